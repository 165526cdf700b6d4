/*
 * Follows a snack bar message from show to disappearance under a fake clock. Each test makes its
 * own `Snackbars` store, renders a host on it, then compares the store's `current`, the alert on
 * the page and the room property on the document root. The first group runs with the bar's code
 * loaded beforehand, so a message renders within the same `act`. The second passes in code whose
 * promise the test settles by hand, to place messages, expiry and failure before or after the
 * load.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarBar } from './SnackbarBar';
import {
  preloadSnackbarBar,
  SNACKBAR_DURATION_MS,
  SNACKBAR_ROOM_PROPERTY,
  SnackbarHost,
  Snackbars,
  type SnackbarBarCode,
} from './SnackbarHost';
import { ViewCode } from './viewCode';

// Installed before anything renders, so timers started by the host or the store run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still in place, so timers cancelled on unmount belong to the
// clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function host() {
  const snackbars = new Snackbars();
  render(<SnackbarHost snackbars={snackbars} />);
  return snackbars;
}

describe('SnackbarHost', () => {
  // Runs before the `beforeEach` hook, hence on real timers. The result is returned so that a
  // promise is awaited; the tests below expect an alert right after `show`.
  beforeAll(() => preloadSnackbarBar());

  it('shows one snack bar for 3 s, each new one replacing it with a full 3 s of its own', () => {
    const snackbars = host();
    act(() => snackbars.show('Saved'));
    expect(screen.getByRole('alert')).toHaveTextContent('Saved');

    act(() => vi.advanceTimersByTime(2_000));
    act(() => snackbars.show('Network problem — please try again'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Network problem');

    // 2,999 ms after the second message but 4,999 ms after the first: a timer left over from the
    // first would have ended it already.
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 1));
    expect(snackbars.current?.text).toBe('Network problem — please try again');
    act(() => vi.advanceTimersByTime(1));
    expect(snackbars.current).toBeNull();
    // The store empties at once, while the bar stays mounted for its exit transition; 500 ms lets
    // that finish.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the same text again as a new snack bar', () => {
    const snackbars = host();
    act(() => snackbars.show('Copied'));
    const first = snackbars.current;
    act(() => vi.advanceTimersByTime(2_500));
    act(() => snackbars.show('Copied'));
    expect(snackbars.current).not.toBe(first);
    // 5 s after the first message but only 2.5 s after the second, so the alert must still be up.
    act(() => vi.advanceTimersByTime(2_500));
    expect(screen.getByRole('alert')).toHaveTextContent('Copied');
  });

  it('shows a bar with an action for the duration asked; the action runs once and hides it', () => {
    const snackbars = host();
    const runs: string[] = [];
    const copyBar = () =>
      snackbars.show('Log ID L1', {
        durationMs: 10_000,
        action: { label: 'Copy', testId: 'copy', run: () => runs.push('copy') },
      });
    act(copyBar);
    act(() => vi.advanceTimersByTime(9_999));
    expect(screen.getByRole('alert')).toHaveTextContent('Log ID L1');
    fireEvent.click(screen.getByTestId('copy'));
    // The button is still on the page during the exit transition, so a second click reaches the
    // store with the same message id and must do nothing.
    fireEvent.click(screen.getByTestId('copy'));
    expect(runs).toEqual(['copy']);
    expect(snackbars.current).toBeNull();

    // This time the bar expires untouched, and the next message must not inherit its button.
    act(copyBar);
    act(() => vi.advanceTimersByTime(10_000));
    expect(snackbars.current).toBeNull();
    act(() => snackbars.show('Saved'));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('alert')).toHaveTextContent('Saved');
    expect(screen.queryByTestId('copy')).not.toBeInTheDocument();
    expect(runs).toEqual(['copy']);
  });

  it('makes room at the bottom of the screen while a snack bar shows, and gives it back', () => {
    const room = () => document.documentElement.style.getPropertyValue(SNACKBAR_ROOM_PROPERTY);
    const snackbars = host();
    expect(room()).toBe('');
    act(() => snackbars.show('Code sent to 0812 3456 7890'));
    // jsdom lays nothing out: the bar's height is 0, the two gaps remain.
    expect(room()).toBe('16px');
    act(() => snackbars.show('Saved'));
    expect(room()).toBe('16px');
    // The room goes as soon as `current` is null, without waiting for the exit transition.
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS));
    expect(room()).toBe('');
  });
});

describe('SnackbarHost before the bar has loaded', () => {
  /** Without an idle callback (as in jsdom) the page counts as idle after this. */
  const IDLE_WAIT_MS = 2000;

  function lateCode() {
    let release!: () => void;
    let refuse!: () => void;
    const load = vi.fn(
      () =>
        new Promise<typeof SnackbarBar>((resolve, reject) => {
          release = () => resolve(SnackbarBar);
          refuse = () => reject(new Error('chunk lost'));
        }),
    );
    const code: SnackbarBarCode = new ViewCode(load);
    // Wrapped because `release` and `refuse` are assigned only when `load` runs, and again on each
    // further load; calling one earlier throws.
    return { code, load, release: () => release(), refuse: () => refuse() };
  }

  function lateHost() {
    const snackbars = new Snackbars();
    const late = lateCode();
    render(<SnackbarHost snackbars={snackbars} code={late.code} />);
    return { snackbars, ...late };
  }

  const room = () => document.documentElement.style.getPropertyValue(SNACKBAR_ROOM_PROPERTY);

  it('loads the code once the page is idle, before any message', () => {
    const { load } = lateHost();
    expect(load).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(IDLE_WAIT_MS));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('loads the code for a message that comes sooner, and shows it once the code is in', async () => {
    const { snackbars, load, release } = lateHost();
    act(() => snackbars.show('Code sent to 0812 3456 7890'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(room()).toBe('');

    // The async `act` lets the promise callbacks run and their renders finish before the checks.
    await act(async () => release());
    expect(screen.getByRole('alert')).toHaveTextContent('Code sent to 0812 3456 7890');
    expect(room()).toBe('16px');
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS));
    expect(room()).toBe('');
  });

  it('shows the newest of the messages that came while loading', async () => {
    const { snackbars, release } = lateHost();
    act(() => snackbars.show('Saved'));
    act(() => snackbars.show('Copied'));
    await act(async () => release());
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Copied');
  });

  it('shows no message that ended while loading', async () => {
    const { snackbars, release } = lateHost();
    act(() => snackbars.show('Saved'));
    // The message's time runs from `show`, even with no bar to display it.
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS));
    await act(async () => release());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('loads again with the next message after a failed load', async () => {
    const { snackbars, load, refuse, release } = lateHost();
    act(() => snackbars.show('Saved'));
    await act(async () => refuse());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    act(() => snackbars.show('Network problem — please try again'));
    expect(load).toHaveBeenCalledTimes(2);
    // Settles the second load's promise, since that call replaced `release`.
    await act(async () => release());
    expect(screen.getByRole('alert')).toHaveTextContent('Network problem');
  });
});
