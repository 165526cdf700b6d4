/*
 * Runs AccountDeletion against recorded dependencies and fake timers. Each default dependency
 * writes a line into one shared events array, so the order of request, wipes, log, navigation and
 * sign-out is compared as a plain list. An overridden dependency writes no line unless it does so
 * itself, which is why some expected lists lack DELETE /me or a wipe. gate() holds a call open so
 * a test can act in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log';
import type { LoggedLine } from '../core/testing/memoryLog';
import { AccountDeletion, WIPE_LIMIT_MS, type AccountDeletionDeps } from './accountDeletion';

// The wipe limit is a setTimeout inside run(), so the clock must be faked before a test starts a
// run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A promise the test settles by hand. */
function gate() {
  // A promise executor runs synchronously, so both functions are assigned before gate() returns.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function deletion(overrides: Partial<AccountDeletionDeps> = {}) {
  const events: string[] = [];
  const lines: LoggedLine[] = [];
  const log = new Log({
    add(level, tag, message) {
      // The log writes into events too, which lets a test check its place among the other steps;
      // level and tag are kept in lines.
      events.push(`log ${String(message)}`);
      lines.push({ level, tag, message: String(message) });
    },
  });
  let shown = true;
  const deps: AccountDeletionDeps = {
    deleteAccount: async () => void events.push('DELETE /me'),
    wipeLog: async () => void events.push('wipe log'),
    clearCrashReports: async () => void events.push('clear crash reports'),
    log,
    signOut: async () => void events.push('sign out'),
    popToFirst: () => void events.push('pop to first'),
    // Read at call time, so leave() changes the answer for a run already under way.
    isShown: () => shown,
    showDeleted: () => void events.push('message'),
    showError: (error) => void events.push(`error ${String(error)}`),
    ...overrides,
  };
  const model = new AccountDeletion(deps);
  return { model, events, lines, leave: () => (shown = false) };
}

describe('AccountDeletion', () => {
  it('deletes on the server, wipes, logs, tells the worker and signs out, in that order', async () => {
    const { model, events, lines } = deletion();
    await model.run();
    expect(events).toEqual([
      'DELETE /me',
      'wipe log',
      'clear crash reports',
      'log account deleted, local logs wiped',
      'message',
      'pop to first',
      'sign out',
    ]);
    expect(lines).toEqual([
      { level: 'I', tag: 'auth', message: 'account deleted, local logs wiped' },
    ]);
  });

  it('sends one request for a second tap while the first runs', async () => {
    const request = gate();
    let requests = 0;
    const { model } = deletion({
      deleteAccount: () => {
        requests++;
        return request.promise;
      },
    });
    const first = model.run();
    // run() sets its flag before its first await, so it already reads true here and the second
    // call returns at the guard.
    expect(model.deleting).toBe(true);
    void model.run();
    request.resolve();
    await first;
    expect(requests).toBe(1);
  });

  it('keeps everything when the request fails: the error shows and the button comes back', async () => {
    const { model, events } = deletion({
      deleteAccount: async () => {
        throw new Error('offline');
      },
    });
    await model.run();
    expect(events).toEqual(['error Error: offline']);
    expect(model.deleting).toBe(false);
  });

  // The rejection arrives after leave(), so showError is skipped, yet the flag is still reset.
  it('says nothing of a failure once the screen is gone', async () => {
    const request = gate();
    const { model, events, leave } = deletion({ deleteAccount: () => request.promise });
    const running = model.run();
    leave();
    request.reject(new Error('offline'));
    await running;
    expect(events).toEqual([]);
    expect(model.deleting).toBe(false);
  });

  it('goes on after the limit when a wipe hangs, and ignores a failing one', async () => {
    const { model, events } = deletion({
      wipeLog: () => new Promise(() => {}),
      clearCrashReports: async () => {
        throw new Error('disk');
      },
    });
    let done = false;
    void model.run().then(() => (done = true));
    // At 2999 ms the hanging wipe still holds the run; the failing one is swallowed and doesn't
    // end the wait. One more millisecond lets the limit win the race.
    await vi.advanceTimersByTimeAsync(WIPE_LIMIT_MS - 1);
    expect(events).toEqual(['DELETE /me']);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(events.slice(1)).toEqual([
      'log account deleted, local logs wiped',
      'message',
      'pop to first',
      'sign out',
    ]);
  });

  it('waits for both wipes when they finish within the limit', async () => {
    const wipe = gate();
    const { model, events } = deletion({ wipeLog: () => wipe.promise });
    void model.run();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).not.toContain('sign out');
    wipe.resolve();
    // Advancing by zero only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain('sign out');
    // The limit timer is cleared once the wipes win, so none is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still signs out when the worker left the screen during the deletion', async () => {
    const request = gate();
    const { model, events, leave } = deletion({ deleteAccount: () => request.promise });
    const running = model.run();
    leave();
    request.resolve();
    await running;
    expect(events).toEqual([
      'wipe log',
      'clear crash reports',
      'log account deleted, local logs wiped',
      'sign out',
    ]);
  });
});
