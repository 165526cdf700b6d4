/*
 * Checks behaviour that comes from the wiring between services rather than from one service alone.
 * `viewServices` supplies them over a fake host and fake HTTP replies. The tests hold back a host
 * answer, the first render or the idle callback, and look at what happens before and after it is
 * let go.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../platform/testing/fakeHost';
import { renderApp, viewServices } from '../testing/viewServices';
import { startDeps } from './services';

afterEach(cleanup);

describe('the composition root', () => {
  it('sends the build header even on a request made before the host answered its version', async () => {
    // Set only when the host is asked for its version, so the request must get that far before
    // `answer` can be called.
    let answer!: (version: unknown) => void;
    const host = new FakeHost().on(
      'tapu/settings',
      'version',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { services, http } = viewServices({ host });
    http.on('GET /config', { json: {} });
    const request = services.api.get('/config');
    await Promise.resolve();
    answer({ build: 42, name: '1.4.0' });
    await request;
    expect(http.seen[0]?.headers['X-App-Build']).toBe('42');
  });

  it('opens the forced-update dialog once a screen is drawn, and badges follow the manager', async () => {
    const host = new FakeHost().on('tapu/settings', 'version', () => ({ build: 56, name: '1.56' }));
    const { services, http } = viewServices({ host });
    const version = 'GET /version?platform=android&build=56';
    const latest = { version: '1.57', build: 57, url: 'https://dl.tapuna.example/57.apk' };
    // The installed build is 56 and the minimum 57, so the update is required.
    http.on(version, { json: { latest, force: true, min_build: 57 } });
    await services.updates.start();
    // Nothing is rendered yet, so the first route has no element and the dialog may not show.
    expect(services.navigator.routes).toEqual([]);

    renderApp(services, 'home');
    await waitFor(() => expect(services.navigator.routes.map((r) => r.kind)).toEqual(['dialog']));
    expect(services.updateBadges.meDot).toBe(false);

    // The same newer build without the force flag: the dialog closes by itself, and the update now
    // shows as dots instead.
    http.on(version, { json: { latest } });
    await act(() => services.updates.check(true));
    await waitFor(() => expect(services.navigator.routes).toEqual([]));
    expect([services.updateBadges.meDot, services.updateBadges.settingsDot]).toEqual([true, true]);
    // Seeing the Me tab clears its own dot only; the settings dot stays on.
    services.updateBadges.markSeenMe();
    expect([services.updateBadges.meDot, services.updateBadges.settingsDot]).toEqual([false, true]);
  });

  it('starts the update manager once start-up is ready and the page is idle', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the page counts as
    // idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const host = new FakeHost().on('tapu/settings', 'version', () => ({ build: 56, name: '1.56' }));
    const { services, http } = viewServices({ host });
    http.on('GET /version?platform=android&build=56', { json: {} });
    const asksVersion = () => http.routes().some((route) => route.startsWith('GET /version'));
    services.appState.ready = false; // still at the start-up spinner

    startDeps(services).updates.start();
    await act(async () => {});
    expect([asksVersion(), idle.length]).toEqual([false, 0]);

    services.appState.markReady();
    // Becoming ready only queues the start; the version request goes out when the queued callback
    // runs.
    expect(idle).toHaveLength(1);
    await act(async () => {});
    expect(asksVersion()).toBe(false);
    idle[0]!();
    await waitFor(() => expect(asksVersion()).toBe(true));
    vi.unstubAllGlobals();
  });
});
