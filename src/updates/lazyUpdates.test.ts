/*
 * Drives the update holders with a code load the test controls, so it can look at them before,
 * during and after loading. The harness wires them to the real manager and downloader over fake
 * HTTP, files, preferences and host. A test makes calls while the load is pending, then releases
 * or refuses it and checks what reached the real services. The evidence is the version requests
 * sent, the log lines tagged for updates and the stored preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api';
import { FakeApiHttp } from '../api/testing/fakeApiHttp';
import { AppInfo, HostBridge } from '../core/hostBridge';
import type { Language } from '../core/language';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import { threadDownloads } from '../platform/fileDownload';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeHost } from '../platform/testing/fakeHost';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { FakeWorkers } from '../platform/testing/fakeWorkers';
import { lazyUpdates, type UpdateModules } from './lazyUpdates';
import { PackageDownloader } from './packageDownloader';
import { UpdateManager } from './updateManager';

const API = 'https://api.tapuna.example';
/**
 * The build in this route is the one the harness's host reports as installed, so the two must
 * change together.
 */
const VERSION_56 = 'GET /version?platform=android&build=56';
const OFFER_57 = {
  version: '1.57.0',
  build: 57,
  url: 'https://dl.tapuna.example/tapuna-57.apk',
  size: 1000,
};
/**
 * These are the real classes, so the tests also cover the hand-over to their actual start, reset
 * and download.
 */
const MODULES: UpdateModules = { UpdateManager, PackageDownloader };

/** The update code as the holders load it: held until released, or refused. */
function heldModules() {
  let release!: () => void;
  let refuse!: () => void;
  const load = vi.fn(
    () =>
      new Promise<UpdateModules>((resolve, reject) => {
        release = () => resolve(MODULES);
        refuse = () => reject(new TypeError('Failed to fetch dynamically imported module'));
      }),
  );
  // The wrappers look up release and refuse when called, because both are assigned only once load
  // runs. After a second load they settle the newer promise.
  return { load, release: () => release(), refuse: () => refuse() };
}

function harness(modules: () => Promise<UpdateModules>) {
  const http = new FakeApiHttp();
  const { log, lines } = memoryLog();
  const servers = { baseAddress: API, productionBase: API };
  const api = new ApiClient(http, servers, log, () => null);
  const host = new FakeHost().on('tapu/settings', 'version', () => ({ build: 56, name: '1.56.0' }));
  const prefs = new FakePrefs();
  const settings = SettingsStore.loader(prefs);
  const files = new FakeFiles();
  const { updates, downloads } = lazyUpdates(
    {
      manager: {
        api,
        servers,
        appInfo: new AppInfo(new HostBridge(host), () => '14'),
        settings,
        files,
        log,
        devFlavor: false,
        dialogs: { canShow: () => false, show: async () => {} },
        snackbars: { show: () => {} },
        language: { value: 'en' as Language },
      },
      downloader: {
        downloads: async () => threadDownloads(http, files),
        files,
        host: new HostBridge(host),
        workers: new FakeWorkers(),
        settings,
        log,
      },
    },
    modules,
  );
  return {
    http,
    api,
    prefs,
    updates,
    downloads,
    logged: () => lines.filter((l) => l.tag === 'update').map((l) => `${l.level} ${l.message}`),
    versionRequests: () => http.routes().filter((r) => r === VERSION_56).length,
  };
}

describe('the update manager before its code loads', () => {
  it('offers no update and loads nothing until start-up starts it', async () => {
    const code = heldModules();
    const h = harness(code.load);
    // Even a forced check returns at once while start has not been asked for, so it must not
    // trigger the load.
    await h.updates.check(true);
    h.updates.markSeen();
    expect(code.load).not.toHaveBeenCalled();
    expect([h.updates.latest, h.updates.forced, h.updates.hasUnseenUpdate]).toEqual([
      null,
      false,
      false,
    ]);
    expect([h.downloads.phase, h.downloads.readyPath, h.downloads.handledBuild]).toEqual([
      'idle',
      null,
      0,
    ]);
  });

  it("runs the manager's own start once the code is in, and passes on its changes", async () => {
    const code = heldModules();
    const h = harness(code.load);
    h.http.on(VERSION_56, { json: { latest: OFFER_57 } });
    const changes = vi.fn();
    h.updates.subscribe(changes);

    const started = h.updates.start();
    // The second start finds that one was already asked for and resolves at once, which is why one
    // load and one version request are expected below.
    void h.updates.start();
    expect(h.versionRequests()).toBe(0);
    code.release();
    await started;

    expect(code.load).toHaveBeenCalledTimes(1);
    expect(h.versionRequests()).toBe(1);
    expect(h.updates.latest).toMatchObject({ build: 57 });
    expect([h.updates.hasUnseenUpdate, h.updates.hasUnseenSettingsUpdate]).toEqual([true, true]);
    expect(changes).toHaveBeenCalled();
    expect(h.logged()).toEqual([
      'I checked: current=56 latest=1.57.0(57) update=null force=null min=0',
    ]);

    h.updates.markSeen();
    expect(h.updates.hasUnseenUpdate).toBe(false);
  });

  it('keeps an upgrade demand that came before the code, and hands it to the manager', async () => {
    const code = heldModules();
    const h = harness(code.load);
    // With the version check failing, the forced state can come only from the notice emitted next.
    h.http.on(VERSION_56, 'network down');
    h.api.upgradeRequired.emit(57);
    await Promise.resolve();
    const started = h.updates.start();
    code.release();
    await started;
    // The held notice is passed on in a microtask after the manager subscribes, so the test waits
    // for the result instead of reading it straight after start.
    await vi.waitFor(() => expect(h.updates.forced).toBe(true));
    expect(h.updates.minBuild).toBe(57);
    expect(h.logged()).toContain('W server says upgrade required, min=57');
  });

  it('hands a reset made before the code to the manager', async () => {
    const code = heldModules();
    const h = harness(code.load);
    h.prefs.set('update_seen_build', { type: 'int', value: 57 });
    // No start is asked for here: reset loads the code by itself, because the manager would
    // otherwise begin from the stored value. It returns no promise, so the test polls the
    // preferences.
    h.updates.reset();
    code.release();
    await vi.waitFor(() => expect(h.prefs.inspect().has('update_seen_build')).toBe(false));
  });
});

describe('a failed load of the update code', () => {
  it('is logged at start, and the next check loads it again and starts the manager', async () => {
    const code = heldModules();
    const h = harness(code.load);
    h.http.on(VERSION_56, { json: { latest: null } });
    const started = h.updates.start();
    code.refuse();
    await started;
    expect(h.logged()).toEqual(['W update code not loaded: TypeError']);

    // The failed load cleared the pending boot, so this check boots again. The manager's own start
    // does the checking, hence one version request and not two.
    const checked = h.updates.check();
    code.release();
    await checked;
    expect(code.load).toHaveBeenCalledTimes(2);
    expect(h.versionRequests()).toBe(1);
  });

  it('fails a manual check, as the manager does for a failure that is no API error', async () => {
    const code = heldModules();
    const h = harness(code.load);
    const check = h.updates.manualCheck();
    code.refuse();
    // The load error comes back as a result; the promise itself does not reject, so a caller needs
    // no catch for it.
    await expect(check).resolves.toMatchObject({ result: 'failed' });
    expect(h.logged()).toEqual(['W manual check failed: TypeError']);
  });
});

describe('the package downloader before its code loads', () => {
  it('loads the code for a download, and applies a phase set meanwhile in call order', async () => {
    const code = heldModules();
    const h = harness(code.load);
    const changes = vi.fn();
    h.downloads.subscribe(changes);
    h.downloads.setPhase('failed', 'network');
    // The manager's downloader refuses this address, which sets the error to 'server'. Finding
    // 'server' and not 'network' at the end shows that the earlier setPhase was applied first.
    const download = h.downloads.download({ ...OFFER_57, url: 'ftp://x', notes: '', sha256: null });
    expect(h.downloads.phase).toBe('idle');
    code.release();
    await expect(download).resolves.toBeNull();
    expect(h.downloads.phase).toBe('failed');
    expect(h.downloads.error).toBe('server');
    expect(h.downloads.handledBuild).toBe(57);
    expect(changes).toHaveBeenCalled();
  });
});
