/*
 * Drives the recording screen's model from countdown to filed application, with fakes for camera,
 * files, preferences, players and servers but the real store, upload engine and API client.
 * `phone()` builds what outlives a visit, and each `open()` on it is one visit, so opening twice
 * shows what a later visit finds. Server answers and faults are queued before the step that meets
 * them and used up in order. The clock moves only through `advance`, while `settle` lets promise
 * work finish without moving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError, SessionEpoch } from '../api';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';
import { FakeCamera } from '../platform/testing/fakeCamera';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { FakeVideoPlayers } from '../platform/testing/fakeVideoPlayers';
import { PlayerError } from '../platform/videoPlayer';
import { PendingShotStore } from './pendingShotStore';
import type { UploadStage } from './recordingDecisions';
import type { RecordingRequest } from './recordingRequest';
import { RecordingScreenModel, type RecordingVisit } from './recordingScreenModel';
import { FakeUploadServer } from './testing/fakeUploadServer';
import { BASE, clipBytes, tokenFor } from './testing/shots';
import { UploadEngine } from './uploadEngine';

/**
 * Month numbers start at 0, so this is 1 May 2024, 03:00 UTC. The clock starts here in each test,
 * which makes the expected `shot_at` exact.
 */
const START = Date.UTC(2024, 4, 1, 3, 0, 0);
/**
 * Must be the key the store writes under. With a different one `stored()` would read as empty, and
 * the checks that a clip was removed would pass without proving anything.
 */
const KEY = 'tapu_pending_shots';
const CLIP_BYTES = 1_000;
/**
 * 1,000 bytes in parts of 250 make exactly four parts, the last one full too. The part numbers,
 * the 0.5 progress and the queued PUT answers below all count on this.
 */
const PART_BYTES = 250;
const API_PREFIX = '/api/app';

const CLAIM: RecordingRequest = {
  kind: 'claim',
  taskId: 't_cut_veg',
  minSeconds: 10,
  title: 'Cooking',
  fields: { l2: 'Warung Bu Sari', l3: 'Cutting vegetables' },
};

/** An answer of the filing routes: a status with an error code, or no answer at all. */
type FilingAnswer = { status: number; code?: string } | 'network down';

/** The upload server, with the filing routes of the API beside it. */
class ApplicationsDesk implements Http {
  /**
   * Every filing that arrives, including those then refused or cut off, so its length counts
   * attempts and not successes.
   */
  readonly filings: { path: string; body: Record<string, unknown> }[] = [];
  private readonly answers: FilingAnswer[] = [];

  constructor(readonly uploads: FakeUploadServer) {}

  /** The next filings get these answers, one each; later ones are accepted. */
  answer(...answers: FilingAnswer[]): void {
    this.answers.push(...answers);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.slice(API_PREFIX.length);
    // Only the filing routes are answered here; every other API call goes on to the upload server.
    if (!path.startsWith('/applications')) return this.uploads.request(request);
    const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array));
    this.filings.push({ path, body });
    const answer = this.answers.shift() ?? { status: 200 };
    // Thrown after the filing is noted: the request counts as made although no answer comes back.
    if (answer === 'network down') throw new HttpError('SocketError', 'connection refused');
    const json = answer.status === 200 ? { id: 'a_new' } : { code: answer.code ?? null };
    return { status: answer.status, headers: { get: () => null }, body: encode(json) };
  }

  put: Http['put'] = (...args) => this.uploads.put(...args);

  getStream(): never {
    throw new Error('no downloads');
  }
}

const encode = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  // `setImmediate` stays real under the fake timers, so each round lets waiting promise callbacks
  // run. Twenty rounds is a fixed limit, not a check for idleness: a much longer chain would still
  // be under way when this returns.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  // Fires the timers due in the span, then settles the work they started. With 0 the clock stands
  // still and only timers already due can run.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** One phone: storage, camera and servers shared by every visit of the screen. */
function phone() {
  const files = new FakeFiles();
  const prefs = new FakePrefs();
  const uploads = new FakeUploadServer();
  uploads.partBytes = PART_BYTES;
  const desk = new ApplicationsDesk(uploads);
  const { log, lines } = memoryLog();
  const servers = { baseAddress: BASE, productionBase: BASE };
  const api = new ApiClient(desk, servers, log, () => null);
  // The store refuses to restore a record whose user is empty or differs from the token's, so the
  // tests of a later visit need a token with a readable user id.
  api.setToken(tokenFor('u-1'), BASE);
  const store = new PendingShotStore(
    SettingsStore.loader(prefs),
    files,
    api,
    servers,
    new SessionEpoch(),
    log,
  );
  const engine = new UploadEngine(api, desk, files, log, () => 0);
  const camera = new FakeCamera(files);
  camera.clipBytes = CLIP_BYTES;
  const players = new FakeVideoPlayers();
  const lifecycle = new FakeLifecycle();

  /** Opens the screen for the request and waits until the camera is open and any clip restored. */
  async function open(request: RecordingRequest = CLAIM) {
    const shownErrors: unknown[] = [];
    let filed = 0;
    const model = new RecordingScreenModel(request, {
      camera,
      players,
      store,
      uploads: engine,
      api,
      files,
      lifecycle,
      log,
      showError: (error) => shownErrors.push(error),
      filed: () => filed++,
    });
    model.start();
    await settle();
    // Taken once, so the session and submission handed to the test remain those of this visit,
    // even after `dispose()`.
    const visit = model.visit as RecordingVisit;
    const { session, submission } = visit;
    /** Every stage the submission showed, in order, without repeats. */
    const stages: UploadStage[] = [];
    submission.subscribe(() => {
      // Reports outside the uploading phase are skipped, and only a repeat of the latest stage is
      // dropped. A stage that came back after another would be listed again, so a run going
      // backwards would show.
      if (session.state.phase === 'uploading' && stages.at(-1) !== submission.stage)
        stages.push(submission.stage);
    });

    async function record(seconds = 12): Promise<void> {
      session.beginRecording();
      // Three countdown ticks of a second each, then the clip: 3,000 + 12 × 1,000 = 15,000 ms by
      // default. Twelve seconds clears the request's minimum of 10 and stays under the 60 at which
      // a clip stops by itself.
      await advance(3_000 + seconds * 1_000);
      await session.stopRecording(session.state.generation);
      await settle();
    }

    /** Presses Submit and lets the run go as far as it can. */
    async function submit(): Promise<void> {
      // Not awaited, because a run stuck on a stalled PUT would never let the test go on.
      void submission.submit();
      await advance(0);
    }

    return {
      model,
      session,
      submission,
      shownErrors,
      stages,
      // A function, since the plain number would be copied now and stay 0.
      filed: () => filed,
      phase: () => session.state.phase,
      record,
      submit,
    };
  }

  // Parses the preferences text directly, not through the store, which reads unreadable text as
  // empty and would hide a broken record. No entry and an entry without records both give `{}`.
  const stored = (): Record<string, Record<string, unknown>> =>
    JSON.parse(String(prefs.inspect().get(KEY)?.value ?? '{}'));
  const uploadLines = () =>
    lines.filter((l) => l.tag === 'upload').map((l) => `${l.level} ${l.message}`);
  /** Part numbers of the storage PUTs so far, in order. */
  const putParts = () =>
    uploads.storage.received
      .filter((put) => put.url.includes('/_parts/'))
      .map((put) => Number(/\/(\d+)\?/.exec(put.url)![1]));

  return {
    files,
    uploads,
    desk,
    store,
    camera,
    players,
    lifecycle,
    open,
    stored,
    uploadLines,
    putParts,
  };
}

beforeEach(() => {
  // Only these are faked. Were `setImmediate` faked as well, `settle` would wait forever for a
  // callback nobody fires.
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('submitting a fresh clip', () => {
  it('uploads the video, then the poster, files the claim and removes the clip', async () => {
    const p = phone();
    const screen = await p.open();
    await screen.record();
    expect(screen.phase()).toBe('review');
    const video = screen.session.state.videoFile!;
    // Bytes that differ from offset to offset, so a misplaced part would show.
    const recorded = clipBytes(CLIP_BYTES);
    // Length and modification time stay as they were; the store takes a video that differs in
    // either for a changed one and drops its record.
    p.files.put(video, recorded, (await p.files.stat(video)).mtimeMs);

    const run = screen.submission.submit();
    // A second press in the same turn. The single multipart start and single filing checked below
    // show that it begins no run of its own.
    void screen.submission.submit();
    // Checked before anything is awaited: the phase has to change within the call itself, or a
    // second press or the back action could slip in.
    expect(screen.phase()).toBe('uploading');
    expect(screen.model.refusesBack).toBe(true);
    await advance(0);
    await run;

    expect(screen.stages).toEqual(['video', 'confirming', 'poster', 'submitting']);
    expect(p.uploads.count('multipart')).toBe(1);
    expect(p.desk.filings).toHaveLength(1);
    const [filing] = p.desk.filings;
    expect(filing!.path).toBe('/applications');
    // Compares the order of the fields as well as their names, with the form's answers between the
    // task and the storage keys.
    expect(Object.keys(filing!.body)).toEqual([
      'kind',
      'task_id',
      'l2',
      'l3',
      'video_key',
      'poster_key',
      'shot_at',
    ]);
    // The shot time is the end of the countdown, 3 seconds after START, not the moment the
    // recording stopped or was submitted.
    expect(filing!.body).toMatchObject({
      kind: 'claim',
      task_id: 't_cut_veg',
      shot_at: new Date(START + 3_000).toISOString(),
    });
    expect(p.uploads.objects.get(filing!.body.video_key as string)).toEqual(recorded);
    expect(p.uploads.objects.has(filing!.body.poster_key as string)).toBe(true);
    expect(screen.filed()).toBe(1);
    expect(screen.shownErrors).toEqual([]);
    // Both halves of the removal: the record has left the preferences and the video file has left
    // the disk.
    expect(p.stored()).toEqual({});
    expect(await p.files.exists(video)).toBe(false);
  });

  // The server already has the application, so this 409 must end like a success: reported as
  // filed, no error shown, and the record removed so the clip is not offered again.
  it('counts a clip the server calls filed already ("file_dup") as filed', async () => {
    const p = phone();
    p.desk.answer({ status: 409, code: 'file_dup' });
    const screen = await p.open();
    await screen.record();
    await screen.submit();
    expect(screen.filed()).toBe(1);
    expect(screen.shownErrors).toEqual([]);
    expect(p.stored()).toEqual({});
  });
});

describe('a clip from an earlier visit', () => {
  /** Records, sends two of four parts, then leaves the screen with the upload stuck on part 3. */
  async function halfSent(p: ReturnType<typeof phone>) {
    const first = await p.open();
    await first.record();
    // One answer per PUT, in order: parts 1 and 2 are stored and part 3 hangs. Two of four parts
    // is the 0.5 checked below.
    p.uploads.failPuts({ status: 200 }, { status: 200 }, { stallAfter: 0 });
    await first.submit();
    expect(first.submission.progress).toBe(0.5);
    first.model.dispose();
    // Lets the abandoned run finish unwinding before the next visit opens on the same store.
    await settle();
    expect(first.shownErrors).toEqual([]);
    expect(first.filed()).toBe(0);
  }

  it('is restored in review and continues from its stored fraction, saying so', async () => {
    const p = phone();
    await halfSent(p);
    const [job] = Object.values(p.stored());
    expect(job).toMatchObject({ done: [1, 2], parts: 4 });

    const screen = await p.open();
    expect(screen.phase()).toBe('review');
    expect(screen.session.state.restored).toBe(true);
    expect(p.players.made.at(-1)).toMatchObject({ looping: true, playing: true });
    expect(screen.session.state.player).toBe(p.players.made.at(-1));
    expect(p.uploadLines()).toContain('I restored pending shot (2/4 parts uploaded)');

    // Subscribed before the submit, so the first entry is the first thing the user would see. It
    // must already read 0.5, with no drop to 0 on the way.
    const drawn: [UploadStage, boolean, number][] = [];
    screen.submission.subscribe(() =>
      drawn.push([
        screen.submission.stage,
        screen.submission.resumedUpload,
        screen.submission.progress,
      ]),
    );
    await screen.submit();
    expect(drawn[0]).toEqual(['video', true, 0.5]);
    expect(drawn.filter(([stage]) => stage === 'video').every(([, resumed]) => resumed)).toBe(true);
    // Part 3 appears twice: once for the PUT that hung in the first visit, once for its repeat.
    // Parts 1 and 2 are not sent again.
    expect(p.putParts()).toEqual([1, 2, 3, 3, 4]);
    expect(screen.filed()).toBe(1);
  });

  it('without a player shows no clip, and can still be submitted', async () => {
    const p = phone();
    await halfSent(p);
    // Queued only after the first visit, whose own player would otherwise take the failure.
    p.players.holds.failNext('initialize', new PlayerError('no picture'));
    const screen = await p.open();
    expect(screen.phase()).toBe('review');
    expect(screen.session.state.player).toBeNull();
    expect(p.uploadLines()).toContain('W restored video cannot play | PlayerError: no picture');
    await screen.submit();
    expect(screen.filed()).toBe(1);
  });

  it('is restored while the camera is still opening, and stays in review once it opens', async () => {
    const p = phone();
    await halfSent(p);
    // Keeps the camera's opening waiting until `hold()` is called, so the stored clip is restored
    // first.
    const hold = p.camera.holds.holdNext('list');
    const screen = await p.open();
    expect(screen.phase()).toBe('review');
    hold();
    await settle();
    expect(screen.session.state.camera).not.toBeNull();
    // The camera becoming ready must not move the phase off the restored clip.
    expect(screen.phase()).toBe('review');
  });
});

describe('a run that stops', () => {
  it('on "Cancel upload" during the cover returns to review; the next run starts with the cover', async () => {
    const p = phone();
    const screen = await p.open();
    await screen.record();
    // The four video parts go through and the fifth PUT, the poster, hangs.
    p.uploads.failPuts(...Array(4).fill({ status: 200 }), { stallAfter: 0 });
    await screen.submit();
    expect(screen.submission.stage).toBe('poster');
    expect(screen.submission.cancellable).toBe(true);

    screen.submission.cancelUpload();
    await settle();
    expect(screen.phase()).toBe('review');
    expect(screen.submission.cancellable).toBe(false);
    expect(screen.shownErrors).toEqual([]);

    // Emptied in place, because the subscriber keeps adding to this same array.
    screen.stages.length = 0;
    await screen.submit();
    expect(screen.stages).toEqual(['poster', 'submitting']);
    // Still one start over both runs: the cancel gave up the poster only, and the finished video's
    // key was kept.
    expect(p.uploads.count('multipart')).toBe(1);
    expect(p.uploads.count('parts')).toBe(1);
    expect(screen.filed()).toBe(1);
  });

  it('on a failed filing keeps both keys: the next run goes straight to filing', async () => {
    const p = phone();
    // The same status as a duplicate filing but another code, so it is the code that decides
    // between filed and failed.
    p.desk.answer({ status: 409, code: 'task_paused' });
    const screen = await p.open();
    await screen.record();
    await screen.submit();
    expect(screen.phase()).toBe('review');
    expect(screen.shownErrors).toEqual([
      expect.objectContaining({ status: 409, code: 'task_paused' }),
    ]);
    const calls = p.uploads.calls.length;

    screen.stages.length = 0;
    await screen.submit();
    expect(screen.stages).toEqual(['submitting']);
    // Not one request reached the upload server in the second run; the keys of the first were
    // enough.
    expect(p.uploads.calls).toHaveLength(calls);
    expect(p.desk.filings[1]!.body).toEqual(p.desk.filings[0]!.body);
    expect(screen.filed()).toBe(1);
  });

  it('after a retake forgets the keys of the old clip', async () => {
    const p = phone();
    // Fails the filing after both uploads, so the keys of the old clip are known when the retake
    // begins.
    p.desk.answer({ status: 500 });
    const screen = await p.open();
    await screen.record();
    await screen.submit();
    const firstKey = p.desk.filings[0]!.body.video_key;
    await screen.session.retake();
    await screen.record();
    screen.stages.length = 0;
    await screen.submit();
    expect(screen.stages[0]).toBe('video');
    expect(p.uploads.count('multipart')).toBe(2);
    expect(p.desk.filings[1]!.body.video_key).not.toBe(firstKey);
    expect(screen.filed()).toBe(1);
  });

  it('when the screen goes away, ends quietly and keeps the started clip for the next visit', async () => {
    const p = phone();
    const screen = await p.open();
    await screen.record();
    p.uploads.failPuts({ status: 200 }, { stallAfter: 0 });
    await screen.submit();
    screen.model.dispose();
    // Leaves a second for any timer of the abandoned run to fire; an error or a filing caused by
    // it would show below.
    await advance(1_000);
    expect(screen.shownErrors).toEqual([]);
    expect(p.desk.filings).toEqual([]);
    // Leaving the screen is not a cancel of the clip: the upload token and the finished part stay
    // stored, so a later visit can go on from part 2.
    expect(Object.values(p.stored())).toEqual([
      expect.objectContaining({ token: expect.any(String), done: [1] }),
    ]);
  });
});

describe('coming back to the app', () => {
  it.each<[string, FilingAnswer, boolean]>([
    ['retries a run that failed for lack of network', 'network down', true],
    ['leaves a run that the server refused', { status: 500 }, false],
  ])('%s', async (_, failure, retried) => {
    const p = phone();
    p.desk.answer(failure);
    const screen = await p.open();
    await screen.record();
    await screen.submit();
    expect(screen.phase()).toBe('review');
    // Both rows show an `ApiError`, although the desk throws an `HttpError` for the lost network,
    // so the type alone does not tell which failure may be retried.
    expect(screen.shownErrors).toEqual([expect.any(ApiError)]);

    p.lifecycle.background();
    p.lifecycle.foreground();
    await advance(0);
    expect(p.desk.filings).toHaveLength(retried ? 2 : 1);
    expect(screen.filed()).toBe(retried ? 1 : 0);
    expect(p.uploadLines().includes('I app resumed after network failure, retrying upload')).toBe(
      retried,
    );
  });

  it('retries once per failure', async () => {
    const p = phone();
    // The first answer earns a retry, and the second meets that retry. Since a 500 earns none, the
    // next return to the app must file nothing.
    p.desk.answer('network down', { status: 500 });
    const screen = await p.open();
    await screen.record();
    await screen.submit();
    p.lifecycle.foreground();
    await advance(0);
    expect(p.desk.filings).toHaveLength(2);
    expect(screen.phase()).toBe('review');
    p.lifecycle.foreground();
    await advance(0);
    expect(p.desk.filings).toHaveLength(2);
    // One error for each failed run, the automatic retry included.
    expect(screen.shownErrors).toHaveLength(2);
  });

  it('after a retake leaves the new clip in review until Submit, then retries only its own failure', async () => {
    const p = phone();
    p.desk.answer('network down');
    const screen = await p.open();
    await screen.record();
    await screen.submit();
    // The retake must also drop the retry still owed to the old clip; otherwise coming back would
    // submit the new clip before the user has pressed Submit.
    await screen.session.retake();
    await screen.record();
    const multiparts = p.uploads.count('multipart');

    p.lifecycle.background();
    p.lifecycle.foreground();
    await advance(0);
    expect(screen.phase()).toBe('review');
    expect(p.uploads.count('multipart')).toBe(multiparts);
    expect(p.desk.filings).toHaveLength(1);
    expect(p.uploadLines()).not.toContain('I app resumed after network failure, retrying upload');

    p.desk.answer('network down');
    await screen.submit();
    expect(p.desk.filings).toHaveLength(2);
    p.lifecycle.background();
    p.lifecycle.foreground();
    await advance(0);
    // One failed filing of the old clip, one failed filing of the new clip, and the retry of the
    // latter.
    expect(p.desk.filings).toHaveLength(3);
    // The retry reuses the key of the new clip's upload, so it files the clip the user submitted
    // last and not the discarded one.
    expect(p.desk.filings[2]!.body.video_key).toBe(p.desk.filings[1]!.body.video_key);
    expect(p.desk.filings[2]!.body.video_key).not.toBe(p.desk.filings[0]!.body.video_key);
    expect(screen.filed()).toBe(1);
  });
});

describe('a resubmission', () => {
  it('files the new clip on the application, without a kind', async () => {
    const p = phone();
    const screen = await p.open({
      kind: 'resubmit',
      applicationId: 'a_bike_rejected',
      minSeconds: 10,
      title: 'Repairs',
      fields: { l2: 'Bengkel Jaya' },
    });
    await screen.record();
    await screen.submit();
    // The whole list is compared, so this also proves that nothing was filed as a new application
    // beside it.
    expect(p.desk.filings.map((f) => f.path)).toEqual(['/applications/a_bike_rejected/resubmit']);
    expect(p.desk.filings[0]!.body).not.toHaveProperty('kind');
    expect(screen.filed()).toBe(1);
  });
});
