/*
 * Drives a real UpdateManager through start-up, checks, resets, upgrade demands and the forced
 * dialog, over fake HTTP, host, preferences, files and dialogs. A test builds its world with
 * harness(), scripts the replies for a route, awaits manager calls, then reads request counts,
 * stored preferences, log lines and dialog counts. The clock is faked, so delays pass only when a
 * test advances it, while settle() runs what is already due. Handing one preferences object to a
 * second harness plays an app restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../api';
import { FakeApiHttp } from '../api/testing/fakeApiHttp';
import { AppInfo, HostBridge, type VersionInfo } from '../core/hostBridge';
import type { Language } from '../core/language';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import type { PrefValue } from '../platform/prefs';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeHost } from '../platform/testing/fakeHost';
import { FakePrefs } from '../platform/testing/fakePrefs';
import type { ForcedDialogHost } from './types';
import { UpdateManager } from './updateManager';

const HTTPS_API = 'https://api.tapuna.example';
const HTTP_API = 'http://127.0.0.1:8787';
const START = Date.UTC(2025, 2, 3, 8, 0, 0);
const MINUTE = 60_000;

/**
 * The offer as raw server JSON. The extra fields are spread last, so a test can spoil a single
 * one. Notes are already trimmed and the digest is lower case, so parsing changes nothing and the
 * stored form can be compared with offer(57) directly.
 */
const offer = (build: number, extra: Record<string, unknown> = {}) => ({
  version: `1.${build}.0`,
  build,
  url: `https://dl.tapuna.example/tapuna-${build}.apk`,
  notes: 'Faster uploads',
  size: 1000,
  sha256: 'ab'.repeat(32),
  ...extra,
});

/**
 * Structured preferences are JSON inside a text value, which is why tests parse what
 * pref('update_forced') returns.
 */
const text = (value: unknown): PrefValue => ({ type: 'text', value: JSON.stringify(value) });
const int = (value: number): PrefValue => ({ type: 'int', value });

/** A dialog host whose dialog, like the real one, closes itself once the requirement clears. */
class FakeDialogs implements ForcedDialogHost {
  /**
   * What canShow() answers; false plays the time before a screen is drawn.
   */
  ready = true;
  shows = 0;
  isOpen = false;
  private closeOpen: (() => void) | null = null;
  /**
   * Set by harness() after construction, because the manager itself needs the dialogs in its
   * constructor. It must be set before show() runs, which subscribes to it.
   */
  manager!: UpdateManager;

  canShow = (): boolean => this.ready;

  show(): Promise<void> {
    this.shows++;
    this.isOpen = true;
    // Stays pending for as long as the dialog is open, so a caller awaiting show() learns of the
    // closing by its resolving.
    return new Promise((resolve) => {
      // The dialog reacts to notifications only: if the manager cleared the requirement without
      // notifying, it would stay open and the tests that expect it closed would fail.
      const off = this.manager.subscribe(() => {
        if (!this.manager.forced) this.closeOpen?.();
      });
      // Unsubscribes first so later notifications cannot reach a closed dialog, and clears
      // closeOpen so that a second close does nothing.
      this.closeOpen = () => {
        off();
        this.isOpen = false;
        this.closeOpen = null;
        resolve();
      };
    });
  }

  /** Closed from outside, as a sign-out closing every route would. */
  close(): void {
    // Leaves the manager's requirement untouched, unlike a close caused by forced turning false.
    // Does nothing when no dialog is open.
    this.closeOpen?.();
  }
}

/**
 * Leaving out installed gives build 56, while an explicit null means the host reports no version.
 * When prefs is given, stored is ignored, so a test must seed that object itself.
 */
interface Options {
  installed?: VersionInfo | null;
  stored?: Record<string, PrefValue>;
  base?: string;
  devFlavor?: boolean;
  prefs?: FakePrefs;
  files?: FakeFiles;
}

/**
 * Wires a manager to fakes but does not start it, so a test can script replies and failures before
 * calling start().
 */
function harness(options: Options = {}) {
  const http = new FakeApiHttp();
  const { log, lines } = memoryLog();
  const servers = {
    baseAddress: options.base ?? HTTPS_API,
    productionBase: options.base ?? HTTPS_API,
  };
  const api = new ApiClient(http, servers, log, () => null);
  const host = new FakeHost();
  // Compared with undefined rather than using ??, since null is a meaningful choice here and must
  // not turn into the default build.
  const installed =
    options.installed === undefined ? { build: 56, name: '1.56.0' } : options.installed;
  if (installed !== null) host.on('tapu/settings', 'version', () => installed);
  const prefs = options.prefs ?? new FakePrefs(options.stored);
  const files = options.files ?? new FakeFiles();
  const dialogs = new FakeDialogs();
  const snacks: string[] = [];
  const language = { value: 'en' as Language };
  const manager = new UpdateManager({
    api,
    servers,
    appInfo: new AppInfo(new HostBridge(host), () => '14'),
    settings: SettingsStore.loader(prefs),
    files,
    log,
    devFlavor: options.devFlavor ?? false,
    dialogs,
    snackbars: { show: (t) => snacks.push(t) },
    language,
  });
  // Closes the circle between the two objects; it has to happen before start(), which may already
  // open the dialog.
  dialogs.manager = manager;
  // Subscribed from the beginning, so a test that counts notifications clears the mock just before
  // the step it measures.
  const notified = vi.fn();
  manager.subscribe(notified);
  return {
    http,
    api,
    prefs,
    files,
    dialogs,
    snacks,
    language,
    manager,
    notified,
    /** The update lines, as "W text". */
    logged: () => lines.filter((l) => l.tag === 'update').map((l) => `${l.level} ${l.message}`),
    // Matches by prefix, so requests count whatever build they carry, including the one start()
    // sends by itself.
    versionRequests: () => http.routes().filter((r) => r.startsWith('GET /version')).length,
    /** What the preferences hold under the key (undefined when absent). */
    pref: (key: string) => prefs.inspect().get(key)?.value,
  };
}

/**
 * The route the default installed build produces. A harness with another build asks under another
 * address and needs its own reply.
 */
const VERSION_56 = 'GET /version?platform=android&build=56';

/** Lets queued events, answers and writes run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Every test begins at the same faked instant, so the 300 ms, 30 s, 60 s and one hour limits can
// be met to the millisecond without real waiting.
beforeEach(() => vi.useFakeTimers({ now: START }));
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('shows the stored requirement at once after a restart without network', async () => {
    const h = harness({
      stored: { update_forced: text({ min_build: 57, info: offer(57) }) },
    });
    h.http.on(VERSION_56, 'network down');
    await h.manager.start();
    // The request failed, so the requirement and the offer can only have come from the
    // preferences.
    expect(h.manager.forced).toBe(true);
    expect(h.manager.minBuild).toBe(57);
    expect(h.manager.latest).toMatchObject({ version: '1.57.0', build: 57 });
    expect(h.dialogs.shows).toBe(1);
    expect(h.logged()).toEqual(['W auto check failed: status 0']);
    // A failed check must not clear or rewrite the stored requirement, or the next offline start
    // would forget it.
    expect(JSON.parse(h.pref('update_forced') as string)).toEqual({
      min_build: 57,
      info: offer(57),
    });
  });

  it('drops a requirement the installed build meets, and shows no dialog', async () => {
    // Equality counts as met: build 57 satisfies a minimum of 57.
    const h = harness({
      installed: { build: 57, name: '1.57.0' },
      stored: { update_forced: text({ min_build: 57, info: offer(57) }) },
    });
    h.http.on('GET /version?platform=android&build=57', { json: { latest: null } });
    await h.manager.start();
    await settle();
    expect(h.manager.forced).toBe(false);
    expect(h.pref('update_forced')).toBeUndefined();
    expect(h.dialogs.shows).toBe(0);
  });

  // The API base is https, so the stored http address makes the offer unreadable. The minimum
  // build beside it still counts: forced stays true with latest null.
  it('keeps a stored requirement whose version no longer reads', async () => {
    const h = harness({
      stored: {
        update_forced: text({ min_build: 57, info: offer(57, { url: 'http://x.example/a.apk' }) }),
      },
    });
    h.http.on(VERSION_56, 'network down');
    await h.manager.start();
    expect(h.manager.forced).toBe(true);
    expect(h.manager.latest).toBeNull();
    expect(h.dialogs.shows).toBe(1);
  });

  it('removes the legacy key, loads the seen builds, and checks at once', async () => {
    const h = harness({
      stored: {
        update_later: int(1),
        update_seen_build: int(60),
        update_seen_settings_build: int(59),
      },
    });
    h.http.on(VERSION_56, { json: { latest: offer(60) } });
    await h.manager.start();
    expect(h.pref('update_later')).toBeUndefined();
    expect(h.versionRequests()).toBe(1);
    // The offered build is 60. The stored seen build 60 covers it, but the settings one is 59, so
    // only the settings badge remains.
    expect(h.manager.hasUnseenUpdate).toBe(false);
    expect(h.manager.hasUnseenSettingsUpdate).toBe(true);
    // A second start() is a no-op and sends no further request.
    await h.manager.start();
    expect(h.versionRequests()).toBe(1);
  });

  it('starts with unreadable preferences and no host version', async () => {
    const prefs = new FakePrefs({ update_forced: text({ min_build: 57, info: null }) });
    // The stored requirement exists but cannot be loaded, so start-up has to finish as if nothing
    // were stored.
    prefs.failNextLoad(3);
    const h = harness({ prefs, installed: null });
    await h.manager.start();
    expect(h.manager.forced).toBe(false);
    // Without an installed build there is no version to ask about, so the check fails before a
    // request is sent.
    expect(h.versionRequests()).toBe(0);
    expect(h.logged()).toEqual(['W auto check failed: SyntaxError']);
  });
});

describe('package clean-up at start', () => {
  const packageFile = 'temp/updates/tapuna-57.apk';

  // The stored package goes once the running build has reached it: 57 against 57 or 60 deletes, 57
  // against 56 keeps it for installing. With no stored build the file is left alone.
  it.each([
    ['the stored package was installed', 57, 57, true],
    ['an older package lingers', 57, 60, true],
    ['the package is still newer', 57, 56, false],
    ['no package was stored', null, 57, false],
  ])('when %s (stored %s, running %s) deletes it: %s', async (_, stored, build, deleted) => {
    const files = new FakeFiles();
    files.put(packageFile, 'apk bytes');
    const h = harness({
      files,
      installed: { build, name: '' },
      stored: stored === null ? {} : { update_apk_build: int(stored) },
    });
    await h.manager.start();
    expect(files.paths().includes(packageFile)).toBe(!deleted);
    // A missing preference reads as undefined, so the null of the last row is mapped to that.
    expect(h.pref('update_apk_build')).toBe(deleted ? undefined : (stored ?? undefined));
    const line = `I cleaned downloaded apk (build ${stored}, current ${build})`;
    expect(h.logged().includes(line)).toBe(deleted);
  });

  it('logs a failed clean-up and keeps the stored build', async () => {
    const files = new FakeFiles();
    files.failNext('deleteTree', 'EIO');
    // Build 50 is below the running 56, so a clean-up is due. Because the key survives the
    // failure, the next start finds the same condition and can try again.
    const h = harness({ files, stored: { update_apk_build: int(50) } });
    await h.manager.start();
    expect(h.logged()).toContain('W cleanup failed: FileSystemError');
    expect(h.pref('update_apk_build')).toBe(50);
  });
});

describe('automatic checks', () => {
  it('logs what the server answered', async () => {
    const h = harness();
    h.http.on(VERSION_56, {
      json: { latest: offer(57), update: true, force: false, min_build: 50 },
    });
    await h.manager.start();
    expect(h.logged()).toEqual([
      'I checked: current=56 latest=1.57.0(57) update=true force=false min=50',
    ]);
    expect(h.manager.latest).toMatchObject({ build: 57 });
  });

  // A failure holds back automatic checks for 60 s. Counting from the start-up failure, the return
  // at 30 s sends nothing, the one at 60 s sends the second request, and its failure begins a new
  // pause that covers the return at 80 s.
  it('after a failed check, two returns within 60 s send one request', async () => {
    const h = harness();
    h.http.on(VERSION_56, { status: 503 });
    await h.manager.start();
    expect(h.logged()).toEqual(['W auto check failed: status 503']);

    await vi.advanceTimersByTimeAsync(30_000);
    await h.manager.check();
    expect(h.versionRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await h.manager.check();
    await vi.advanceTimersByTimeAsync(20_000);
    await h.manager.check();
    expect(h.versionRequests()).toBe(2);
  });

  it('after a success, returns within the hour send none', async () => {
    const h = harness();
    h.http.on(VERSION_56, { json: { latest: null } });
    await h.manager.start();
    // The steps add up, so these returns come 1, 21 and 59 minutes after the successful check. One
    // more minute reaches the full hour and a request goes out.
    for (const minutes of [1, 20, 38]) {
      await vi.advanceTimersByTimeAsync(minutes * MINUTE);
      await h.manager.check();
    }
    expect(h.versionRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1 * MINUTE);
    await h.manager.check();
    expect(h.versionRequests()).toBe(2);
    // Passing true skips the waiting time, even right after a success.
    await h.manager.check(true);
    expect(h.versionRequests()).toBe(3);
  });

  it('does nothing before start-up', async () => {
    const h = harness();
    // Even a check that skips the waiting time must not run before start() has been called.
    await h.manager.check(true);
    expect(h.versionRequests()).toBe(0);
  });

  // One answer has a bad build inside the offer, the other is not an object at all. Both count as
  // failed checks, so the last good offer stays.
  it('a malformed answer keeps the previous latest', async () => {
    const h = harness();
    h.http.on(VERSION_56, { json: { latest: offer(57) } });
    await h.manager.start();
    h.http.on(VERSION_56, { json: { latest: offer(58, { build: 'x' }) } });
    await h.manager.check(true);
    h.http.on(VERSION_56, { json: 'not an object' });
    await h.manager.check(true);
    expect(h.manager.latest).toMatchObject({ build: 57 });
    // The first line, from the successful start-up check, is skipped.
    expect(h.logged().slice(1)).toEqual([
      'W auto check failed: SyntaxError',
      'W auto check failed: SyntaxError',
    ]);
  });

  // The same http package address is refused under an https API base and accepted under an http
  // one, as the parser's address rule demands.
  it.each([
    [HTTPS_API, null],
    [HTTP_API, 57],
  ])('with the API at %s, an http package address gives latest %s', async (base, build) => {
    const h = harness({ base });
    h.http.on(VERSION_56, { json: { latest: offer(57, { url: `${HTTP_API}/files/a.apk` }) } });
    await h.manager.start();
    expect(h.manager.latest?.build ?? null).toBe(build);
  });
});

describe('checkOnce', () => {
  // start() accounts for the first request, so the two overlapping calls add just one and make
  // two. Failures end the sharing too: the two failing calls run one after the other and bring the
  // count to four. Unlike check(), checkOnce() passes the error to its caller.
  it('shares the check in flight, and starts a new one after it ended', async () => {
    const h = harness();
    await h.manager.start();
    const held = h.http.hold(VERSION_56);
    const first = h.manager.checkOnce();
    const second = h.manager.checkOnce();
    await held.arrived;
    held.release({ json: { latest: offer(57) } });
    await Promise.all([first, second]);
    expect(h.versionRequests()).toBe(2);
    h.http.on(VERSION_56, { status: 500 });
    await expect(h.manager.checkOnce()).rejects.toBeInstanceOf(ApiError);
    await expect(h.manager.checkOnce()).rejects.toBeInstanceOf(ApiError);
    expect(h.versionRequests()).toBe(4);
  });
});

describe('reset', () => {
  it('drops a version answer that arrives after a server switch', async () => {
    const h = harness();
    h.http.on(VERSION_56, { json: { latest: offer(57) } });
    await h.manager.start();
    const held = h.http.hold(VERSION_56);
    const late = h.manager.checkOnce();
    await held.arrived;
    // Set while the older request is still held, so the check that reset() starts gets this answer
    // and finishes before the old one is released.
    h.http.on(VERSION_56, { json: { latest: null } });
    h.manager.reset();
    await settle();
    // Demands build 70 with force, so a late answer that was wrongly applied would show in both
    // latest and forced. The old call still resolves rather than rejecting.
    held.release({ json: { latest: offer(70), force: true, min_build: 70 } });
    await late;
    expect(h.manager.latest).toBeNull();
    expect(h.manager.forced).toBe(false);
    expect(h.versionRequests()).toBe(3);
  });

  it('forgets latest, the seen builds and the requirement, and checks again at once', async () => {
    const h = harness({
      stored: { update_seen_build: int(57), update_seen_settings_build: int(57) },
    });
    h.http.on(VERSION_56, { json: { latest: offer(57), force: true, min_build: 57 } });
    await h.manager.start();
    expect(h.dialogs.isOpen).toBe(true);
    // The check that follows the reset must fail, otherwise its answer could fill in again what
    // the reset has just cleared.
    h.http.on(VERSION_56, 'network down');
    h.manager.reset();
    // Read before anything is awaited: the state in memory is cleared synchronously, while the
    // preferences and the dialog are looked at after settle().
    expect(h.manager.latest).toBeNull();
    expect(h.manager.forced).toBe(false);
    await settle();
    expect(h.dialogs.isOpen).toBe(false);
    expect(h.versionRequests()).toBe(2);
    for (const key of ['update_seen_build', 'update_seen_settings_build', 'update_forced']) {
      expect(h.pref(key)).toBeUndefined();
    }
  });
});

describe('manualCheck', () => {
  // A 404 counts as up to date, for a server that has no version endpoint, yet it is still logged
  // as a warning. Other failures give 'failed' and carry the error.
  it.each([
    ['a newer version', { status: 200, json: { latest: offer(57) } }, 'found', null],
    ['the same build', { status: 200, json: { latest: offer(56) } }, 'upToDate', null],
    ['no version', { status: 200, json: { latest: null } }, 'upToDate', null],
    [
      'a required version',
      { status: 200, json: { latest: offer(57), force: true } },
      'forced',
      null,
    ],
    ['no version endpoint', { status: 404 }, 'upToDate', 'W manual check failed: status 404'],
    ['a server error', { status: 502 }, 'failed', 'W manual check failed: status 502'],
    [
      'a malformed version',
      { status: 200, json: { latest: { build: 57 } } },
      'failed',
      'W manual check failed: SyntaxError',
    ],
  ])('with %s gives %s', async (_, reply, result, line) => {
    const h = harness();
    h.http.on(VERSION_56, reply);
    // No start() comes first: a manual check works without it, where an automatic one would send
    // nothing.
    const check = await h.manager.manualCheck();
    expect(check.result).toBe(result);
    expect(check.error === null).toBe(result !== 'failed');
    expect(h.logged().filter((l) => l.startsWith('W'))).toEqual(line === null ? [] : [line]);
  });

  it('fails when the host reports no installed version', async () => {
    const h = harness({ installed: null });
    const check = await h.manager.manualCheck();
    expect(check.result).toBe('failed');
    expect(check.error).toBeInstanceOf(SyntaxError);
    expect(h.versionRequests()).toBe(0);
  });
});

describe('upgrade required', () => {
  // The minimum sent by the server wins. Without one it becomes the installed build plus one, 40
  // giving 41, so the running build cannot meet it. With no installed build either, it is 1.
  it.each([
    ['a minimum', { params: { min_build: 45 } }, { build: 40, name: '' }, 45, 'min=45'],
    ['no minimum', {}, { build: 40, name: '' }, 41, 'min=null'],
    ['no minimum and no installed build', {}, null, 1, 'min=null'],
  ])('with %s stores the minimum build %#', async (_, params, installed, minBuild, logged) => {
    const h = harness({ installed });
    h.http.on('GET /version?platform=android&build=40', 'network down');
    await h.manager.start();
    h.http.on('GET /tasks', { status: 426, json: { code: 'upgrade_required', ...params } });
    // The call that met the 426 still fails for its own caller; the manager hears of the demand
    // separately.
    await expect(h.api.get('/tasks')).rejects.toBeInstanceOf(ApiError);
    await settle();
    expect(h.logged()).toContain(`W server says upgrade required, ${logged}`);
    expect(h.manager.forced).toBe(true);
    expect(h.manager.minBuild).toBe(minBuild);
    // No offer has been read at this point, so the requirement is stored with its minimum build
    // alone.
    expect(JSON.parse(h.pref('update_forced') as string)).toEqual({
      min_build: minBuild,
      info: null,
    });
    expect(h.dialogs.shows).toBe(1);
  });

  it('runs a forced check unless one is running, and a later answer without force clears it', async () => {
    const h = harness();
    h.http.on(VERSION_56, { json: { latest: offer(57) } });
    await h.manager.start();
    const held = h.http.hold(VERSION_56);
    h.api.upgradeRequired.emit(57);
    await held.arrived;
    // Arrives while the check for the first demand is still held, so it joins that one and the
    // count stays at two, start-up included.
    h.api.upgradeRequired.emit(57);
    await settle();
    expect(h.versionRequests()).toBe(2);
    // A successful answer without force overrides the demand: the requirement leaves memory and
    // preferences, and the notification closes the dialog.
    held.release({ json: { latest: offer(57), force: false } });
    await settle();
    expect(h.manager.forced).toBe(false);
    expect(h.pref('update_forced')).toBeUndefined();
    expect(h.dialogs.isOpen).toBe(false);
    expect(h.dialogs.shows).toBe(1);
  });
});

describe('forced dialog', () => {
  it('waits for a screen, testing every 300 ms', async () => {
    const h = harness({ stored: { update_forced: text({ min_build: 57, info: null }) } });
    h.dialogs.ready = false;
    h.http.on(VERSION_56, 'network down');
    await h.manager.start();
    // Well inside the 60 s limit, so the manager is still testing and notices the screen at its
    // next 300 ms step.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.dialogs.shows).toBe(0);
    h.dialogs.ready = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(h.dialogs.shows).toBe(1);
  });

  it('gives up after 60 s without a screen, until the next requirement', async () => {
    const h = harness({ stored: { update_forced: text({ min_build: 57, info: null }) } });
    h.dialogs.ready = false;
    h.http.on(VERSION_56, 'network down');
    await h.manager.start();
    // Just past the limit, so testing has stopped and a screen appearing now goes unnoticed. A new
    // demand starts the wait afresh.
    await vi.advanceTimersByTimeAsync(61_000);
    h.dialogs.ready = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.dialogs.shows).toBe(0);
    h.api.upgradeRequired.emit(57);
    await settle();
    expect(h.dialogs.shows).toBe(1);
  });

  it('shows it again 300 ms after it closed while still required, never two at once', async () => {
    const h = harness();
    h.http.on(VERSION_56, { json: { latest: offer(57), force: true, min_build: 57 } });
    await h.manager.start();
    expect(h.dialogs.shows).toBe(1);
    // Neither another demand nor another forced answer may open a second dialog over the one
    // already showing.
    h.api.upgradeRequired.emit(57);
    await h.manager.check(true);
    expect(h.dialogs.shows).toBe(1);
    h.dialogs.close();
    // One millisecond short of the pause, so the dialog must still be closed; the next millisecond
    // completes the 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.dialogs.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.dialogs.shows).toBe(2);
  });
});

describe('badges', () => {
  it('shows an unseen update until it is marked seen, and remembers that across restarts', async () => {
    const prefs = new FakePrefs();
    const h = harness({ prefs });
    h.http.on(VERSION_56, { json: { latest: offer(57) } });
    await h.manager.start();
    expect([h.manager.hasUnseenUpdate, h.manager.hasUnseenSettingsUpdate]).toEqual([true, true]);

    h.notified.mockClear();
    h.manager.markSeen();
    // The repeat changes nothing, so it must not notify again. The settings badge has its own seen
    // build and stays on.
    h.manager.markSeen();
    expect(h.notified).toHaveBeenCalledTimes(1);
    expect([h.manager.hasUnseenUpdate, h.manager.hasUnseenSettingsUpdate]).toEqual([false, true]);
    h.manager.markSettingsSeen();
    await settle();
    expect([h.pref('update_seen_build'), h.pref('update_seen_settings_build')]).toEqual([57, 57]);

    // The same preferences play a restart: with 57 stored as seen, an offer of 58 shows the badge,
    // and going back to an offer of 57 hides it.
    const again = harness({ prefs });
    again.http.on(VERSION_56, { json: { latest: offer(58) } });
    await again.manager.start();
    expect(again.manager.hasUnseenUpdate).toBe(true);
    again.http.on(VERSION_56, { json: { latest: offer(57) } });
    await again.manager.check(true);
    expect(again.manager.hasUnseenUpdate).toBe(false);
  });

  it.each([
    ['while forced', { latest: offer(57), force: true }],
    ['for the installed build', { latest: offer(56) }],
    ['without a version', { latest: null }],
  ])('shows no badge %s', async (_, answer) => {
    const h = harness();
    h.http.on(VERSION_56, { json: answer });
    await h.manager.start();
    expect([h.manager.hasUnseenUpdate, h.manager.hasUnseenSettingsUpdate]).toEqual([false, false]);
    h.manager.markSeen();
    expect(h.pref('update_seen_build')).toBeUndefined();
  });
});

describe('development flavour', () => {
  it('never checks, and tells of an upgrade demand at most every 30 s while a screen shows', async () => {
    const h = harness({ devFlavor: true });
    await h.manager.start();
    await h.manager.check(true);
    expect(h.versionRequests()).toBe(0);

    h.dialogs.ready = false;
    // With no screen to show it on, the demand leaves neither a message nor a log line, and it
    // does not start the 30 s pause, since the next one is told at once.
    h.api.upgradeRequired.emit(60);
    await settle();
    expect(h.snacks).toEqual([]);

    h.dialogs.ready = true;
    // Changed after the manager was built, so the text must be chosen when the message is shown.
    h.language.value = 'id';
    h.api.upgradeRequired.emit(60);
    // The demand at 29 s falls within the pause and is dropped; the one at 30 s is told. That
    // makes two messages, whether or not a minimum build was sent.
    await vi.advanceTimersByTimeAsync(29_000);
    h.api.upgradeRequired.emit(null);
    await vi.advanceTimersByTimeAsync(1_000);
    h.api.upgradeRequired.emit(null);
    await settle();
    const text =
      'Server meminta build yang lebih baru: build ulang aplikasi dev dengan --build-number yang lebih besar';
    expect(h.snacks).toEqual([text, text]);
    expect(h.logged()).toEqual([
      'W dev flavor: server says upgrade required',
      'W dev flavor: server says upgrade required',
    ]);
    // In this flavour the demand is only reported and never turns into a requirement, so no dialog
    // blocks the app.
    expect(h.manager.forced).toBe(false);
  });
});
