/*
 * Runs the start-up sequence against plain fakes that append a word to one shared events array, so
 * a test can check both what happened and in which order. The harness keeps the server selection
 * pending until it is released, and collects background work without running it. Fake timers stand
 * in for the clock, so the ten-second crash resend costs no real time. The language choice is
 * covered through start-up and once directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../core/testing/memoryLog';
import { FakeFiles } from '../platform/testing/fakeFiles';
import type { PrefsBackend, PrefValue } from '../platform/prefs';
import type { LifeState } from '../platform/lifecycle';
import type { Language } from '../core/language';
import { chooseLanguage } from '../core/language';
import { SettingsStore } from '../core/settingsStore';
import { start, type StartDeps } from './start';

/**
 * With failLoad the load rejects, which imitates an unreadable store; writes and removals are
 * accepted and forgotten.
 */
function prefs(values: Record<string, PrefValue>, failLoad = false): PrefsBackend {
  return {
    load: async () => {
      if (failLoad) throw new Error('unreadable');
      return new Map(Object.entries(values));
    },
    set: async () => {},
    remove: async () => {},
  };
}

/**
 * Defaults to an empty store and an en-US device. The recorded language begins as zh, so ending at
 * en or id proves that start-up set it.
 */
function harness(
  options: { stored?: Record<string, PrefValue>; failPrefs?: boolean; device?: string[] } = {},
) {
  const events: string[] = [];
  const { log, lines } = memoryLog();
  const lifeListeners: Array<(s: LifeState) => void> = [];
  const state = { language: 'zh' as Language, ready: false, hasProfile: false, signedIn: false };
  const api = {
    language: 'zh',
    unauthorizedListeners: [] as Array<() => void>,
    unauthorized: {
      // Keeps the listener so a test can raise the event itself, and records the moment of
      // subscribing so its place before the token load can be checked.
      subscribe(listener: () => void) {
        events.push('subscribe unauthorized');
        api.unauthorizedListeners.push(listener);
        return () => {};
      },
    },
  };
  // Does nothing until load is called and swaps in its promise's resolve. Releasing before start
  // has run would therefore leave start-up waiting forever.
  let releaseSelection: () => void = () => {};
  /** Work start-up left for after the first screen, not yet run. */
  const background: (() => void)[] = [];
  const deps: StartDeps = {
    settings: SettingsStore.loader(prefs(options.stored ?? {}, options.failPrefs)),
    serverSelection: {
      baseAddress: 'https://api.tapuna.example',
      load: () => {
        events.push('server selection');
        return new Promise<void>((resolve) => (releaseSelection = resolve));
      },
    },
    logWriter: {
      init: async () => void events.push('log init'),
      setVersionTag: (tag) => events.push(`version tag ${tag}`),
      flushNow: async () => void events.push('flush'),
    },
    log,
    crash: {
      installHooks: () => events.push('crash hooks'),
      sendStored: async () => void events.push('crash resend'),
    },
    appInfo: {
      versionInfo: async () => ({ build: 57, name: '1.4.2' }),
      deviceInfo: async () => ({ model: 'SM-A146P', os: 'android 13' }),
    },
    files: { deleteTree: async (path: string) => void events.push(`delete ${path}`) } as never,
    // Only queued: a test runs the queue itself to play the moment the first screen is drawn.
    background: (run) => void background.push(run),
    orientation: { lockPortrait: async () => void events.push('portrait') },
    locale: { languages: () => options.device ?? ['en-US'] },
    appState: {
      setLanguage: (language) => ((state.language = language), events.push(`language ${language}`)),
      markReady: () => ((state.ready = true), events.push('ready')),
    },
    api,
    session: {
      loadStoredToken: async () => void events.push('load token'),
      // Rejects by default, so an ordinary run also goes through the failure path and must still
      // reach ready.
      ensureLoaded: async () => {
        events.push('ensure loaded');
        throw new Error('no network');
      },
      refreshProfile: async () => void events.push('refresh profile'),
      signOut: async () => void events.push('sign out'),
      // A getter, so a test can change the state after start-up and the resume handler sees the
      // new value.
      get hasProfile() {
        return state.hasProfile;
      },
      get signedIn() {
        return state.signedIn;
      },
    },
    updates: {
      start: () => events.push('updates start'),
      check: async () => events.push('update check'),
    },
    lifecycle: {
      state: 'resumed',
      subscribe: (listener) => (lifeListeners.push(listener), () => {}),
    },
  };
  const attach = () => events.push('attach');
  const run = async () => {
    const done = start(deps, attach);
    // Gives anything that failed to wait for the selection a turn to show itself before the events
    // are copied.
    await Promise.resolve();
    const beforeSelection = [...events];
    releaseSelection();
    await done;
    // Also fires the ten-second resend timer, so a test about that delay cannot use this helper.
    await vi.runAllTimersAsync();
    return beforeSelection;
  };
  const life = async (s: LifeState) => {
    lifeListeners.forEach((l) => l(s));
    await vi.runAllTimersAsync();
  };
  return {
    deps,
    events,
    lines,
    state,
    api,
    background,
    run,
    life,
    // Wrapped because load reassigns the variable; returning its present value would hand out the
    // initial function that does nothing.
    release: () => releaseSelection(),
  };
}

// Must be in place before start runs, since start sets its resend timer on whichever clock is
// installed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start', () => {
  it('waits for the server selection before anything else starts', async () => {
    const h = harness();
    const before = await h.run();
    expect(before).toEqual(['server selection']);
    expect(h.events.indexOf('log init')).toBe(1);
    expect(h.events.indexOf('crash hooks')).toBe(2);
  });

  it('reaches ready even when the configuration cannot be loaded', async () => {
    const h = harness();
    await h.run();
    expect(h.state.ready).toBe(true);
    const order = ['language en', 'subscribe unauthorized', 'load token', 'ensure loaded', 'ready'];
    // Filtering drops events from steps running alongside, such as the portrait lock, but keeps
    // order and repeats, so a step done twice would fail too.
    expect(h.events.filter((e) => order.includes(e))).toEqual(order);
    expect(h.events).toContain('attach');
  });

  it('logs the start line with the version tag set first', async () => {
    const h = harness();
    await h.run();
    expect(h.events).toContain('version tag 1.4.2+57');
    expect(h.lines).toContainEqual({
      level: 'I',
      tag: 'app',
      message: 'start android SM-A146P / android 13 api=https://api.tapuna.example',
    });
  });

  it('cleans up exports, locks portrait and sends stored crash reports 10 s later, not at once', async () => {
    const h = harness();
    const done = start(h.deps, () => {});
    await Promise.resolve();
    expect(h.events).toEqual(['server selection']);
    h.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).not.toContain('crash resend');
    expect(h.events).toContain('delete temp/exports');
    expect(h.events).toContain('portrait');
    // 9,999 ms and then 1 ms more land exactly on the 10,000 ms delay, which pins the timer from
    // both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.events).not.toContain('crash resend');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events).toContain('crash resend');
    await done;
  });

  it("deletes camera files older than an hour once the first screen is drawn, file by file, but never a saved shot's", async () => {
    const files = new FakeFiles();
    const now = Date.now();
    const minutesAgo = (m: number) => now - m * 60_000;
    files.put('temp/camera/1-1a.mp4', 'killed clip', minutesAgo(24 * 60));
    files.put('temp/camera/1-2b.jpg', 'its poster', minutesAgo(61));
    files.put('temp/camera/1-0z.mp4', 'unreadable', minutesAgo(120));
    files.put('temp/camera/3-1d.mp4', 'recent clip', minutesAgo(59));
    // A saved shot whose move out of the camera folder failed.
    files.put('temp/camera/2-1c.mp4', 'saved clip', minutesAgo(24 * 60));
    files.put('support/pending_shots/1-video.mp4', 'kept clip', minutesAgo(24 * 60));
    // At 120 minutes this file is old enough to go, but its failed stat leaves it in place without
    // stopping the removal of the others.
    files.failNext('stat', 'EIO', 'temp/camera/1-0z.mp4');
    const saved = {
      'job-1': { video: 'temp/camera/2-1c.mp4', poster: 'support/pending_shots/1-p.jpg' },
    };
    const h = harness({
      stored: { tapu_pending_shots: { type: 'text', value: JSON.stringify(saved) } },
    });
    // Swapped in before the run, because the harness's own fake can only delete trees.
    h.deps.files = files;
    await h.run();
    expect(h.events).toContain('attach');
    // All six files are still there: drawing the first frame alone removes nothing.
    expect(files.paths()).toHaveLength(6);

    h.background.forEach((run) => run());
    // The clean-up loads its module and returns no promise to await, so the result is polled. Of
    // six files, the 24-hour clip and the 61-minute poster go; the 59-minute clip, the saved clip,
    // the unreadable one and the file outside the camera folder stay.
    await vi.waitFor(() =>
      expect(files.paths()).toEqual([
        'support/pending_shots/1-video.mp4',
        'temp/camera/1-0z.mp4',
        'temp/camera/2-1c.mp4',
        'temp/camera/3-1d.mp4',
      ]),
    );
  });

  it('signs out on every unauthorized event', async () => {
    const h = harness();
    await h.run();
    h.api.unauthorizedListeners.forEach((l) => l());
    await vi.runAllTimersAsync();
    expect(h.events).toContain('sign out');
  });

  // Columns are the title, the stored settings, the device languages, whether the store fails, and
  // the expected language.
  it.each<[string, Record<string, PrefValue>, string[], boolean, Language]>([
    ['a French device starts in English', {}, ['fr-FR'], false, 'en'],
    ['the legacy code "in" means Indonesian', {}, ['in-ID', 'en'], false, 'id'],
    ['a Chinese device', {}, ['zh-Hans-CN'], false, 'zh'],
    [
      'a stored choice wins over the device',
      { lang: { type: 'text', value: 'zh' } },
      ['id-ID'],
      false,
      'zh',
    ],
    ['a failing store falls back to the device', {}, ['id'], true, 'id'],
    ['no device languages', {}, [], false, 'en'],
  ])('%s', async (_, stored, device, failPrefs, expected) => {
    const h = harness({ stored, device, failPrefs });
    await h.run();
    expect(h.state.language).toBe(expected);
  });

  it('logs lifecycle changes and flushes when the app leaves the foreground', async () => {
    const h = harness();
    await h.run();
    // Empties the same array the fakes write to, so only events after start-up are counted; a new
    // array would no longer receive them.
    h.events.length = 0;
    for (const s of ['inactive', 'hidden', 'paused'] as const) await h.life(s);
    expect(h.lines.filter((l) => l.tag === 'life').map((l) => l.message)).toEqual([
      'inactive',
      'hidden',
      'paused',
    ]);
    // Three states but two flushes: hidden and paused each flush, while inactive is only logged.
    expect(h.events.filter((e) => e === 'flush')).toHaveLength(2);
  });

  it.each([
    ['with a profile loaded before', true, ['update check', 'ensure loaded']],
    ['without a profile', false, ['update check', 'ensure loaded']],
  ])('on resume checks for updates and refreshes %s', async (_, hadProfile, expected) => {
    const h = harness();
    await h.run();
    h.events.length = 0;
    h.state.hasProfile = hadProfile;
    h.state.signedIn = true;
    // The default rejection would end the resume handler before the profile refresh. Replacing it
    // after start-up works because the handler looks the method up on each resume.
    h.deps.session.ensureLoaded = async () => void h.events.push('ensure loaded');
    await h.life('resumed');
    expect(h.events).toEqual(hadProfile ? [...expected, 'refresh profile'] : expected);
  });
});

describe('chooseLanguage', () => {
  it('ignores a stored value that is not one of ours', () => {
    // The unsupported fr is passed over and the device's id-ID gives id.
    expect(chooseLanguage('fr', ['id-ID'])).toBe('id');
  });
});
