// The web camera in a real Chromium with its fake camera and microphone:
// clips are written into the private file system while they are recorded,
// come out as MP4 files that know their duration and seek, posters are JPEG
// files, refused access says so, and a recording session holds a finished
// clip for review.
import { expect, test, type Page } from '@playwright/test';
import { chromiumLaunchArgs } from '../scripts/chromium.mjs';
import { cameraHarnessServer, type CameraHarnessServer } from './harness/cameraServer';
import type {} from './harness/cameraHarness';

/**
 * At one sample per 500 ms this gives about nine sizes, enough to see the file grow more than
 * once.
 */
const CLIP_MS = 4_500;
const SAMPLE_MS = 500;
/** Chromium's fake camera, asked for the high preset. */
const PICTURE = [1280, 720];

/**
 * One server shared by the tests here: set before the first of them, closed after the last. Each
 * test opens its own page on it.
 */
let harness: CameraHarnessServer;

test.beforeAll(async () => {
  harness = await cameraHarnessServer();
});

test.afterAll(async () => {
  await harness.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.origin);
  // The page sets this object from its own script, so evaluate calls made before it exists would
  // fail.
  await page.waitForFunction(() => window.tapuCamera !== undefined);
}

/**
 * Opens the back (or first) camera, takes a still, then records a clip of
 * about `ms`, noting the size of the clip's file on disk twice a second.
 */
function recordClip(page: Page, ms: number) {
  // The whole recording runs inside the page, where the camera and the private files are. Only
  // plain data can come back, so files are returned as paths, sizes and a few bytes.
  return page.evaluate(
    async ({ length, sampleMs }) => {
      const { createOpfsFiles, createWebCamera, settings } = window.tapuCamera;
      const files = createOpfsFiles();
      const camera = createWebCamera(files);
      const cameras = await camera.list();
      // Takes the first camera when none is marked as back. An empty list would leave nothing to
      // open and fail the test.
      const chosen = cameras.find((c) => c.lens === 'back') ?? cameras[0]!;
      const open = await camera.open(chosen, settings);
      const poster = await open.takePicture();
      await open.startRecording();
      // startRecording doesn't hand its path to this code, so the clip is found as the file in the
      // folder that isn't the poster. This relies on the still being the only other kind of file
      // there.
      const recording = (await files.list('temp/camera')).find((name) => !name.endsWith('.jpg'));
      const sizes: number[] = [];
      const started = performance.now();
      // Each size is read from the file while the recorder is still running, so growth here can't
      // come from a single write at the end.
      while (performance.now() - started < length) {
        await new Promise((resolve) => setTimeout(resolve, sampleMs));
        sizes.push((await files.stat(`temp/camera/${recording}`)).size);
      }
      // Recording is stopped before the camera is let go, and the path it returns is compared
      // below with the file that was seen growing.
      const video = await open.stopRecording();
      await open.dispose();
      // Reads a slice of a file, or all of it without limits, into an array of plain numbers that
      // can be sliced and returned to the test.
      const bytes = async (path: string, start?: number, end?: number) => [
        ...new Uint8Array(await (await files.blob(path, start, end)).arrayBuffer()),
      ];
      const posterBytes = await bytes(poster);
      // Decoding the poster proves that it is a real picture and gives its size, which matching
      // the first and last bytes alone would not.
      const still = await createImageBitmap(await files.blob(poster));
      return {
        poster,
        video,
        sameFile: video === `temp/camera/${recording}`,
        sizes,
        finalSize: (await files.stat(video)).size,
        brand: String.fromCharCode(...(await bytes(video, 4, 8))),
        posterEnds: [posterBytes.slice(0, 3), posterBytes.slice(-2)],
        still: [still.width, still.height],
      };
    },
    { length: ms, sampleMs: SAMPLE_MS },
  );
}

test.describe('web camera', () => {
  test('writes the clip to its file while recording, and the poster as a JPEG', async ({
    page,
  }) => {
    await openHarness(page);
    const clip = await recordClip(page, CLIP_MS);
    expect(clip.video).toMatch(/^temp\/camera\/.+\.mp4$/);
    expect(clip.sameFile).toBe(true);
    // In an MP4 file the first four bytes hold the size of the first box and the next four its
    // type, which is why bytes 4 to 8 are read.
    expect(clip.brand).toBe('ftyp');
    // About a chunk a second reaches the disk while the recording runs.
    const growths = clip.sizes.filter((size, i) => i > 0 && size > clip.sizes[i - 1]!).length;
    // Counts the samples larger than the one before, skipping the first. Sizes 0, 0, 100, 100, 200
    // would give two growths, just enough.
    expect(growths, `sizes ${clip.sizes.join(', ')}`).toBeGreaterThanOrEqual(2);
    // Stopping must still add the last part of the clip, so the finished file has to be larger
    // than the last size sampled.
    expect(clip.finalSize).toBeGreaterThan(clip.sizes[clip.sizes.length - 1]!);
    // Shows that the page fetched the worker, so the growth above wasn't reached without it being
    // loaded.
    expect(harness.workerLoads()).toBeGreaterThan(0);

    expect(clip.poster).toMatch(/^temp\/camera\/.+\.jpg$/);
    // A JPEG file begins with its start marker and the first byte of the next one, and closes with
    // its end marker. A file cut short would lack the latter.
    expect(clip.posterEnds).toEqual([
      [0xff, 0xd8, 0xff],
      [0xff, 0xd9],
    ]);
    expect(clip.still).toEqual(PICTURE);
  });

  test('records a clip that knows its duration, seeks, and plays in a loop from its file; a broken file does not play', async ({
    page,
  }) => {
    await openHarness(page);
    const { video } = await recordClip(page, 3_000);
    const played = await page.evaluate(async (path) => {
      const { createOpfsFiles, createWebVideoPlayers } = window.tapuCamera;
      const files = createOpfsFiles();
      // A bare element first: what any player of the file would see.
      const element = document.createElement('video');
      element.muted = true;
      element.src = URL.createObjectURL(await files.blob(path));
      await new Promise((resolve, reject) => {
        element.onloadedmetadata = resolve;
        element.onerror = () => reject(new Error(element.error?.message ?? 'error'));
      });
      // Read as soon as the metadata is in. A file written as a stream without its length would
      // report Infinity here, which the finite check below rules out.
      const duration = element.duration;
      element.currentTime = duration / 2;
      // Seeking finishes later than the assignment that starts it, so the position is read only
      // after the seeked event.
      await new Promise((resolve) => (element.onseeked = resolve));
      const seekedTo = element.currentTime;

      // From here on the app's own player is used on the same file, after the bare element has
      // shown that the file itself is sound.
      const player = createWebVideoPlayers(files).forFile(path);
      player.setLooping(true);
      await player.initialize();
      const detach = player.attach(document.body);
      // The bare element was never added to the document, so the video found here is the one the
      // player attached.
      const shown = document.body.querySelector('video')!;
      // Chromium lets muted video play without a user gesture, and there is none in this test.
      shown.muted = true;
      await player.play();
      const start = shown.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Half a second after the start the position must have moved on. The clip is about three
      // seconds long, so it hasn't looped back to zero by then.
      const later = shown.currentTime;
      const looping = shown.loop;
      detach();
      await player.dispose();

      // 4096 equal bytes under an .mp4 name: the name looks right but the content can't be played.
      await files.writeBytes('temp/broken.mp4', new Uint8Array(4096).fill(7));
      const broken = createWebVideoPlayers(files).forFile('temp/broken.mp4');
      // Both outcomes become a value, so a file that wrongly played would show up as a plain
      // mismatch, played against PlayerError.
      const refused = await broken.initialize().then(
        () => 'played',
        (error: { kind?: string }) => error.kind,
      );
      await broken.dispose();
      // The aspect ratio is read after the player has been disposed of, so it must keep that
      // value.
      return { duration, seekedTo, aspect: player.aspectRatio, start, later, looping, refused };
    }, video);
    expect(Number.isFinite(played.duration)).toBe(true);
    // The clip was asked to last three seconds; the bounds leave room for slow starts and stops on
    // a busy machine.
    expect(played.duration).toBeGreaterThan(2);
    expect(played.duration).toBeLessThan(5);
    // With zero digits the two may differ by less than half a second, as a seek need not land on
    // the exact time.
    expect(played.seekedTo).toBeCloseTo(played.duration / 2, 0);
    expect(played.aspect).toBeCloseTo(PICTURE[0]! / PICTURE[1]!, 2);
    expect(played.later).toBeGreaterThan(played.start);
    expect(played.looping).toBe(true);
    expect(played.refused).toBe('PlayerError');
  });

  test('writes streamed chunks to disk one by one, with and without the worker', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { createOpfsFiles, createStreamFiles } = window.tapuCamera;
      const files = createOpfsFiles();
      const outcome: Record<
        string,
        { sizes: number[]; text: string; locked: boolean; discarded: boolean }
      > = {};
      // The same steps run twice: once with the default worker and once with null in its place,
      // which gives the appending way.
      for (const [name, open] of [
        ['worker', createStreamFiles(files)],
        ['appended', createStreamFiles(files, null)],
      ] as const) {
        const path = `temp/${name}.bin`;
        const file = await open(path);
        const sizes: number[] = [];
        for (const chunk of ['one', 'two', 'three']) {
          await file.write(new TextEncoder().encode(chunk));
          // Measured after each write and before close, so the sizes must run 3, 3 + 3 = 6 and 6 +
          // 5 = 11. Buffered chunks would show up late.
          sizes.push((await files.stat(path)).size);
        }
        await file.close();
        const text = await files.readText(path);
        const dropped = await open(`temp/${name}.drop`);
        await dropped.write(new Uint8Array([1, 2, 3]));
        // The worker's handle keeps the file to itself while it is open.
        const locked = await files.append(`temp/${name}.drop`, 'x').then(
          () => false,
          () => true,
        );
        // Discarding must remove the file along with the bytes already written, unlike close,
        // which keeps it.
        await dropped.discard();
        const discarded = !(await files.exists(`temp/${name}.drop`));
        outcome[name] = { sizes, text, locked, discarded };
      }
      return outcome;
    });
    const written = { sizes: [3, 6, 11], text: 'onetwothree', discarded: true };
    expect(result).toEqual({
      worker: { ...written, locked: true },
      appended: { ...written, locked: false },
    });
  });
});

test.describe('recording session', () => {
  test('records a clip and holds it for review as a pending shot', async ({ page }) => {
    await openHarness(page);
    // Starts a session with a minimum of two seconds, which shows up again in the expected log
    // line.
    await page.evaluate(() => window.tapuCamera.startSession(2));
    await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'ready');
    await page.evaluate(() => window.tapuCamera.current().beginRecording());
    await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'rec');
    // Stopping is allowed only from a certain point in the recording. Five seconds leave ample
    // time for a minimum of two.
    await page.waitForFunction(() => window.tapuCamera.current().canStop, undefined, {
      timeout: 5_000,
    });
    await page.evaluate(() => {
      const session = window.tapuCamera.current();
      // Not awaited on purpose of the void: the wait for the review phase below tells when the
      // stop is done. The generation passed is the session's current one, read at the moment of
      // the call.
      void session.stopRecording(session.state.generation);
    });
    await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'review');

    const held = await page.evaluate(async () => {
      const { createOpfsFiles, snapshot, output, storedShots } = window.tapuCamera;
      const files = createOpfsFiles();
      const state = snapshot();
      return {
        state,
        stored: await storedShots(),
        kept: await files.list('support/pending_shots'),
        leftInCamera: await files.list('temp/camera'),
        output: output(),
      };
    });
    expect(held.state).toMatchObject({ phase: 'review', hasPlayer: true, cameraError: null });
    // The clip has moved from the temporary camera folder to the pending shots. The checks below
    // expect two files there, video and poster, and nothing left behind in the old place.
    expect(held.state.videoFile).toMatch(/^support\/pending_shots\/\d+-video\.mp4$/);
    expect(held.kept).toHaveLength(2);
    expect(held.leftInCamera).toEqual([]);
    // The stored record must name the same two files as the session's state, or the held clip
    // couldn't be found again from it.
    expect(held.stored['claim:harness']).toMatchObject({
      video: held.state.videoFile,
      poster: held.state.posterFile,
      token: null,
    });
    expect(held.output.errors).toEqual([]);
    // The whole log is compared, so an extra line fails the test too. The clip may stop at 2 or 3
    // seconds, and five digits mean at least 10,000 bytes.
    expect(held.output.lines).toEqual([
      'I [camera] recording started (min 2s, max 60s)',
      expect.stringMatching(/^I \[camera\] recording stopped at [23]s, \d{5,} bytes$/),
    ]);
  });
});

test.describe('refused access', () => {
  test('names refused access in the failure, and the session blocks the camera', async ({
    playwright,
    launchOptions,
  }) => {
    // Swaps the flag that grants camera access for its denying form and leaves the other arguments
    // as they are. The flag has to be in the list, or nothing changes and access is granted.
    const args = chromiumLaunchArgs().map((arg) =>
      arg === '--use-fake-ui-for-media-stream' ? '--use-fake-ui-for-media-stream=deny' : arg,
    );
    // Launch arguments hold for a whole browser, so this test starts one of its own and must close
    // it itself, even when a check fails.
    const browser = await playwright.chromium.launch({ ...launchOptions, args });
    try {
      const page = await browser.newPage();
      await openHarness(page);
      const failure = await page.evaluate(async () => {
        const { createOpfsFiles, createWebCamera, settings } = window.tapuCamera;
        const camera = createWebCamera(createOpfsFiles());
        const [first] = await camera.list();
        // A camera that opened would give null, and the checks on kind and code below would then
        // fail.
        return camera.open(first!, settings).then(
          () => null,
          (error: { kind?: string; code?: string; description?: string }) => ({
            kind: error.kind,
            code: error.code,
            description: error.description,
          }),
        );
      });
      expect(failure?.kind).toBe('CameraError');
      expect(failure?.code).toContain('Access');
      // Leaves out the first letter so that both Permission and permission match.
      expect(failure?.description).toContain('ermission');

      await page.evaluate(() => window.tapuCamera.startSession(10));
      await page.waitForFunction(() => window.tapuCamera.snapshot().cameraError !== null);
      // The refusal keeps the session in its first phase, with the reason in cameraError, so it
      // doesn't go on to ready.
      expect(await page.evaluate(() => window.tapuCamera.snapshot())).toMatchObject({
        phase: 'init',
        cameraError: 'denied',
      });
      // One warning only, although access was refused twice on this page: the direct attempt above
      // leaves no line in the session's output.
      expect((await page.evaluate(() => window.tapuCamera.output())).lines).toEqual([
        'W [camera] open failed: CameraAccessDenied',
      ]);
    } finally {
      await browser.close();
    }
  });
});
