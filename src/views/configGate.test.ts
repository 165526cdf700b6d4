/*
 * Drives ConfigGateModel by hand where a view would, against a session harness whose HTTP answers
 * are scripted per route. A test either calls build(), which may start a load as a view's build
 * does, or calls load() and retry() itself. A successful load reaches the model's listeners
 * through AppState, a failed one through the model, so rebuilt() has to be called before the
 * change it waits for.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from '../core/observable';
import { ConfigGateModel } from './configGate';
import { GOOD_CONFIG, GOOD_PROFILE, sessionHarness } from '../api/testing/sessionHarness';

/**
 * Mounts the model at once, because an unmounted one starts no load from afterBuild() and drops a
 * failure.
 */
function gate(options: { needsProfile?: boolean } = {}) {
  const h = sessionHarness();
  const signal = new EventChannel<void>();
  const model = new ConfigGateModel(h.session, h.appState, options.needsProfile ?? false, signal);
  const unmount = model.mount();
  /** What the view does after each build. */
  const build = () => {
    model.afterBuild();
    return model.view.kind;
  };
  /** Resolves at the model's next change notification. */
  const rebuilt = () =>
    new Promise<void>((resolve) => {
      const off = model.subscribe(() => {
        off();
        resolve();
      });
    });
  return { h, signal, model, unmount, build, rebuilt };
}

/** Lets the event channel's queued delivery run. */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('ConfigGateModel', () => {
  it('shows the error of a failed load and becomes ready on retry', async () => {
    const { h, model, build, rebuilt } = gate();
    h.http.on('GET /config', { status: 503 });
    // Subscribed before build() starts the load, so the notification of its failure cannot be
    // missed.
    const failed = rebuilt();
    expect(build()).toBe('loading');
    await failed;
    expect(model.view).toMatchObject({ kind: 'error', error: { status: 503 } });
    // The held error keeps afterBuild() from loading again, so the route list stays at one
    // request.
    expect(build()).toBe('error');
    expect(h.http.routes()).toEqual(['GET /config']);

    h.http.on('GET /config', { json: GOOD_CONFIG });
    const retrying = model.retry();
    // retry() clears the error and enters load() before anything is awaited, so the view has
    // already changed while the promise is pending.
    expect(model.view.kind).toBe('loading');
    await retrying;
    expect(model.view.kind).toBe('ready');
    expect(h.http.routes()).toEqual(['GET /config', 'GET /config']);
  });

  it('runs one load at a time', async () => {
    const { h, model, build, rebuilt } = gate();
    h.http.on('GET /config', { json: GOOD_CONFIG });
    const held = h.http.hold('GET /config');
    expect(build()).toBe('loading');
    // The held answer keeps the first load running, and afterBuild() starts no second one
    // meanwhile.
    expect(build()).toBe('loading');
    await held.arrived;
    const done = rebuilt();
    held.release();
    await done;
    expect(model.view.kind).toBe('ready');
    expect(h.http.routes()).toEqual(['GET /config']);
  });

  it('waits for the profile when it needs one', async () => {
    const { h, model } = gate({ needsProfile: true });
    h.http.on('GET /config', { json: GOOD_CONFIG }).on('GET /me', { json: GOOD_PROFILE });
    await h.config.fetch();
    expect(model.view.kind).toBe('loading');
    await h.session.saveToken('tok-1');
    await model.load();
    expect(model.view.kind).toBe('ready');
  });

  it('does not reload in a loop when a load succeeds without making it ready', async () => {
    const { h, model, build } = gate({ needsProfile: true });
    h.http.on('GET /config', { json: GOOD_CONFIG });
    await h.config.fetch();
    let builds = 0;
    // Subscribed after the fetch, so its AppState change is not counted. Were load() to announce
    // its success, this listener would build, find neither profile nor error nor running load, and
    // start the next one.
    model.subscribe(() => {
      builds++;
      build();
    });
    await model.load();
    expect(builds).toBe(0);
    expect(model.view.kind).toBe('loading');
  });

  it('rebuilds on AppState changes while mounted', () => {
    const { h, model, unmount } = gate();
    let builds = 0;
    model.subscribe(() => builds++);
    h.appState.changed();
    unmount();
    h.appState.changed();
    // The listener stays subscribed to the model; unmounting cuts the model off from AppState, so
    // the second change is not passed on.
    expect(builds).toBe(1);
  });

  it('retries on the refresh signal only while it shows an error', async () => {
    const { h, model, signal, rebuilt } = gate();
    h.http.on('GET /config', 'network down');
    // The view is loading but holds no error, so the signal starts no request.
    signal.emit();
    await delivered();
    expect(h.http.routes()).toEqual([]);

    await model.load();
    expect(model.view.kind).toBe('error');
    h.http.on('GET /config', { json: GOOD_CONFIG });
    const held = h.http.hold('GET /config');
    signal.emit();
    await delivered();
    expect(model.view.kind).toBe('loading');
    await held.arrived;
    // Called only now because clearing the error on retry notifies too, and an earlier call would
    // have resolved on that.
    const done = rebuilt();
    held.release();
    await done;
    expect(model.view.kind).toBe('ready');

    signal.emit();
    await delivered();
    expect(h.http.routes()).toEqual(['GET /config', 'GET /config']);
  });

  it('holds no error for a gate that is gone', async () => {
    const { h, model, unmount } = gate();
    h.http.on('GET /config', { status: 500 });
    const held = h.http.hold('GET /config');
    const loading = model.load();
    await held.arrived;
    unmount();
    held.release();
    await loading;
    // load() catches the failure, so awaiting it does not reject, and with the model unmounted the
    // error is not stored.
    expect(model.view.kind).toBe('loading');
  });
});
