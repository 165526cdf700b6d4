/*
 * Drives a RecordingSession through opening, countdown, recording, review, retake, app switches
 * and restore, checking its state, the stored record and the files left behind. A test builds its
 * own set of parts with harness(), where a real PendingShotStore and ApiClient sit on top of faked
 * platform pieces, and prepares failures or paused calls through the `holds` of a fake. Time moves
 * by advancing a fake clock, and settle() then lets the promise work started by those timers
 * finish. Assertions made without that settling step could see the session halfway through a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, SessionEpoch } from '../api';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import { CameraError, type CameraDescription } from '../platform/camera';
import type { LifeState } from '../platform/lifecycle';
import { BACK_CAMERA, FakeCamera, FRONT_CAMERA } from '../platform/testing/fakeCamera';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { FakeVideoPlayers } from '../platform/testing/fakeVideoPlayers';
import { PlayerError } from '../platform/videoPlayer';
import { PendingShotStore } from './pendingShotStore';
import { RecordingSession } from './recordingSession';
import { FakeUploadServer } from './testing/fakeUploadServer';
import { BASE, tokenFor } from './testing/shots';

/**
 * The fake clock starts here, so expected times are plain offsets: a recording begun at once after
 * opening has its shot time at START + 3,000 ms, when the countdown ends.
 */
const START = Date.UTC(2024, 4, 1, 3, 0, 0);
const KEY = 'tapu_pending_shots';
/**
 * Key of the record in the stored map. It has to agree with the kind and taskId of the request
 * built in harness(), or the lookups by JOB find nothing.
 */
const JOB = 'claim:t-1';
/**
 * The digits are matched loosely because kept names change with the clock; one test moves time by
 * 1 ms just to get different names.
 */
const KEPT_VIDEO = /^support\/pending_shots\/\d+-video\.mp4$/;
const KEPT_POSTER = /^support\/pending_shots\/\d+-poster\.jpg$/;

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  // setImmediate stays real under the fake clock, so each pass is a true turn of the event loop
  // with the promise queue emptied in between. Several passes are needed for chains that
  // themselves wait for a later turn.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a timer that is set inside
  // such a callback still fires within the same advance. settle() then completes what the last
  // timer began.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Builds a session with its collaborators and returns both, plus helpers. Nothing is started yet,
 * so a test can still change the camera list, fail a call or hold one before the first open.
 */
function harness(options: { minSeconds?: number; life?: LifeState } = {}) {
  const files = new FakeFiles();
  const prefs = new FakePrefs();
  const server = new FakeUploadServer();
  const { log, lines } = memoryLog();
  const servers = { baseAddress: BASE, productionBase: BASE };
  const api = new ApiClient(server, servers, log, () => null);
  // The stored record is expected to carry user 'u-1' and this base, so the token must be set
  // before a clip is saved.
  api.setToken(tokenFor('u-1'), BASE);
  const store = new PendingShotStore(
    SettingsStore.loader(prefs),
    files,
    api,
    servers,
    new SessionEpoch(),
    log,
  );
  // The camera gets the same file fake as the store, so pictures and clips it produces show up in
  // files.paths(). That is how the tests notice a leftover temporary file.
  const camera = new FakeCamera(files);
  const players = new FakeVideoPlayers();
  const lifecycle = new FakeLifecycle(options.life);
  const shownErrors: unknown[] = [];
  // Takes the place of the clip submission with three spies, so the tests can check when the
  // session reports a dropped clip, a cancelled run or a return to the app without running an
  // upload.
  const upload = { clipDropped: vi.fn(), cancel: vi.fn(), resumed: vi.fn() };
  const request = { kind: 'claim', taskId: 't-1', minSeconds: options.minSeconds ?? 10 } as const;
  const session = new RecordingSession(request, {
    camera,
    players,
    store,
    files,
    lifecycle,
    log,
    showError: (error) => shownErrors.push(error),
  });
  // Attached before start(), the same order RecordingScreenModel.start() uses, so the session has
  // its upload counterpart before any camera or lifecycle work begins.
  session.attachUpload(upload);

  const logged = (tag: string) =>
    lines.filter((l) => l.tag === tag).map((l) => `${l.level} ${l.message}`);
  // Reads the raw setting instead of asking the store, so it shows what was really persisted. With
  // nothing saved it yields an empty object, which lets a test compare with {} after a deletion.
  const stored = (): Record<string, Record<string, unknown>> =>
    JSON.parse(String(prefs.inspect().get(KEY)?.value ?? '{}'));
  const abortCalls = () => server.calls.filter((call) => call.route === 'abort');

  /** Starts the screen and waits until the camera is open. */
  async function started(): Promise<void> {
    await session.start();
    await settle();
  }

  /** Counts down, then records for the given seconds (the stop is left to the caller). */
  async function recordFor(seconds: number): Promise<void> {
    // The two advances are separate on purpose: the settle after the first 3 s lets the picture
    // and the start of the recording complete before the recorded seconds begin. recordFor(12)
    // therefore moves the clock by 15 s.
    session.beginRecording();
    await advance(3_000);
    await advance(seconds * 1_000);
  }

  async function recordClip(seconds = 12): Promise<void> {
    await recordFor(seconds);
    // The generation is read at the moment of stopping, after the attempt has begun; one read
    // earlier would be ignored as stale.
    await session.stopRecording(session.state.generation);
    await settle();
  }

  return {
    files,
    prefs,
    server,
    store,
    camera,
    players,
    lifecycle,
    shownErrors,
    upload,
    session,
    logged,
    stored,
    abortCalls,
    started,
    recordFor,
    recordClip,
  };
}

beforeEach(() => {
  // setImmediate is left out of this list because settle() depends on it. Were it faked, settle()
  // would wait for a callback that no one fires.
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the camera', () => {
  it.each([
    ['the back camera of several', [FRONT_CAMERA, BACK_CAMERA], BACK_CAMERA],
    ['the only front camera', [FRONT_CAMERA], FRONT_CAMERA],
    [
      'the first when none faces back',
      [
        { id: 'usb', lens: 'external' },
        { id: 'f', lens: 'front' },
      ] satisfies CameraDescription[],
      { id: 'usb', lens: 'external' },
    ],
  ])('opens %s and becomes ready', async (_, cameras, expected) => {
    const { camera, session, started } = harness();
    // The list is replaced before the session starts, since the choice of camera is made during
    // opening.
    camera.cameras = cameras;
    await started();
    expect(camera.opened.map((c) => c.description)).toEqual([expected]);
    expect(camera.last.settings).toEqual({
      width: 1280,
      height: 720,
      audio: true,
      videoBitsPerSecond: 2_500_000,
      audioBitsPerSecond: 96_000,
    });
    expect(session.state.phase).toBe('ready');
    expect(session.state.camera).toBe(camera.last);
    expect(session.state.cameraError).toBeNull();
  });

  // A null failure means an empty camera list; the other rows make the next open fail. Both access
  // codes end as 'denied' and the in-use code as 'none', while the log line keeps the original
  // code.
  it.each([
    ['no camera at all', null, 'none', 'W open failed: none'],
    [
      'refused access',
      new CameraError('CameraAccessDenied', 'x'),
      'denied',
      'W open failed: CameraAccessDenied',
    ],
    [
      'a refused permission',
      new CameraError('permissionDenied', 'x'),
      'denied',
      'W open failed: permissionDenied',
    ],
    [
      'a camera in use',
      new CameraError('CameraNotReadable', 'x'),
      'none',
      'W open failed: CameraNotReadable',
    ],
  ] as const)('blocks the camera after %s', async (_, failure, problem, line) => {
    const { camera, session, started, logged, shownErrors } = harness();
    if (failure === null) camera.cameras = [];
    else camera.holds.failNext('open', failure);
    await started();
    expect(session.state.cameraError).toBe(problem);
    expect(session.state.phase).toBe('init');
    expect(logged('camera')).toEqual([line]);
    // A blocked camera is reported through cameraError, not through showError, so the user does
    // not get a passing message on top of the blocked view.
    expect(shownErrors).toEqual([]);
  });

  it('ignores a capture orientation that cannot be locked', async () => {
    const { camera, session, started } = harness();
    camera.holds.failNext('lockCaptureOrientation', new CameraError('OrientationNotLocked', 'x'));
    await started();
    expect(session.state.phase).toBe('ready');
  });

  it('runs one open at a time', async () => {
    const { camera, session } = harness();
    // holdNext pauses the first open while it is listing cameras. The second request arrives
    // during that pause and must not lead to a second opened camera, which nobody would release.
    const release = camera.holds.holdNext('list');
    const first = session.start();
    const second = session.openCamera();
    release();
    await Promise.all([first, second]);
    expect(camera.opened).toHaveLength(1);
  });

  it('releases a camera that opens after the screen went away', async () => {
    const { camera, session } = harness();
    const release = camera.holds.holdNext('open');
    const opening = session.start();
    // The session is disposed while open() is still pending, so dispose() has no camera to release
    // yet. The pending open has to notice this when it resumes and dispose what it received.
    session.dispose();
    release();
    await opening;
    expect(camera.last.disposed).toBe(true);
    expect(session.state.camera).toBeNull();
  });

  it('releases a camera that opens in the background, and opens again if the app is back by then', async () => {
    const { camera, lifecycle, session } = harness();
    const release = camera.holds.holdNext('open');
    const opening = session.start();
    // Going to the background while the open is held means the camera arrives for an app that no
    // longer shows it. It counts in camera.opened but is disposed at once, which is why the later
    // count is 2.
    lifecycle.background();
    await settle();
    release();
    await opening;
    expect(camera.opened).toHaveLength(1);
    expect(camera.last.disposed).toBe(true);
    expect(session.state.camera).toBeNull();

    // The second open is held as well, so the return to the app is processed completely before the
    // camera arrives; this time it is kept.
    const again = camera.holds.holdNext('open');
    lifecycle.foreground();
    await settle();
    again();
    await settle();
    expect(camera.opened).toHaveLength(2);
    expect(session.state.camera).toBe(camera.last);
    expect(session.state.phase).toBe('ready');
  });

  it('passes on a failure that is not the camera’s while the screen is shown', async () => {
    const { camera, session } = harness();
    // A TypeError is not a camera problem, so it must reject rather than turn into a "no camera"
    // state; RecordingScreenModel passes such a rejection to showError. The second half shows that
    // the same failure after dispose() is swallowed, since no screen is left to show it.
    camera.holds.failNext('list', new TypeError('broken'));
    await expect(session.start()).rejects.toThrow('broken');
    camera.holds.failNext('list', new TypeError('broken'));
    const late = session.openCamera();
    session.dispose();
    await expect(late).resolves.toBeUndefined();
  });
});

describe('countdown and recording', () => {
  it('counts 3, 2, 1, takes the poster, then records with a running second count', async () => {
    const { camera, session, started, logged } = harness();
    await started();
    session.beginRecording();
    // The count is 3 immediately, without waiting for a tick. It is 2 after 1 s and 1 after 2 s,
    // and at 3 s the poster is taken and recording starts.
    expect([session.state.phase, session.state.countdown]).toEqual(['count', 3]);
    await advance(1_000);
    expect(session.state.countdown).toBe(2);
    await advance(1_000);
    expect(session.state.countdown).toBe(1);
    expect(camera.last.pictures).toEqual([]);
    await advance(1_000);
    expect(session.state.phase).toBe('rec');
    expect(session.state.shotAt).toEqual(new Date(START + 3_000));
    expect(session.state.posterFile).toBe(camera.last.pictures[0]);
    expect(camera.last.recording).toBe(true);
    expect(logged('camera')).toEqual(['I recording started (min 10s, max 60s)']);
    await advance(7_000);
    expect(session.state.elapsedSeconds).toBe(7);
  });

  it('does not count down without a camera', async () => {
    const { camera, session, started } = harness();
    camera.cameras = [];
    await started();
    session.beginRecording();
    expect(session.state.phase).toBe('init');
  });

  // The minimum is inclusive: with 10 s required, 9 s keeps the control disabled and exactly 10 s
  // enables it.
  it.each([
    [9, false],
    [10, true],
    [11, true],
  ])('after %ss of a 10s minimum the stop control is enabled: %s', async (seconds, enabled) => {
    const { session, started, recordFor } = harness({ minSeconds: 10 });
    await started();
    await recordFor(seconds);
    expect(session.canStop).toBe(enabled);
  });

  it('disables the stop control once a stop is under way, and ignores a second stop', async () => {
    const { camera, session, started, recordFor } = harness();
    await started();
    await recordFor(10);
    // Holding the camera's stop keeps the session in its stopping state long enough to be
    // observed.
    const release = camera.holds.holdNext('stopRecording');
    const g = session.state.generation;
    const stopping = session.stopRecording(g);
    expect(session.state.stopping).toBe(true);
    expect(session.canStop).toBe(false);
    // Awaited before release() is called, so it must return without waiting for the first stop;
    // otherwise the test would hang here. The single clip below confirms that the camera was
    // stopped once.
    await session.stopRecording(g);
    release();
    await stopping;
    await settle();
    expect(camera.last.clips).toHaveLength(1);
    expect(session.state.phase).toBe('review');
  });

  it('stops by itself at 60 seconds and goes to review', async () => {
    const { session, started, recordFor, logged } = harness();
    await started();
    await recordFor(60);
    expect(session.state.phase).toBe('review');
    expect(logged('camera')).toContain('I recording stopped at 60s, 1000 bytes');
    // Time passing after the automatic stop must not move the second count, so the recording's
    // ticking has to end with it.
    await advance(5_000);
    expect(session.state.elapsedSeconds).toBe(60);
  });

  it('stops a running recording on abort and drops its file, without a message', async () => {
    const { camera, files, session, started, recordFor, shownErrors } = harness();
    await started();
    await recordFor(5);
    session.abort();
    await settle();
    expect(camera.last.recording).toBe(false);
    // Stopping the camera still produces a clip, so abort has to delete that file and the poster
    // itself; the empty path list proves that both are gone.
    expect(camera.last.clips).toHaveLength(1);
    expect(files.paths()).toEqual([]);
    expect(session.state.phase).toBe('ready');
    expect(shownErrors).toEqual([]);
  });

  it('ignores a stop control drawn before the current attempt', async () => {
    const { session, started, recordFor } = harness();
    await started();
    // Taken before the countdown, so it belongs to the state prior to this attempt. The 12 s
    // recorded exceed the 10 s minimum, which leaves the outdated generation as the reason the
    // stop is refused.
    const stale = session.state.generation;
    await recordFor(12);
    await session.stopRecording(stale);
    expect(session.state.phase).toBe('rec');
  });
});

describe('a finished recording', () => {
  it('keeps the video and the poster, saves their record and plays the clip in a loop', async () => {
    const { camera, files, players, session, started, recordClip, stored, logged } = harness();
    await started();
    await recordClip(12);

    const { state } = session;
    expect(state.phase).toBe('review');
    expect(state.videoFile).toMatch(KEPT_VIDEO);
    expect(state.posterFile).toMatch(KEPT_POSTER);
    // An exact match, so it also proves that no temporary copy from the camera remains beside the
    // two kept files.
    expect(files.paths()).toEqual([state.posterFile, state.videoFile].sort());
    expect(camera.last.clips).toHaveLength(1);
    expect(logged('camera')).toEqual([
      'I recording started (min 10s, max 60s)',
      'I recording stopped at 12s, 1000 bytes',
    ]);
    // The token is null because no upload has begun. Later tests rely on that field to tell a clip
    // that may be dropped on leaving from one that must be kept.
    expect(stored()[JOB]).toMatchObject({
      job: JOB,
      user: 'u-1',
      base: BASE,
      video: state.videoFile,
      poster: state.posterFile,
      shot_at: new Date(START + 3_000).toISOString(),
      size: 1_000,
      token: null,
    });
    expect(state.pendingShot?.video).toBe(state.videoFile);
    expect(state.restored).toBe(false);
    const player = players.made[0]!;
    expect([player.path, player.looping, player.initialized, player.playing]).toEqual([
      state.videoFile,
      true,
      true,
      true,
    ]);
    expect(state.player).toBe(player);
  });

  it('replaces a record held from a failed attempt, aborting the upload it had begun', async () => {
    const { players, session, store, started, recordClip, stored, abortCalls, files } = harness();
    await started();
    // A failed playback sends the session back to ready but leaves the record and its files in
    // place. This is how the test gets an old record for the next clip to replace.
    players.holds.failNext('initialize', new PlayerError('cannot play'));
    await recordClip(12);
    expect(session.state.phase).toBe('ready');
    const first = session.state.pendingShot!;
    expect(stored()[JOB]?.video).toBe(first.video);
    // Simulates an upload begun for the first clip. Saving the second one must then abort 'tok-1'
    // on the server and delete the old files, and the new record starts again without a token.
    first.token = 'tok-1';
    await store.save(first);

    vi.advanceTimersByTime(1); // the new files get other names
    await recordClip(15);
    expect(abortCalls().map((call) => call.body)).toEqual([{ token: 'tok-1' }]);
    expect(stored()[JOB]).toMatchObject({ video: session.state.videoFile, token: null });
    expect(files.paths()).not.toContain(first.video);
    expect(files.paths()).not.toContain(first.poster);
  });

  it.each([
    ['the picture', 'takePicture'],
    ['the start of the recording', 'startRecording'],
    ['the stop of the recording', 'stopRecording'],
  ] as const)('aborts with a message when %s fails', async (_, op) => {
    const { camera, files, session, started, recordFor, logged, shownErrors } = harness();
    await started();
    const failure = new CameraError('RecordingFailed', `${op} broke`);
    camera.holds.failNext(op, failure);
    await recordFor(12);
    // The picture and the start fail by themselves when the countdown ends, so the attempt is over
    // before the 12 s have passed. A failing stop shows up only once a stop is requested.
    if (op === 'stopRecording') await session.stopRecording(session.state.generation);
    await settle();
    expect(session.state.phase).toBe('ready');
    expect([session.state.videoFile, session.state.posterFile]).toEqual([null, null]);
    expect(logged('camera')).toContain(`W recording aborted | ${String(failure)}`);
    expect(shownErrors).toEqual([failure]);
    // No camera file of the attempt is left behind.
    expect(files.paths().filter((p) => p.startsWith('temp/'))).toEqual([]);
  });

  it('keeps the kept files in their record when the clip cannot be played', async () => {
    const { players, session, started, recordClip, stored, shownErrors } = harness();
    await started();
    const failure = new PlayerError('cannot play');
    players.holds.failNext('initialize', failure);
    await recordClip(12);
    expect(session.state.phase).toBe('ready');
    expect(shownErrors).toEqual([failure]);
    // Unlike a camera failure, which removes the files of the attempt, a playback failure comes
    // after the clip was kept, so the recording itself survives.
    expect(stored()[JOB]?.video).toMatch(KEPT_VIDEO);
    expect(players.made[0]!.disposed).toBe(true);
  });
});

describe('retake', () => {
  // The server hears of the retake just when there is a token to abort. The local record and files
  // are removed in both cases.
  it.each([
    ['an upload that never started', null, []],
    ['an upload that had started', 'tok-9', [{ token: 'tok-9' }]],
  ])('drops the clip with %s and goes back to ready', async (_, token, aborts) => {
    const { players, session, store, started, recordClip, stored, abortCalls, upload, files } =
      harness();
    await started();
    await recordClip(12);
    const shot = session.state.pendingShot!;
    shot.token = token;
    await store.save(shot);

    await session.retake();
    await settle();
    expect(players.made[0]!.disposed).toBe(true);
    expect(abortCalls().map((call) => call.body)).toEqual(aborts);
    expect(stored()).toEqual({});
    expect(files.paths()).toEqual([]);
    // The submission must learn that its clip is gone, since its own run would otherwise refer to
    // deleted files.
    expect(upload.clipDropped).toHaveBeenCalledTimes(1);
    const { phase, player, videoFile, posterFile, pendingShot, restored } = session.state;
    expect({ phase, player, videoFile, posterFile, pendingShot, restored }).toEqual({
      phase: 'ready',
      player: null,
      videoFile: null,
      posterFile: null,
      pendingShot: null,
      restored: false,
    });
  });

  it('opens the camera again when it was released meanwhile', async () => {
    const { camera, lifecycle, session, started, recordClip } = harness();
    await started();
    await recordClip(12);
    // Leaving during review releases the camera, and returning does not reopen it because review
    // shows the player. retake() therefore has to open one itself, giving the second entry in
    // camera.opened.
    lifecycle.background();
    lifecycle.foreground();
    await settle();
    expect(session.state.camera).toBeNull(); // not reopened during review
    await session.retake();
    await settle();
    expect(camera.opened).toHaveLength(2);
    expect(session.state.camera).toBe(camera.last);
  });
});

describe('leaving the app', () => {
  // One second falls inside the countdown, so no picture exists yet. Eight seconds are 3 s of
  // countdown plus 5 s of recording, by which time the poster has been taken.
  it.each([
    ['the countdown', 1, 0],
    ['the recording', 3 + 5, 1],
  ])(
    'abandons %s silently, releases the camera and opens it again on return',
    async (_, seconds, pictures) => {
      const { camera, files, lifecycle, session, started, shownErrors } = harness();
      await started();
      session.beginRecording();
      await advance(seconds * 1_000);
      // Held in a variable because camera.last points to another camera after the reopening.
      const first = camera.last;
      lifecycle.background();
      await settle();
      expect(session.state.phase).toBe('ready');
      expect(session.state.camera).toBeNull();
      expect(first.disposed).toBe(true);
      expect(first.recording).toBe(false);
      expect(shownErrors).toEqual([]);
      // Runs the clock well beyond the countdown: a timer left over from the abandoned attempt
      // would take a further picture or leave a file behind.
      await advance(10_000);
      expect(first.pictures).toHaveLength(pictures);
      expect(files.paths()).toEqual([]);

      lifecycle.foreground();
      await settle();
      expect(camera.opened).toHaveLength(2);
      expect(session.state.phase).toBe('ready');
    },
  );

  it('stops a recording that was still starting when the attempt was abandoned', async () => {
    const { camera, files, lifecycle, session, started } = harness();
    await started();
    const release = camera.holds.holdNext('startRecording');
    session.beginRecording();
    await advance(3_000);
    const first = camera.last;
    // 'inactive' alone is enough to abandon an attempt, before the app is fully in the background.
    // At this moment startRecording has not returned, so the session must stop the recording once
    // it does and drop the file.
    lifecycle.emit('inactive');
    release();
    await settle();
    expect(first.recording).toBe(false);
    expect(files.paths()).toEqual([]);
    expect(session.state.phase).toBe('ready');
  });

  it('tells the upload when the app comes back during review', async () => {
    const { lifecycle, started, recordClip, upload } = harness();
    await started();
    lifecycle.background();
    lifecycle.foreground();
    expect(upload.resumed).not.toHaveBeenCalled();
    // Lets the reopening triggered by the first return finish, since a countdown needs an open
    // camera.
    await settle();
    await recordClip(12);
    lifecycle.background();
    lifecycle.foreground();
    expect(upload.resumed).toHaveBeenCalledTimes(1);
  });
});

describe('refused access', () => {
  // Gives a session whose first open was refused. The prepared failure applies to one call, so the
  // next open succeeds, and a refused open leaves no entry in camera.opened.
  async function denied() {
    const h = harness();
    h.camera.holds.failNext('open', new CameraError('CameraAccessDenied', 'Permission denied'));
    await h.started();
    expect(h.session.state.cameraError).toBe('denied');
    return h;
  }

  it('opens the camera on return from the settings page', async () => {
    const { camera, lifecycle, session } = await denied();
    lifecycle.background();
    lifecycle.foreground();
    await settle();
    expect(session.state.cameraError).toBeNull();
    expect(session.state.phase).toBe('ready');
    expect(camera.opened).toHaveLength(1);
  });

  it('waits for Retry when the app was not left', async () => {
    const { camera, lifecycle, session } = await denied();
    // Losing focus without reaching the background does not count as having left the app, so the
    // refusal stands until retry() is called.
    lifecycle.emit('inactive', 'resumed');
    await settle();
    expect(session.state.cameraError).toBe('denied');
    expect(camera.opened).toHaveLength(0);

    await session.retry();
    expect(session.state.cameraError).toBeNull();
    expect(session.state.phase).toBe('ready');
  });

  it('does not reopen on return when there is no camera at all', async () => {
    const { camera, lifecycle, session, started } = harness();
    camera.cameras = [];
    await started();
    // A camera now exists, yet returning does not look for it: reopening on return applies to
    // 'denied', not to 'none'.
    camera.cameras = [BACK_CAMERA];
    lifecycle.background();
    lifecycle.foreground();
    await settle();
    expect(session.state.cameraError).toBe('none');
    expect(camera.opened).toHaveLength(0);
  });

  it('forgets a visit to the settings that came before the latest refusal', async () => {
    const { camera, lifecycle, session } = await denied();
    lifecycle.background();
    // The return from the background uses up the earlier departure on an attempt that is refused
    // again. A later loss of focus must not reuse it, or the session would ask again without the
    // user having left.
    camera.holds.failNext('open', new CameraError('CameraAccessDenied', 'Permission denied'));
    lifecycle.foreground();
    await settle();
    expect(session.state.cameraError).toBe('denied');
    lifecycle.emit('inactive', 'resumed');
    await settle();
    expect(camera.opened).toHaveLength(0);
  });
});

describe('leaving the screen', () => {
  it('deletes a clip whose upload never started, and releases camera and player', async () => {
    const { camera, files, players, session, started, recordClip, stored, upload } = harness();
    await started();
    await recordClip(12);
    session.dispose();
    // dispose() returns immediately, while the deletion of record and files still runs in the
    // background.
    await settle();
    expect(stored()).toEqual({});
    expect(files.paths()).toEqual([]);
    expect(camera.last.disposed).toBe(true);
    expect(players.made[0]!.disposed).toBe(true);
    expect(upload.cancel).toHaveBeenCalledTimes(1);
  });

  it('keeps a clip whose upload started, without aborting it', async () => {
    const { session, store, started, recordClip, stored, abortCalls } = harness();
    await started();
    await recordClip(12);
    const shot = session.state.pendingShot!;
    // The token alone decides the outcome here: a started upload is kept for restore() on a later
    // visit, so leaving neither deletes the record nor aborts on the server, in contrast to
    // retake().
    shot.token = 'tok-1';
    await store.save(shot);
    session.dispose();
    await settle();
    expect(stored()[JOB]?.token).toBe('tok-1');
    expect(abortCalls()).toEqual([]);
  });

  it('stops the countdown and no longer follows the app', async () => {
    const { camera, lifecycle, session, started } = harness();
    await started();
    session.beginRecording();
    session.dispose();
    // Five seconds exceed the 3 s countdown, so a surviving timer would have taken a picture. The
    // app switch below would likewise open a second camera if the session were still listening.
    await advance(5_000);
    expect(camera.last.pictures).toEqual([]);
    lifecycle.background();
    lifecycle.foreground();
    await settle();
    expect(camera.opened).toHaveLength(1);
  });
});

describe('restore', () => {
  // Leaves behind what an interrupted upload would: kept files and a record with a token. The 40
  // bytes in parts of 16 make three parts of 16, 16 and 8, and `done` lists the finished ones.
  async function withStoredShot(done: number[], parts: number) {
    const h = harness();
    h.files.put('temp/old.mp4', new Uint8Array(40));
    h.files.put('temp/old.jpg', 'jpeg');
    const video = await h.store.keepFile('temp/old.mp4', 'video.mp4');
    const poster = await h.store.keepFile('temp/old.jpg', 'poster.jpg');
    // Read after keepFile so that the recorded modification time is that of the kept file, not of
    // the temporary one.
    const stat = await h.files.stat(video);
    const shot = await h.store.create(
      JOB,
      video,
      poster,
      new Date(START - 60_000),
      40,
      stat.mtimeMs,
    );
    Object.assign(shot, { key: 'k', token: 'tok', partBytes: 16, parts, done });
    await h.store.save(shot);
    return { ...h, video };
  }

  it('brings back a clip of an earlier visit for review', async () => {
    const { session, players, logged, video } = await withStoredShot([1], 3);
    // Not awaited, so opening the camera and restoring overlap as they do in
    // RecordingScreenModel.start(). Neither may undo the other: the session ends in review and
    // still holds a camera.
    void session.start();
    await session.restore();
    await settle();
    const { phase, restored, videoFile, shotAt } = session.state;
    expect({ phase, restored, videoFile, shotAt }).toEqual({
      phase: 'review',
      restored: true,
      videoFile: video,
      shotAt: new Date(START - 60_000),
    });
    expect(session.state.pendingShot?.token).toBe('tok');
    expect(logged('upload')).toEqual(['I restored pending shot (1/3 parts uploaded)']);
    expect(players.made[0]!.playing).toBe(true);
    expect(session.state.camera).not.toBeNull();
  });

  it('stays in review without playback when the clip cannot be played', async () => {
    const { session, players, logged } = await withStoredShot([], 3);
    // A fresh clip that cannot play sends the session back to ready, but a restored one stays in
    // review with a null player, so its upload can still be continued.
    players.holds.failNext('initialize', new PlayerError('no picture'));
    await session.restore();
    expect(session.state.phase).toBe('review');
    expect(session.state.player).toBeNull();
    expect(logged('upload')).toContain('W restored video cannot play | PlayerError: no picture');
  });

  it('leaves a recording begun meanwhile alone', async () => {
    const { session, started } = await withStoredShot([], 3);
    await started();
    // The countdown starts before restore() runs, so the stored clip must not take over the state;
    // pendingShot stays null and the user's new attempt goes on.
    session.beginRecording();
    await session.restore();
    expect(session.state.phase).toBe('count');
    expect(session.state.pendingShot).toBeNull();
  });
});
