/*
 * Renders the account and deletion screens against the services built by viewServices and checks
 * what the worker sees, which requests go out and what local state remains. Each test runs on fake
 * timers, so pending work moves only when a test flushes promises or advances the clock. The
 * deletion tests follow one order: the server must accept the request first, then the local logs
 * are wiped, then the session ends. A refused request must leave all of that untouched.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../core/services';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { AccountScreen } from './AccountScreen';
import { WIPE_LIMIT_MS } from './accountDeletion';
import { taskScreens } from './index';

// Loads both screens once, before beforeEach installs the fake clock, so opening one in a test
// does not have to wait for a first load.
beforeAll(async () => {
  await Promise.all([taskScreens.account(), taskScreens.deleteAccount()]);
});
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still installed, so timers cleared during unmounting belong to
// the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Flushes resolved promises and the React updates they cause. It does not advance the fake clock,
 * so anything waiting on a timer stays pending.
 */
const settle = () => act(async () => {});

describe('AccountScreen', () => {
  const mount = async (options: ViewServicesOptions = {}) => {
    // The options are spread last and override the defaults, even with an explicit undefined: {
    // profile: undefined } starts the screen without a profile.
    const h = viewServices({ signedIn: true, config: true, profile: {}, ...options });
    renderApp(h.services, <AccountScreen />);
    await settle();
    return h;
  };
  const value = (testId: string) => within(screen.getByTestId(testId)).getByTestId('rowValue');

  it('shows the sign-in account and the country, and leads to deletion', async () => {
    const { screens } = await mount({ language: 'id' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pengaturan akun');
    expect(screen.getByTestId('accountRow')).toHaveTextContent('Akun masuk');
    expect(value('accountRow')).toHaveTextContent('sari@example.com');
    expect(screen.getByTestId('countryRow')).toHaveTextContent('Negara / wilayah');
    expect(value('countryRow')).toHaveTextContent('Indonesia');
    // The rows are not controls.
    expect(within(screen.getByTestId('accountRow')).queryByRole('button')).toBeNull();

    // Stubbed so that the click is recorded in screens.opened without the real deletion screen
    // taking over; the account screen's button can then still be queried.
    screens.stub('deleteAccount', () => undefined);
    fireEvent.click(screen.getByTestId('deleteAccount'));
    await settle();
    expect(screen.getByTestId('deleteAccount')).toHaveTextContent('Hapus akun');
    expect(screens.opened).toEqual([{ name: 'deleteAccount', params: {} }]);
  });

  it('shows the raw code of a country the configuration does not list', async () => {
    await mount({ profile: { country: 'ZZ' } });
    // Anchored because a plain string would match any text containing it; the row must show the
    // code and nothing else.
    expect(value('countryRow')).toHaveTextContent(/^ZZ$/);
  });

  it('waits for the profile, loading it itself', async () => {
    const { http } = await mount({ profile: undefined });
    expect(screen.getByTestId('errorView')).toBeInTheDocument();
    // The only request is the profile load, sent without any action by the test, and the page
    // title stays in place above the error view.
    expect(http.routes()).toEqual(['GET /me']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Account settings');
  });
});

describe('DeleteAccountScreen', () => {
  /** The delete screen opened over the home screen, as from the account screen. */
  const open = async (options: ViewServicesOptions = {}) => {
    const h = viewServices({ signedIn: true, config: true, profile: {}, ...options });
    const clearPending = vi.fn(async () => {});
    // Replaced before rendering, so the screen finds the spy when it reads the services. The
    // spread yields a plain object, hence the cast back to the service's type.
    h.services.crash = {
      ...h.services.crash,
      clearPending,
    } as unknown as Services['crash'];
    const wipe = vi.spyOn(h.services.logWriter, 'wipe');
    renderApp(h.services, <p>home</p>);
    // The promise returned by open is dropped with void, so act waits for the flush and not for
    // that promise to settle.
    await act(async () => void h.services.screens.open('deleteAccount', {}));
    return { ...h, clearPending, wipe };
  };
  // A function, so each check looks the button up again and sees its current state.
  const button = () => screen.getByTestId('deleteConfirm');

  it('shows what goes, in the UI language', async () => {
    await open({ language: 'zh' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('注销账号');
    expect(screen.getByTestId('deleteWarning')).toHaveTextContent('确定要注销吗？');
    // Reads the children in document order, so a missing, extra or reordered line fails the
    // comparison.
    const lines = [...screen.getByTestId('deleteList').children].map((line) => line.textContent);
    expect(lines).toEqual([
      '注销后无法恢复，以下内容会被删除：',
      '· 账号和登录信息',
      '· 所有试拍视频和证件照',
      '· 所有申请记录和消息',
    ]);
    expect(button()).toHaveTextContent('确认注销');
  });

  it('deletes once however often it is tapped, wipes the local logs, and signs out', async () => {
    const { http, services, lines, clearPending, wipe } = await open();
    // Keeps the request unanswered until release, which makes the state in between observable: the
    // button is disabled, the spinner shows and nothing has been wiped yet.
    const held = http.hold('DELETE /me');
    fireEvent.click(button());
    fireEvent.click(button());
    await settle();
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('deleteSpinner')).toBeInTheDocument();
    expect(wipe).not.toHaveBeenCalled();

    await act(async () => held.release({ json: {} }));
    await settle();
    expect(http.routes().filter((r) => r === 'DELETE /me')).toHaveLength(1);
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(clearPending).toHaveBeenCalledTimes(1);
    expect(lines).toContainEqual({
      level: 'I',
      tag: 'auth',
      message: 'account deleted, local logs wiped',
    });
    expect(services.snackbars.current?.text).toBe('Account deleted');
    expect(services.navigator.routes).toHaveLength(0);
    expect(services.api.token).toBeNull();
    expect(services.appState.profile).toBeNull();
  });

  it('signs out about 3 s after the request when a wipe hangs', async () => {
    const { http, services, wipe } = await open();
    http.on('DELETE /me', { json: {} });
    // A promise that never settles, so only the time limit can let the sign-out go ahead.
    wipe.mockReturnValue(new Promise(() => {}));
    fireEvent.click(button());
    // Stops 10 ms short of the limit, where the session must still exist; the next 10 ms reach it
    // exactly. With a limit of 3000 that is 2990, then 3000. The async variant also runs promise
    // callbacks, which the deletion request needs before the wipe can begin.
    await act(() => vi.advanceTimersByTimeAsync(WIPE_LIMIT_MS - 10));
    expect(services.api.token).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(services.api.token).toBeNull();
  });

  it('keeps everything when the deletion fails, and lets the worker try again', async () => {
    const { http, services, clearPending, wipe } = await open();
    http.on('DELETE /me', { status: 503, json: { detail: '', request_id: 'rid-9' } });
    fireEvent.click(button());
    await settle();
    // The error ID shown to the worker is the request_id from the response body.
    expect(services.snackbars.current?.text).toBe(
      'The server is busy right now. Please try again in a moment（Error ID rid-9）',
    );
    expect(button()).toBeEnabled();
    expect(wipe).not.toHaveBeenCalled();
    expect(clearPending).not.toHaveBeenCalled();
    expect(services.api.token).not.toBeNull();
    // The one remaining route is the deletion screen, still open for another try; after a
    // successful deletion the count is 0.
    expect(services.navigator.routes).toHaveLength(1);
  });
});
