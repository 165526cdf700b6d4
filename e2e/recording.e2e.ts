// The recording screen in Chromium with its fake camera: a worker claims a
// task with a 12-second clip and finds the application with its poster and
// a clip that plays, fixes it after a reviewer rejected it, suggests a task,
// gets an upload back after reloading the page in the middle of it (the
// object in storage equals the recorded file byte for byte), finds the files
// of a recording cut by a reload gone at a start an hour later, and meets the
// camera access view when access is refused; and every phase of the screen,
// framed as the clip will play, in the three languages.
import type { Page } from '@playwright/test';
import { chromiumLaunchArgs } from '../scripts/chromium.mjs';
import type { RunningServer } from '../devserver/server';
import { AppDriver, expect, test } from './fixtures';
import { FormPage } from './pages/formPages';
import { APPLICATIONS_TAB } from './pages/homeShell';
import { RecordingPage, rejectOnConsole } from './pages/recordingPage';

/**
 * Above the 10 seconds and below the 60 that the ready screen's start hint names, so a recording
 * of this length can be submitted.
 */
const CLIP_SECONDS = 12;
/** Long enough for a 12-second clip, its upload and the lists around it. */
const JOURNEY_MS = 180_000;
/** Small parts, so a 12-second clip goes up in a dozen or more of them. */
const SMALL_PART_BYTES = 128 * 1024;
/**
 * Goes into the fault rules together with the method PUT, so only the writing of parts is slowed
 * while reads of the same paths keep their speed.
 */
const PARTS_PATH = '/storage/o/_parts/*';

/**
 * Keyed by the form's field names. The fix after a rejection compares the reopened form with `l2`
 * from here, but the detail check spells the same text out, so the two have to change together.
 */
const CLAIM_ANSWERS = {
  l2: 'Warung Bu Sari',
  l3: 'Cutting vegetables for the day',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};

/** What each language shows, for the screens' pictures. */
const LOOKS = [
  {
    locale: 'en-US',
    lang: 'en',
    uploading: /^Uploading video \d+%$/,
    resuming: /^Resuming upload \d+%$/,
    confirming: 'Confirming…',
    poster: 'Uploading cover',
    submitting: 'Submitting…',
    submitted: 'Submitted — waiting for review',
    denied: {
      text: 'Camera and microphone access is needed. Please allow it in Settings.',
      openSettings: 'Open settings',
      retry: 'Retry',
    },
  },
  {
    locale: 'id-ID',
    lang: 'id',
    uploading: /^Mengunggah video \d+%$/,
    resuming: /^Melanjutkan unggahan \d+%$/,
    confirming: 'Mengonfirmasi…',
    poster: 'Mengunggah sampul',
    submitting: 'Mengirim…',
    submitted: 'Terkirim — menunggu peninjauan',
    denied: {
      text: 'Perlu akses kamera dan mikrofon. Izinkan di Pengaturan.',
      openSettings: 'Buka pengaturan',
      retry: 'Coba lagi',
    },
  },
  {
    locale: 'zh-CN',
    lang: 'zh',
    uploading: /^上传视频 \d+%$/,
    resuming: /^继续上传 \d+%$/,
    confirming: '正在确认…',
    poster: '正在上传封面',
    submitting: '正在提交…',
    submitted: '已提交，等待审核',
    denied: {
      text: '需要相机和麦克风权限才能拍试拍，请到系统设置里打开',
      openSettings: '去设置',
      retry: '重试',
    },
  },
] as const;

/**
 * Selects by `data-id` as well as test id, so the locator stays on one card however many the list
 * shows.
 */
const taskCard = (page: Page, id: string) =>
  page.locator(`[data-testid="taskCard"][data-id="${id}"]`);
const appCard = (page: Page, id: string) =>
  page.locator(`[data-testid="applicationCard"][data-id="${id}"]`);
const taskDetail = (page: Page) => page.locator('[data-screen="task"]');
const appDetail = (page: Page) => page.locator('[data-screen="application"]');

/** From the Tasks tab: opens the task's claim form, answers it and goes on to record. */
async function claimAndRecord(page: Page, task = 't_cut_veg'): Promise<RecordingPage> {
  // Works only with the Tasks tab in front, as it is after signing in and after a reload. It can
  // run again for the same task, which the resume test does to get back to its stored clip.
  await taskCard(page, task).click();
  await taskDetail(page).getByTestId('taskAction').click();
  const form = new FormPage(page, 'claim');
  await form.fill(CLAIM_ANSWERS);
  await form.next.click();
  const recording = new RecordingPage(page);
  // Waits for the screen alone and not for a phase: the caller may land in `ready`, in `review`
  // with a restored clip, or in the access view, which has no recording body at all.
  await expect(recording.screen).toBeVisible();
  return recording;
}

/**
 * Throws through `expect` when the server refuses, so a setup call that failed stops the test
 * there and not at some later, unrelated check.
 */
async function devPost(server: RunningServer, path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The message is built on every call, passed or not, so the body is read each time. Reading it
  // from a clone leaves the body of `res` itself unread.
  expect(res.ok, `${path}: ${await res.clone().text()}`).toBe(true);
}

/** Puts these fault rules in place of the earlier ones. */
const faults = (server: RunningServer, rules: Record<string, unknown>[]) =>
  devPost(server, '/dev/faults', rules);

/**
 * An upload is counted in parts while it runs and described by size and hash once it is finished.
 * The names follow the server's JSON, and the cast in `uploadsView` checks nothing at run time.
 */
interface UploadsView {
  active: { kind: string; parts_done: number; parts: number }[];
  finished: { kind: string; size: number; sha256: string }[];
}

async function uploadsView(server: RunningServer): Promise<UploadsView> {
  const res = await fetch(new URL('/dev/uploads', server.url));
  return (await res.json()) as UploadsView;
}

/**
 * `video` is a path that `fileDigest` can open, and `done` lists part numbers counted from 1,
 * which is why `storedFraction` subtracts one to find where a part begins.
 */
interface StoredShot {
  video: string;
  size: number;
  part_bytes: number;
  done: number[];
}

/** The one pending shot the app holds, as it stored it (a text preference of the app). */
async function storedShot(page: Page): Promise<StoredShot> {
  // The value is JSON twice over: the entry is an object whose `v` is a string, and that string is
  // the JSON of the shots by key. A missing entry is read as `{}`, so the length check reports 0
  // shots instead of the parsing failing on null.
  const raw = await page.evaluate(() => localStorage.getItem('tapu:tapu_pending_shots'));
  const text = raw === null ? '{}' : (JSON.parse(raw) as { v: string }).v;
  const shots = Object.values(JSON.parse(text) as Record<string, StoredShot>);
  expect(shots).toHaveLength(1);
  return shots[0]!;
}

/** The fraction of the video the stored record says the server holds. */
function storedFraction(shot: StoredShot): number {
  // Counts bytes and not parts, because the last part is usually shorter. With a size of 300000,
  // parts of 131072 and `done` [1, 3], part 1 gives 131072 and part 3 gives 300000 - 262144 =
  // 37856, so 168928 bytes or about 0.56. The `max` with 0 keeps a part number past the end from
  // subtracting.
  const bytes = shot.done.reduce(
    (sum, n) => sum + Math.max(0, Math.min(shot.part_bytes, shot.size - shot.part_bytes * (n - 1))),
    0,
  );
  // An empty file would make this 0 / 0, so it answers 0 instead of NaN.
  return shot.size > 0 ? bytes / shot.size : 0;
}

/** SHA-256 (hex) and size of a file of the app's private storage. */
function fileDigest(page: Page, path: string): Promise<{ sha256: string; size: number }> {
  // The callback runs in the browser and can't see this function's variables, so the path is
  // handed over as an argument. Hashing there also means only the digest crosses back, not the
  // whole clip.
  return page.evaluate(async (path) => {
    const segments = path.split('/');
    let dir = await navigator.storage.getDirectory();
    // Handles are looked up without the create option, so a missing directory or file rejects the
    // call and nothing is made by looking.
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(segments.at(-1)!)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    // Without the padding a byte such as 10 would come out as "a" and not "0a", and the digest
    // would not match the server's.
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { sha256: hex, size: file.size };
  }, path);
}

/** Names in a directory of the app's private storage; empty when it does not exist. */
function listFiles(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // The `try` covers the walk to the directory only. An error while reading the names still
    // reaches the test and doesn't pass for an empty directory.
    try {
      for (const name of path.split('/')) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // Sorted so the answer doesn't depend on the order in which the browser lists entries.
    return names.sort();
  }, path);
}

/** Notes every text the upload's stage line shows from now on, in order. */
async function watchStageLine(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so a reload loses it. Call this after the last reload
  // and before the click that starts the upload; the function it answers fetches the list as it
  // stands at that moment.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { stageLines: string[] }).stageLines = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="uploadStage"]')?.textContent;
      // The observer fires for changes anywhere in the body, so a text equal to the last one noted
      // is skipped. A missing or empty stage line adds nothing.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // Watches the whole body because the stage line need not exist yet. `characterData` catches a
    // percentage rewritten inside its text node, which `childList` alone would miss.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { stageLines: string[] }).stageLines);
}

/** The poster image of an application card has loaded. */
async function expectPoster(page: Page, id: string): Promise<void> {
  const thumb = appCard(page, id).getByTestId('posterThumb').locator('img');
  // `naturalWidth` stays 0 until the image has loaded, and also when it is broken, so a card with
  // a dead poster runs into the poll's timeout.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

/** The application detail's clip plays: it has a picture and its time moves. */
async function expectDetailClipPlays(page: Page): Promise<void> {
  const preview = appDetail(page).getByTestId('clipPreview');
  await preview.click();
  const video = preview.locator('video');
  // A `readyState` of 2 means there is data for the current frame, and a width above 0 means the
  // clip has a picture and not just sound.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
}

test.describe('journeys', () => {
  // Covers this group only; the language tests at the end of the file set the same limit
  // themselves.
  test.describe.configure({ timeout: JOURNEY_MS });

  test('a worker claims a task with a 12 s clip, finds it under Applications and fixes it after a rejection', async ({
    app,
    page,
    server,
  }) => {
    await app.signInAs('email');
    const recording = await claimAndRecord(page);
    await expect(recording.title).toHaveText('Cooking');
    await recording.expectPhase('ready');
    await expect(recording.startHint).toHaveText(
      'Tap to start — recording begins after a 3s countdown. Record at least 10s, up to 60s',
    );
    await app.recordClip({ seconds: CLIP_SECONDS });
    await expect(recording.reviewMessage).toHaveText(
      "Check: is it clear? Can we tell where you are and what you'll use?",
    );
    await recording.expectClipPlaying();

    await recording.submitButton.click();
    // The notice comes only after the clip has gone up, so it gets more time than an ordinary
    // check.
    await expect(recording.snackbar).toHaveText('Submitted — waiting for review', {
      timeout: 30_000,
    });
    // One submission closes the whole stack: recording screen, claim form and task detail.
    await expect(recording.screen).toHaveCount(0);
    await expect(page.locator('[data-screen="claim"]')).toHaveCount(0);
    await expect(taskDetail(page)).toHaveCount(0);

    await app.home.openTab(APPLICATIONS_TAB);
    const card = page.getByTestId('applicationCard');
    // Checked before the id is read: `getAttribute` on a locator that matches several cards would
    // throw.
    await expect(card).toHaveCount(1);
    const id = (await card.getAttribute('data-id'))!;
    await expect(card).toContainText('In review');
    await expectPoster(page, id);
    await card.click();
    await expect(appDetail(page)).toContainText('Warung Bu Sari');
    await expectDetailClipPlays(page);

    // A reviewer turns it down; the worker fixes it with a new clip.
    const desk = await page.context().newPage();
    await rejectOnConsole(desk, server.url, id, 'Too dark');
    await desk.close();
    await app.open();
    await app.home.openTab(APPLICATIONS_TAB);
    await appCard(page, id).click();
    await appDetail(page).getByTestId('applicationAction').click();
    const form = new FormPage(page, 'claim');
    // The form has to come back with the earlier answers. It is deliberately not filled again
    // here, since that would hide an empty field.
    await expect(form.field('l2')).toHaveValue(CLAIM_ANSWERS.l2);
    await form.next.click();
    await app.recordClip({ seconds: CLIP_SECONDS });
    // `recording` was made for the first clip and still serves, because Playwright locators look
    // their element up at each use.
    await recording.submitButton.click();
    await expect(recording.snackbar).toHaveText('Submitted — waiting for review', {
      timeout: 30_000,
    });
    // This time the worker came from the application, so the form and the recording screen close
    // but the detail stays, now back in review.
    await expect(form.form).toHaveCount(0);
    await expect(appDetail(page)).toContainText('In review');
    await expect(page.locator('[data-screen="record"]')).toHaveCount(0);
  });

  test('a worker suggests a task with a clip', async ({ app, page }) => {
    await app.signInAs('email');
    await page.getByTestId('proposeEntry').click();
    const form = new FormPage(page, 'propose');
    await form.fill({
      l1: 'Repair services',
      l2: 'Bike repair shop',
      l3: 'Replacing a chain',
      province: 'Jawa Barat',
      city: 'Bandung',
      district: 'Coblong',
    });
    // The hours are a choice and not a text field, so they are picked apart from `fill`.
    await form.chooseHours('1–3 hours a day');
    await form.next.click();
    await app.recordClip({ seconds: CLIP_SECONDS });
    await app.recording.submitButton.click();
    await expect(app.recording.snackbar).toHaveText('Submitted — waiting for review', {
      timeout: 30_000,
    });
    await expect(form.form).toHaveCount(0);
    await app.home.openTab(APPLICATIONS_TAB);
    const card = page.getByTestId('applicationCard');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('In review');
    await expectPoster(page, (await card.getAttribute('data-id'))!);
  });

  test('an upload cut by a page reload resumes from the stored parts, and storage holds the recorded file', async ({
    app,
    page,
    server,
  }) => {
    await app.signInAs('email');
    // Has to come before the upload starts, so that the clip is cut into enough parts to be
    // interrupted between them.
    await devPost(server, '/dev/uploads', { part_bytes: SMALL_PART_BYTES });
    let recording = await claimAndRecord(page);
    await app.recordClip({ seconds: CLIP_SECONDS });
    // Taken before the reload, as the reference for both later comparisons: the file still on the
    // device and the object in storage.
    const recorded = await fileDigest(page, (await storedShot(page)).video);

    // Slows each part, since otherwise the upload could be over before the reload cuts it.
    await faults(server, [{ path: PARTS_PATH, method: 'PUT', delayMs: 400 }]);
    await recording.submitButton.click();
    await expect(recording.stage).toHaveText(/^Uploading video \d+%$/);
    await expect
      .poll(async () => (await uploadsView(server)).active[0]?.parts_done ?? 0, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(3);
    await page.reload();
    await expect(app.home.shell).toBeVisible();

    const stored = await storedShot(page);
    // One fewer than the server had confirmed: the app's own record may trail the server when the
    // page goes away.
    expect(stored.done.length).toBeGreaterThanOrEqual(2);
    const fraction = storedFraction(stored);
    // Guards the test itself: with every part stored there would be nothing left to resume.
    expect(fraction).toBeLessThan(1);
    recording = await claimAndRecord(page);
    // `review` and not `ready` shows that the clip was restored and no new recording is asked for.
    await recording.expectPhase('review');
    await expect(recording.reviewMessage).toHaveText(
      "Your last recording wasn't fully uploaded. Tap Submit to continue where it stopped, or retake it",
    );
    await recording.expectClipPlaying();
    expect(await fileDigest(page, stored.video)).toEqual(recorded);

    const stageLines = await watchStageLine(page);
    await recording.submitButton.click();
    // The delay on parts is still in force, hence the longer wait.
    await expect(recording.snackbar).toHaveText('Submitted — waiting for review', {
      timeout: 60_000,
    });
    const lines = await stageLines();
    // Only the video stage ends in a percentage; the later stages are plain text.
    const video = lines.filter((line) => /%$/.test(line));
    expect(video.length).toBeGreaterThan(1);
    expect(video.every((line) => line.startsWith('Resuming upload '))).toBe(true);
    const percents = video.map((line) => Number(/(\d+)%$/.exec(line)![1]));
    // The first figure has to be the stored share rounded down, for example 0.563 shown as 56.
    // Starting over at 0 would fail here.
    expect(percents[0]).toBe(Math.floor(fraction * 100));
    // Sorts a copy, because sorting in place would change `percents` too and the comparison would
    // pass for any order. The numeric comparator matters as well: the default one puts 100 before
    // 56.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(lines.slice(-3)).toEqual(['Confirming…', 'Uploading cover', 'Submitting…']);

    const clips = (await uploadsView(server)).finished.filter((f) => f.kind === 'demo_video');
    // Comparing with a one-element array also proves that the clip was finished once and not
    // uploaded a second time as a new object.
    expect(clips).toEqual([
      expect.objectContaining({ sha256: recorded.sha256, size: recorded.size }),
    ]);
  });

  test('files of a recording cut by a page reload are deleted at a start an hour later', async ({
    app,
    page,
  }) => {
    await app.signInAs('email');
    const recording = await claimAndRecord(page);
    await recording.recordFor(2);
    await page.reload();
    await expect(app.home.shell).toBeVisible();
    const left = await listFiles(page, 'temp/camera');
    // Both kinds of leftover have to be there first. `listFiles` answers an empty list for a
    // missing directory too, so without these checks the final one could pass with nothing ever
    // deleted.
    expect(left.some((name) => name.endsWith('.jpg'))).toBe(true);
    expect(left.some((name) => !name.endsWith('.jpg'))).toBe(true);

    // Started again an hour and more later, by the page's clock.
    await page.clock.install({ time: Date.now() + 2 * 3_600_000 });
    // The clock is moved two hours on before this reload, so the app already sees the later time
    // while it starts.
    await page.reload();
    await expect(app.home.shell).toBeVisible();
    // Polled, because the home shell can be visible before the deletion is done.
    await expect.poll(() => listFiles(page, 'temp/camera'), { timeout: 10_000 }).toEqual([]);
  });

  test('refused camera access shows the camera access view, in each language', async ({
    app,
    server,
    playwright,
    launchOptions,
  }) => {
    void app; // resets the server
    // The plain flag makes Chromium grant the camera by itself, and `=deny` makes it refuse. The
    // other arguments stay as they are.
    const args = chromiumLaunchArgs().map((arg) =>
      arg === '--use-fake-ui-for-media-stream' ? '--use-fake-ui-for-media-stream=deny' : arg,
    );
    // Launch arguments are fixed for the life of a browser, so the refusal needs one of its own.
    const browser = await playwright.chromium.launch({ ...launchOptions, args });
    try {
      for (const look of LOOKS) {
        // A fresh context for each language starts with empty storage, so each round signs in
        // anew.
        const context = await browser.newContext({
          viewport: { width: 360, height: 800 },
          deviceScaleFactor: 1,
          hasTouch: true,
          locale: look.locale,
          timezoneId: 'Asia/Jakarta',
        });
        const denied = new AppDriver(await context.newPage(), server);
        await denied.signInAs('email');
        const recording = await claimAndRecord(denied.page);
        await expect(recording.accessText).toHaveText(look.denied.text);
        await expect(recording.openSettings).toHaveText(look.denied.openSettings);
        await expect(recording.retry).toHaveText(look.denied.retry);
        await expect(recording.body).toHaveCount(0);
        await denied.screenshot(`record-${look.lang}-denied`);
        await recording.retry.click();
        await expect(recording.accessText).toHaveText(look.denied.text);
        await context.close();
      }
    } finally {
      // Runs when a check fails too; this browser was launched by hand, so the test has to close
      // it.
      await browser.close();
    }
  });
});

/** Whether the element lies inside the frame and shows all of its text. */
function fitsIn(page: Page, testId: string, frameTestId: string): Promise<boolean> {
  // Measures once without waiting, and throws if either element is missing, so callers first wait
  // until the element is shown.
  return page.evaluate(
    ([id, frameId]) => {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      const frame = document.querySelector<HTMLElement>(`[data-testid="${frameId}"]`)!;
      const box = element.getBoundingClientRect();
      const bounds = frame.getBoundingClientRect();
      // The one pixel of slack allows for rounding: a content width of 121 in a box of 120 passes,
      // 122 counts as cut off. Edges that touch the frame still count as inside.
      return (
        element.scrollWidth <= element.clientWidth + 1 &&
        box.left >= bounds.left &&
        box.right <= bounds.right &&
        box.top >= bounds.top &&
        box.bottom <= bounds.bottom
      );
    },
    [testId, frameTestId],
  );
}

// The loop stands outside the group because `test.use` applies to a whole group and can't be
// called inside a test.
for (const look of LOOKS) {
  test.describe(`in ${look.lang}`, () => {
    test.use({ locale: look.locale });

    test('every phase of the recording screen', async ({ app, page, server }) => {
      test.setTimeout(JOURNEY_MS);
      const shot = (phase: string) => app.screenshot(`record-${look.lang}-${phase}`);
      await app.signInAs('email');
      await devPost(server, '/dev/uploads', { part_bytes: SMALL_PART_BYTES });
      const recording = await claimAndRecord(page);
      await recording.expectPhase('ready');
      // The worker frames the whole picture, the way the review will play it.
      const framed = await recording.drawnPicture();
      // Three digits mean within 0.0005 of 1, so practically none of the picture may be cropped.
      expect(framed.visible).toBeCloseTo(1, 3);
      await shot('ready');

      await recording.recordButton.click();
      await expect(recording.countdown).toHaveText('3');
      // This check and the picture have to happen while the countdown still runs, so nothing slow
      // belongs between them.
      expect(await fitsIn(page, 'countdown', 'pictureFrame')).toBe(true);
      await shot('count');
      await recording.expectPhase('rec');
      await expect.poll(() => recording.elapsedSeconds()).toBeGreaterThanOrEqual(2);
      expect(await fitsIn(page, 'recBadge', 'pictureFrame')).toBe(true);
      await shot('rec');
      await expect
        .poll(() => recording.elapsedSeconds(), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(11);
      await shot('rec-long');
      await recording.stop();
      await recording.expectClipPlaying();
      const played = await recording.drawnPicture();
      expect(played.visible).toBeCloseTo(1, 3);
      // Zero digits allow a difference under half a pixel between the live picture and the played
      // clip.
      expect(played.width).toBeCloseTo(framed.width, 0);
      expect(played.height).toBeCloseTo(framed.height, 0);
      await shot('review');

      // Each stage of the upload is held long enough for its picture.
      await faults(server, [{ path: PARTS_PATH, method: 'PUT', delayMs: 2_000 }]);
      await recording.submitButton.click();
      await expect(recording.stage).toHaveText(look.uploading);
      expect(await fitsIn(page, 'uploadStage', 'controlArea')).toBe(true);
      // Storage holds a part, so the clip comes back as a resumed upload.
      await expect
        .poll(async () => (await uploadsView(server)).active[0]?.parts_done ?? 0)
        .toBeGreaterThanOrEqual(1);
      // The server's count can be ahead of the screen, so the shown percentage is awaited
      // separately before the picture is taken.
      await expect.poll(() => recording.percent()).toBeGreaterThan(0);
      await shot('uploading');
      await recording.cancelButton.click();
      await recording.expectPhase('review');

      // Left and opened again: the clip comes back with its upload.
      await recording.screen.getByTestId('back').click();
      await expect(recording.screen).toHaveCount(0);
      // The claim form was still open underneath with its answers, so going on is enough.
      await new FormPage(page, 'claim').next.click();
      await recording.expectPhase('review');
      await expect(recording.reviewMessage).toHaveAttribute('data-restored', 'true');
      await shot('restored');

      await recording.submitButton.click();
      await expect(recording.stage).toHaveText(look.resuming);
      expect(await fitsIn(page, 'uploadStage', 'controlArea')).toBe(true);
      await shot('resuming');
      // `faults` replaces the earlier rules, so the remaining parts go up at full speed while
      // these three requests are held. The rules have to be in place before the last part is done,
      // or the confirming stage could flash past.
      const held = { method: 'POST', delayMs: 3_000 };
      await faults(server, [
        { ...held, path: '/api/app/uploads/multipart/complete' },
        { ...held, path: '/api/app/uploads' },
        { ...held, path: '/api/app/applications' },
      ]);
      // The remaining parts still have to go up first, so this stage gets longer than the ones
      // after it.
      await expect(recording.stage).toHaveText(look.confirming, { timeout: 30_000 });
      await shot('confirming');
      await expect(recording.stage).toHaveText(look.poster);
      await shot('poster');
      await expect(recording.stage).toHaveText(look.submitting);
      await shot('submitting');
      await expect(recording.snackbar).toHaveText(look.submitted);
      await shot('submitted');
    });
  });
}
