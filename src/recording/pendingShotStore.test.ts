/*
 * Exercises the pending-shot store against fake files, preferences and an upload server, under a
 * fake clock. Each test builds its own harness, hands clips over as the camera would, then changes
 * the account, server, time or files and looks at what remains stored, on disk, in the log and in
 * the server's calls. Because file names and expiry depend on the clock, tests move it by hand,
 * and requests the store does not wait for are let through by running the timers. The last group
 * starts operations without awaiting them, to check that they do not overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, SessionEpoch } from '../api';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakePrefs } from '../platform/testing/fakePrefs';
import type { PendingShot } from './pendingShot';
import { PendingShotStore } from './pendingShotStore';
import { FakeUploadServer } from './testing/fakeUploadServer';
import { BASE, tokenFor } from './testing/shots';

/**
 * The tests read and edit the stored value under this key directly, so it must equal the key the
 * store uses.
 */
const KEY = 'tapu_pending_shots';
const DIR = 'support/pending_shots';
/**
 * Months count from 0, so this is 1 May 2024, 03:00 UTC. Kept files take their names from this
 * time.
 */
const START = Date.UTC(2024, 4, 1, 3, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Compared word for word with the log, so rewording the message in the store breaks the tests that
 * use it.
 */
const NOT_SAVED = 'pending shot not saved: cleared (logout / server switch) meanwhile';
const DROPPED = 'pending shot dropped (other account / server / missing / changed / expired)';

/**
 * Builds a store signed in as u-1. Passing a text starts the preferences with that text as the
 * stored value, even if it is not valid JSON; passing nothing leaves the key unset.
 */
function harness(stored?: string) {
  const prefs = new FakePrefs(
    stored === undefined ? {} : { [KEY]: { type: 'text', value: stored } },
  );
  const settings = SettingsStore.loader(prefs);
  const files = new FakeFiles();
  const server = new FakeUploadServer();
  const { log, lines } = memoryLog();
  // The same object goes to the client and the store, so a test switches the server by assigning
  // baseAddress on it.
  const servers = { baseAddress: BASE, productionBase: BASE };
  const api = new ApiClient(server, servers, log, () => null);
  api.setToken(tokenFor('u-1'), BASE);
  const epoch = new SessionEpoch();
  const store = new PendingShotStore(settings, files, api, servers, epoch, log);
  // Undefined means that the key does not exist, which differs from an empty object: removing the
  // last record leaves {}, while clearAll leaves no key.
  const storedValue = () => {
    const value = prefs.inspect().get(KEY);
    return value === undefined
      ? undefined
      : (JSON.parse(String(value.value)) as Record<string, unknown>);
  };
  // Gives the level letter and message of the lines tagged 'upload', so other log output cannot
  // disturb exact comparisons.
  const uploadLines = () =>
    lines.filter((l) => l.tag === 'upload').map((l) => `${l.level} ${l.message}`);

  /** A clip handed over by the camera: files kept, record created and saved. */
  async function handOver(job = 'claim:t-1', size = 25): Promise<PendingShot> {
    files.put(`temp/cam-${job}.mp4`, new Uint8Array(size));
    files.put(`temp/cam-${job}.jpg`, 'jpeg');
    const video = await store.keepFile(`temp/cam-${job}.mp4`, 'video.mp4');
    const poster = await store.keepFile(`temp/cam-${job}.jpg`, 'poster.jpg');
    // Size and time come from the kept file, not from the camera's, because loadForJob later
    // compares the record with the file at that path.
    const stat = await files.stat(video);
    const shot = await store.create(job, video, poster, new Date(), stat.size, stat.mtimeMs);
    await store.save(shot);
    vi.advanceTimersByTime(1); // the next clip's files get other names
    return shot;
  }

  return {
    prefs,
    files,
    server,
    lines,
    servers,
    api,
    epoch,
    store,
    storedValue,
    uploadLines,
    handOver,
  };
}

// Fake timers start before any harness is built, so the first record of a test is created exactly
// at START.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

// Puts the real clock back, so that the fake one does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('keepFile', () => {
  it('moves the camera file into the directory under a name of the current time', async () => {
    const { files, store } = harness();
    files.put('temp/cam.mp4', 'clip');
    expect(await store.keepFile('temp/cam.mp4', 'video.mp4')).toBe(`${DIR}/${START}-video.mp4`);
    expect(files.paths()).toEqual([`${DIR}/${START}-video.mp4`]);
  });

  // The clock stands still between the two calls, so both want the name START-video.mp4. The
  // second moves on to START + 1, and both contents survive.
  it('never replaces a file kept in the same millisecond', async () => {
    const { files, store } = harness();
    files.put('temp/a.mp4', 'first');
    files.put('temp/b.mp4', 'second');
    const first = await store.keepFile('temp/a.mp4', 'video.mp4');
    const second = await store.keepFile('temp/b.mp4', 'video.mp4');
    expect(second).toBe(`${DIR}/${START + 1}-video.mp4`);
    expect([files.textOf(first), files.textOf(second)]).toEqual(['first', 'second']);
  });

  it('copies and deletes the source when the move fails', async () => {
    const { files, store } = harness();
    files.put('temp/cam.mp4', 'clip');
    // Two failures are set up: the rename, which forces the copy, and the delete of the source.
    // The kept path must still be returned, since a leftover camera file does not make the copy
    // any less usable.
    files.failNext('rename', 'EIO');
    files.failNext('delete', 'EIO');
    const kept = await store.keepFile('temp/cam.mp4', 'video.mp4');
    expect(kept).toBe(`${DIR}/${START}-video.mp4`);
    expect(files.textOf(kept)).toBe('clip');
  });

  // When the clip cannot be brought into the directory, the caller gets the original path back
  // instead of an error, so the recording is not lost. One warning is logged.
  it.each([
    ['the copy', 'copy'],
    ['the directory', 'mkdirs'],
  ] as const)('keeps the camera path when %s fails', async (_, op) => {
    const { files, store, uploadLines } = harness();
    files.put('temp/cam.mp4', 'clip');
    files.failNext('rename', 'EIO');
    files.failNext(op, 'ENOSPC');
    expect(await store.keepFile('temp/cam.mp4', 'video.mp4')).toBe('temp/cam.mp4');
    expect(files.textOf('temp/cam.mp4')).toBe('clip');
    expect(uploadLines()).toEqual([`W keep file failed | Error: injected ENOSPC on ${op}`]);
  });
});

describe('save and loadAll', () => {
  it('stores every record under its job key, with the current user, server and time', async () => {
    const { store, storedValue, handOver } = harness();
    const claim = await handOver('claim:t-1');
    await handOver('proposal');
    // User, server and creation time are filled in by create, not passed by the caller. No token
    // and an empty done set mean that no upload has started.
    expect(claim).toMatchObject({ user: 'u-1', base: BASE, created: START, token: null, done: [] });
    expect(Object.keys(storedValue()!)).toEqual(['claim:t-1', 'proposal']);
    expect((await store.loadAll()).get('claim:t-1')).toEqual(claim);
  });

  // An unreadable value counts as an empty store, so the next save overwrites it instead of
  // failing.
  it('replaces an unreadable stored value by one holding only the saved record', async () => {
    const { store, storedValue } = harness('{not json');
    expect(await store.loadAll()).toEqual(new Map());
    await store.save(await store.create('proposal', `${DIR}/v`, `${DIR}/p`, new Date(), 1, 1));
    expect(Object.keys(storedValue()!)).toEqual(['proposal']);
  });

  // The record is created before the change, so it belongs to the earlier session or server.
  // Saving it afterwards must write nothing, or a sign-out could be undone by a late save. The
  // refusal is an info line, not an error to the caller.
  it.each([
    ['after a sign-out', (h: ReturnType<typeof harness>) => h.store.clearAll()],
    [
      'after a server switch',
      async (h: ReturnType<typeof harness>) => {
        h.servers.baseAddress = 'https://other.example';
      },
    ],
  ])('stores nothing %s', async (_, change) => {
    const h = harness();
    const shot = await h.store.create('proposal', `${DIR}/v`, `${DIR}/p`, new Date(), 1, 1);
    await change(h);
    await h.store.save(shot);
    expect(h.storedValue()).toBeUndefined();
    expect(h.uploadLines()).toContain(`I ${NOT_SAVED}`);
  });

  // The new token exists only on the object in memory, as the write fails. The stored record keeps
  // the null token from the hand-over, and save resolves instead of throwing.
  it('logs a failed save and keeps the earlier state', async () => {
    const { prefs, store, storedValue, uploadLines, handOver } = harness();
    const shot = await handOver();
    prefs.failWrites();
    shot.token = 'tok';
    await store.save(shot);
    prefs.failWrites(false);
    expect(uploadLines()).toEqual([
      'W save pending shot failed | Error: cannot write tapu_pending_shots',
    ]);
    expect((storedValue()!['claim:t-1'] as { token: unknown }).token).toBeNull();
  });
});

describe('remove', () => {
  it('deletes the record and its files, and aborts its upload only when asked', async () => {
    const { files, server, store, storedValue, handOver } = harness();
    const first = await handOver('claim:t-1');
    const second = await handOver('claim:t-2');
    first.token = 'tok-1';
    second.token = 'tok-2';
    await store.save(first);
    await store.save(second);

    // Both records carry a token, so the single abort expected below comes from the second
    // argument and not from the token alone.
    await store.remove('claim:t-1');
    await store.remove('claim:t-2', true);
    // The abort is sent without remove waiting for it; running the timers lets it reach the fake
    // server before the calls are compared.
    await vi.runAllTimersAsync();
    expect(storedValue()).toEqual({});
    expect(files.paths()).toEqual([]);
    expect(server.calls).toEqual([{ route: 'abort', body: { token: 'tok-2' } }]);
  });

  // The user's discard must succeed offline too: the record goes although the abort fails, and
  // that failure leaves no log line.
  it('does not wait for the abort, nor mind its failure', async () => {
    const { server, store, storedValue, uploadLines, handOver } = harness();
    const shot = await handOver();
    shot.token = 'tok';
    await store.save(shot);
    server.failApi('abort', 'network down');
    await store.remove(shot.job, true);
    await vi.runAllTimersAsync();
    expect(storedValue()).toEqual({});
    expect(uploadLines()).toEqual([]);
  });

  // The stored record still names these files when the write fails. Deleting them anyway would
  // leave a record pointing at nothing.
  it('keeps the files when the record cannot be written back', async () => {
    const { files, prefs, store, uploadLines, handOver } = harness();
    const shot = await handOver();
    prefs.failWrites();
    await store.remove(shot.job);
    expect(files.paths()).toEqual([shot.poster, shot.video].sort());
    expect(uploadLines()).toEqual([
      'W remove pending shot failed | Error: cannot write tapu_pending_shots',
    ]);
  });
});

describe('loadForJob', () => {
  it('restores a valid record with the current epoch', async () => {
    const { store, handOver } = harness();
    const shot = await handOver();
    // Equality covers the epoch as well, which is not stored and has to be supplied on loading.
    expect(await store.loadForJob(shot.job)).toEqual(shot);
    expect(await store.loadForJob('proposal')).toBeNull();
  });

  type H = ReturnType<typeof harness>;
  // Each change breaks one condition for restoring. Hand-over already moved the clock 1 ms past
  // creation, so 6 days less 1 ms more gives an age of exactly 6 days, which is expired. The last
  // two rows separate the file checks: one keeps the size of 25 bytes but changes the time, the
  // other keeps the time but has 24 bytes.
  it.each([
    ['of another account', (h: H) => h.api.setToken(tokenFor('u-2'), BASE)],
    ['when nobody is signed in', (h: H) => h.api.clearToken()],
    ['of another server', (h: H) => void (h.servers.baseAddress = 'https://other.example')],
    ['6 days old', () => vi.advanceTimersByTime(6 * DAY - 1)],
    ['whose video is missing', (h: H, s: PendingShot) => h.files.delete(s.video)],
    ['whose poster is missing', (h: H, s: PendingShot) => h.files.delete(s.poster)],
    [
      'whose video was touched',
      (h: H, s: PendingShot) => h.files.put(s.video, new Uint8Array(25), 5),
    ],
    [
      'whose video was replaced',
      (h: H, s: PendingShot) => h.files.put(s.video, new Uint8Array(24), s.mtime),
    ],
  ])('drops a record %s, without an abort', async (_, change) => {
    const h = harness();
    const shot = await h.handOver();
    shot.token = 'tok';
    await h.store.save(shot);
    await change(h, shot);
    expect(await h.store.loadForJob(shot.job)).toBeNull();
    await vi.runAllTimersAsync();
    expect(h.storedValue()).toEqual({});
    expect(h.files.paths()).toEqual([]);
    // The record had an upload token, yet the server hears nothing: loading drops the record and
    // its files locally.
    expect(h.server.calls).toEqual([]);
    expect(h.uploadLines()).toEqual([`I ${DROPPED}`]);
  });

  // Both the record's user and the current user are the empty text here. A plain comparison would
  // call them equal, so the empty user has to be refused separately.
  it('drops a record without a user even when nobody is signed in', async () => {
    const h = harness();
    h.api.clearToken();
    const shot = await h.handOver();
    expect(shot.user).toBe('');
    expect(await h.store.loadForJob(shot.job)).toBeNull();
  });

  it('keeps a record that is just under 6 days old', async () => {
    const h = harness();
    const shot = await h.handOver();
    // With the 1 ms from the hand-over, the age is 6 days less 1 ms, the last one still accepted.
    vi.advanceTimersByTime(6 * DAY - 2);
    expect(await h.store.loadForJob(shot.job)).not.toBeNull();
  });

  it('reads a record without a stored base as one of the production server', async () => {
    const h = harness();
    const shot = await h.handOver();
    const stored = h.storedValue()!;
    delete (stored[shot.job] as Record<string, unknown>).base;
    await h.prefs.set(KEY, { type: 'text', value: JSON.stringify(stored) });
    // A second store with its own settings loader reads the edited text, whatever the first one
    // may hold in memory.
    const fresh = new PendingShotStore(
      SettingsStore.loader(h.prefs),
      h.files,
      h.api,
      { baseAddress: BASE, productionBase: BASE },
      h.epoch,
      memoryLog().log,
    );
    expect((await fresh.loadForJob(shot.job))?.base).toBe(BASE);
  });

  // A failed check is not proof that the file is gone. The caller gets null, but the log shows the
  // failure alone and not the line for a dropped record.
  it('treats a failing file check as absent', async () => {
    const h = harness();
    const shot = await h.handOver();
    h.files.failNext('stat', 'EIO');
    expect(await h.store.loadForJob(shot.job)).toBeNull();
    expect(h.uploadLines()).toEqual(['W load pending shot failed | Error: injected EIO on stat']);
  });
});

describe('prune', () => {
  it('aborts expired own uploads and drops foreign records without an abort', async () => {
    const h = harness();
    const old = await h.handOver('claim:old');
    old.token = 'tok-old';
    await h.store.save(old);
    // The first record is now 6 days and 1 ms old, hence expired, while the next two are created
    // after this jump.
    vi.advanceTimersByTime(6 * DAY);
    const fresh = await h.handOver('claim:fresh');
    // The account is switched just for the third hand-over, so that record belongs to u-2, and
    // then back, so prune runs as u-1.
    h.api.setToken(tokenFor('u-2'), BASE);
    const foreign = await h.handOver('claim:foreign');
    foreign.token = 'tok-foreign';
    await h.store.save(foreign);
    h.api.setToken(tokenFor('u-1'), BASE);

    await h.store.prune();
    await vi.runAllTimersAsync();
    expect(Object.keys(h.storedValue()!)).toEqual(['claim:fresh']);
    expect(h.files.paths()).toEqual([fresh.poster, fresh.video].sort());
    // The foreign record also had a token, but its upload is left alone: the abort goes out for
    // the expired record of the current user.
    expect(h.server.calls).toEqual([{ route: 'abort', body: { token: 'tok-old' } }]);
  });

  // The limit is strict: a file of exactly one hour stays and one a millisecond older goes. The
  // hand-over's files stay after two hours because a record names them.
  it('deletes stray files older than an hour and leaves younger ones', async () => {
    const { files, store, handOver } = harness();
    const shot = await handOver();
    vi.advanceTimersByTime(2 * HOUR);
    const now = Date.now();
    files.put(`${DIR}/old-video.mp4`, 'x', now - HOUR - 1);
    files.put(`${DIR}/young-video.mp4`, 'x', now - HOUR);
    await store.prune();
    expect(files.paths()).toEqual([shot.poster, shot.video, `${DIR}/young-video.mp4`].sort());
  });

  // The file dates from the epoch and would otherwise be deleted as a stray. With the listing
  // failed it stays, and prune resolves with a warning.
  it('logs a failure and goes no further', async () => {
    const { files, store, uploadLines } = harness();
    files.put(`${DIR}/old`, 'x', 0);
    files.failNext('list', 'EIO');
    await store.prune();
    expect(files.paths()).toEqual([`${DIR}/old`]);
    expect(uploadLines()).toEqual(['W prune pending shots failed | Error: injected EIO on list']);
  });
});

describe('clearAll', () => {
  it('raises the epoch at once and deletes every record and file', async () => {
    const { epoch, files, store, storedValue, handOver } = harness();
    await handOver();
    files.put(`${DIR}/stray`, 'x');
    // Not awaited yet: the epoch must already be raised when the call returns, so that work begun
    // in the old session can notice the sign-out before the deletion ends.
    const clearing = store.clearAll();
    expect(epoch.value).toBe(1);
    await clearing;
    expect(storedValue()).toBeUndefined();
    expect(files.paths()).toEqual([]);
  });

  // Both steps are made to fail, and both warnings appear, which shows that the directory is tried
  // even after the key could not be cleared.
  it('deletes the directory even when the key cannot be cleared', async () => {
    const { files, prefs, store, uploadLines, handOver } = harness();
    await handOver();
    prefs.failWrites();
    files.failNext('deleteTree', 'EIO');
    await store.clearAll();
    expect(uploadLines()).toEqual([
      'W clear pending shots failed',
      'W delete pending shots dir failed',
    ]);
  });
});

describe('one operation at a time', () => {
  it('never brings back a record removed right after it was saved', async () => {
    const { files, store, storedValue } = harness();
    files.put('temp/cam.mp4', 'clip');
    files.put('temp/cam.jpg', 'jpeg');
    const video = await store.keepFile('temp/cam.mp4', 'video.mp4');
    const poster = await store.keepFile('temp/cam.jpg', 'poster.jpg');
    const shot = await store.create('proposal', video, poster, new Date(), 4, START);
    // Both calls start before either finishes. If they overlapped, the save could write its record
    // after the removal and leave it pointing at deleted files.
    const saving = store.save(shot);
    const removing = store.remove(shot.job);
    await Promise.all([saving, removing]);
    expect(storedValue()).toEqual({});
    expect(files.paths()).toEqual([]);
  });

  // Prune rewrites the records as a whole. If the save ran between its read and its write, the old
  // copy of this record would replace the new one and parts 1 and 2 would be forgotten.
  it('keeps progress saved while a prune removes another record', async () => {
    const h = harness();
    const own = await h.handOver('claim:own');
    h.api.setToken(tokenFor('u-2'), BASE);
    await h.handOver('claim:foreign');
    // Back to the first user, so the record just handed over is the foreign one that prune
    // removes.
    h.api.setToken(tokenFor('u-1'), BASE);
    own.token = 'tok';
    own.done = [1, 2];
    const pruning = h.store.prune();
    const saving = h.store.save(own);
    await Promise.all([pruning, saving]);
    expect(Object.keys(h.storedValue()!)).toEqual(['claim:own']);
    expect((await h.store.loadForJob('claim:own'))?.done).toEqual([1, 2]);
  });
});
