/*
 * Checks the server switch, its health check and the developer screen's actions against hand-made
 * collaborators. Those of the switch, and those of the actions, write into one list per harness,
 * so a test can compare the order of calls across collaborators. The update reset is held open
 * until the test releases it, which lets a test look at the switch half-way. The health check gets
 * a switch that has nothing but an HTTP stub, and the actions get a recording switcher, so no real
 * switch runs beneath them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../core/testing/memoryLog';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';
import {
  DeveloperActions,
  ServerSwitch,
  type ServerSwitchDeps,
  type SwitchScreen,
} from './serverSwitch';

/**
 * The test address carries a port and a path, so the expectations show what becomes of both: the
 * health URL keeps them, the snackbar names the host with its port but without the path.
 */
const PROD = 'https://api.tapuna.example';
const TEST = 'https://staging.tapuna.example:8443/v2';

// Restored after every test, so that a failed assertion in the fake-clock test cannot leave later
// tests with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/** Every collaborator of a switch, writing what it is asked into one list. */
function switchHarness({ resetFails = false } = {}) {
  const steps: string[] = [];
  // Assigned when the switch calls `reset`, so `release` may be called only after "update reset"
  // is in the list.
  let releaseReset!: () => void;
  const { log, lines } = memoryLog();
  const appState = {
    config: {} as unknown,
    configLanguage: 'en' as ServerSwitchDeps['appState']['configLanguage'],
    // Records the configuration as it is at the moment of the call: "config=null" proves it was
    // cleared before the listeners were told.
    changed: () => steps.push(`changed config=${String(appState.config)}`),
  };
  const deps: ServerSwitchDeps = {
    servers: {
      baseAddress: PROD,
      productionBase: PROD,
      // `void` drops the number that `push` returns, because the interface asks for a promise of
      // nothing.
      setDeveloperMode: async (on) => void steps.push(`developer mode ${on}`),
      setBaseAddress: async (address) => void steps.push(`base ${address}`),
    },
    session: {
      signOut: async () => void steps.push('sign out'),
      ensureLoaded: async () => {
        steps.push('ensure loaded');
        // The load after a switch is not waited for and its failure is swallowed, so a switch must
        // still finish when this rejects.
        throw new Error('offline');
      },
    },
    crash: { clearPending: async () => void steps.push('clear crash reports') },
    appState,
    updates: {
      // Stays pending until released. The step and the release function are set in the same
      // synchronous stretch, so a test that sees the step can release at once.
      reset: () =>
        new Promise<void>((resolve, reject) => {
          steps.push('update reset');
          releaseReset = resetFails ? () => reject(new Error('disk')) : resolve;
        }),
    },
    http: {} as Http,
    log,
  };
  // `release` is wrapped in a function because `releaseReset` has no value yet when the harness is
  // returned.
  return { switcher: new ServerSwitch(deps), steps, lines, release: () => releaseReset() };
}

describe('switch server', () => {
  it.each([
    { turnOff: false, suffix: '', offStep: [] },
    { turnOff: true, suffix: ' (developer mode off)', offStep: ['developer mode false'] },
  ])('runs every step in order (turn off: $turnOff)', async ({ turnOff, suffix, offStep }) => {
    const h = switchHarness();
    const done = h.switcher.switchServer(TEST, turnOff);
    // Several awaited steps come before the reset, so the test polls for it instead of counting
    // turns of the event loop.
    await vi.waitFor(() => expect(h.steps).toContain('update reset'));
    // Listeners hear of the switch only once the update state is reset.
    expect(h.steps.some((step) => step.startsWith('changed'))).toBe(false);
    h.release();
    await done;
    // Clearing the crash reports is started but not awaited; it keeps its place in the list
    // because the stub records it as soon as it is called.
    expect(h.steps).toEqual([
      'sign out',
      'clear crash reports',
      ...offStep,
      `base ${TEST}`,
      'update reset',
      'changed config=null',
      'ensure loaded',
    ]);
    expect(h.lines.map((line) => `${line.level} ${line.message}`)).toEqual([
      `I switch server ${PROD} -> ${TEST}${suffix}`,
      'I pending crash reports cleared',
    ]);
  });

  it('goes on when the update state cannot be reset', async () => {
    const h = switchHarness({ resetFails: true });
    const done = h.switcher.switchServer(TEST, false);
    await vi.waitFor(() => expect(h.steps).toContain('update reset'));
    h.release();
    await done;
    // The two steps that follow the reset still run, so a failed reset does not leave the app on
    // the new address with its listeners untold.
    expect(h.steps.slice(-2)).toEqual(['changed config=null', 'ensure loaded']);
    // The log names the kind of the error, "Error", and not its message "disk".
    expect(h.lines).toContainEqual({
      level: 'W',
      tag: 'dev',
      message: 'update state not reset: Error',
    });
  });
});

/**
 * Builds a switch that has only an HTTP client and keeps the requests it was sent. The empty cast
 * suffices because `healthy` reads no other dependency.
 */
function answering(answer: (request: HttpRequest) => Promise<HttpResponse>) {
  const seen: HttpRequest[] = [];
  const http: Http = {
    request: (request) => {
      seen.push(request);
      return answer(request);
    },
    // A health check made through either of these would reject and so come out as unhealthy.
    put: () => Promise.reject(new Error('not used')),
    getStream: () => Promise.reject(new Error('not used')),
  };
  const switcher = new ServerSwitch({ ...({} as ServerSwitchDeps), http });
  return { switcher, seen };
}

/**
 * The body is encoded to bytes because the health check decodes the bytes itself.
 */
const reply = (status: number, body: string) => async (): Promise<HttpResponse> => ({
  status,
  headers: { get: () => null },
  body: new TextEncoder().encode(body),
});

describe('health check', () => {
  // Each failing row breaks one condition. The byte 0xff cannot occur in UTF-8, so the strict
  // decoder throws, and that counts as unhealthy like a refused connection.
  it.each([
    ['200 with status ok', reply(200, '{"status":"ok","db":"up"}'), true],
    ['200 with another status', reply(200, '{"status":"degraded"}'), false],
    ['503 with status ok', reply(503, '{"status":"ok"}'), false],
    ['an answer that is not JSON', reply(200, '<html>ok</html>'), false],
    ['a JSON array', reply(200, '[{"status":"ok"}]'), false],
    [
      'bytes that are not UTF-8',
      async () => ({ ...(await reply(200, '')()), body: new Uint8Array([0xff]) }),
      false,
    ],
    ['no connection', () => Promise.reject(new HttpError('SocketError', 'refused')), false],
  ])('%s: healthy %s', async (_name, answer, healthy) => {
    const { switcher, seen } = answering(answer);
    expect(await switcher.healthy(TEST)).toBe(healthy);
    // One request per check: a failure is not tried again.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: `${TEST}/health`, timeoutMs: 5_000 });
    expect(seen[0]!.headers).toBeUndefined();
  });

  it('gives up after 5 seconds, whatever the transport does', async () => {
    vi.useFakeTimers();
    // This request ignores both its own time limit and the abort signal, so only the timer raced
    // against it can end the check.
    const { switcher, seen } = answering(() => new Promise(() => {}));
    let healthy: boolean | null = null;
    void switcher.healthy(TEST).then((result) => (healthy = result));
    // The async form also runs pending promise callbacks. At 4,999 ms there is no result; one more
    // millisecond reaches the 5,000 ms limit.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(healthy).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(healthy).toBe(false);
    expect(seen[0]!.signal?.aborted).toBe(true);
  });
});

/** The developer screen's actions over a recording switcher and screen. */
function actionsHarness({ base = PROD, healthy = true, allowedHosts = '*' } = {}) {
  const calls: string[] = [];
  const screen: SwitchScreen & { shown: boolean; busy: boolean; error: string | null } = {
    shown: true,
    busy: false,
    error: null,
    // Keeps the flag as well as the record, because the actions read `busy` before they start.
    setBusy(busy) {
      this.busy = busy;
      calls.push(`busy ${busy}`);
    },
    // Not written to `calls`; tests compare the error text separately.
    setError(text) {
      this.error = text;
    },
    close: () => calls.push('close'),
  };
  const servers = {
    baseAddress: base,
    productionBase: PROD,
    setDeveloperMode: async (on: boolean) => void calls.push(`developer mode ${on}`),
  };
  const actions = new DeveloperActions(
    {
      switcher: {
        healthy: async (address) => {
          calls.push(`health ${address}`);
          return healthy;
        },
        switchServer: async (address, off) => void calls.push(`switch ${address} off=${off}`),
      },
      servers,
      rules: { devFlavor: false, allowedHosts },
      snackbars: {
        show: (text) => calls.push(`snack ${text}`),
        hide: () => calls.push('snack hidden'),
      },
      language: () => 'en',
    },
    screen,
  );
  return { actions, calls, screen };
}

describe('developer screen actions', () => {
  // The last row is refused because its rule names one permitted host, while the other rows permit
  // every host and fail on the address itself.
  it.each([
    ['not an address', '*', 'Invalid address, e.g. https://api.tapuna.example'],
    ['https://host.example/?q=1', '*', 'Invalid address, e.g. https://api.tapuna.example'],
    ['http://staging.tapuna.example', '*', 'Release builds only accept https addresses'],
    ['https://evil.example', 'tapuna.example', 'This server is not allowed'],
  ])('refuses %j with its message and changes nothing', async (field, allowedHosts, message) => {
    const h = actionsHarness({ allowedHosts });
    await h.actions.checkAndSwitch(field);
    expect(h.screen.error).toBe(message);
    // The refusal comes before the screen turns busy, so no health request is made either.
    expect(h.calls).toEqual([]);
  });

  it('says so when the address is already current', async () => {
    const h = actionsHarness({ base: TEST });
    h.screen.error = 'old';
    // Blanks, capitals and the final slash have to be normalised away before this equals the
    // current address.
    await h.actions.checkAndSwitch(' HTTPS://Staging.Tapuna.example:8443/v2/ ');
    expect(h.screen.error).toBeNull();
    expect(h.calls).toEqual(['snack Already using this server']);
  });

  it('switches to a healthy server and tells the host', async () => {
    const h = actionsHarness();
    await h.actions.checkAndSwitch(`${TEST}/`);
    // "busy true" appears twice: once before the health check and again from the shared switching
    // step, which the other two actions enter directly.
    expect(h.calls).toEqual([
      'busy true',
      `health ${TEST}`,
      'busy true',
      `switch ${TEST} off=false`,
      'snack hidden',
      'snack Switched to staging.tapuna.example:8443. Please log in again.',
      'busy false',
    ]);
    expect(h.screen.error).toBeNull();
  });

  it('stays put and says why when the health check fails', async () => {
    const h = actionsHarness({ healthy: false });
    await h.actions.checkAndSwitch(TEST);
    expect(h.calls).toEqual(['busy true', `health ${TEST}`, 'busy false']);
    expect(h.screen.error).toBe(
      `Can't reach this server (${TEST}/health did not return ok). Not switched.`,
    );
  });

  it('does not switch when the screen closed during the health check', async () => {
    const h = actionsHarness();
    const running = h.actions.checkAndSwitch(TEST);
    // The call above has already run as far as the health check, so the screen closes while that
    // is awaited. No "busy false" follows, as a closed screen is left alone.
    h.screen.shown = false;
    await running;
    expect(h.calls).toEqual(['busy true', `health ${TEST}`]);
  });

  it('ignores every action while busy', async () => {
    // On a test server all three actions would have something to do, so the empty list is due to
    // the busy flag alone.
    const h = actionsHarness({ base: TEST });
    h.screen.busy = true;
    await h.actions.checkAndSwitch(PROD);
    await h.actions.restoreProduction();
    await h.actions.turnOff();
    expect(h.calls).toEqual([]);
  });

  it('restores production without turning developer mode off', async () => {
    const h = actionsHarness({ base: TEST });
    await h.actions.restoreProduction();
    expect(h.calls).toContain(`switch ${PROD} off=false`);
    expect(h.calls).toContain('snack Switched to api.tapuna.example. Please log in again.');
  });

  // On a test server the switch itself turns the mode off on its way to production. On production
  // there is nothing to switch, so the flag is cleared without a sign-out and the screen closes.
  it.each([
    {
      on: 'a test server',
      base: TEST,
      calls: [
        'busy true',
        `switch ${PROD} off=true`,
        'snack hidden',
        'snack Developer mode is off',
        'busy false',
      ],
    },
    {
      on: 'production',
      base: PROD,
      calls: ['developer mode false', 'snack Developer mode is off', 'close'],
    },
  ])('turns developer mode off on $on', async ({ base, calls }) => {
    const h = actionsHarness({ base });
    await h.actions.turnOff();
    expect(h.calls).toEqual(calls);
  });
});
