import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SNACKBAR_DURATION_MS,
  SNACKBAR_ROOM_PROPERTY,
  SnackbarHost,
  Snackbars,
} from './SnackbarHost';

beforeEach(() => {
  vi.useFakeTimers();
});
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
  it('shows one snack bar for 3 s, each new one replacing it with a full 3 s of its own', () => {
    const snackbars = host();
    act(() => snackbars.show('Saved'));
    expect(screen.getByRole('alert')).toHaveTextContent('Saved');

    act(() => vi.advanceTimersByTime(2_000));
    act(() => snackbars.show('Network problem — please try again'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Network problem');

    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 1));
    expect(snackbars.current?.text).toBe('Network problem — please try again');
    act(() => vi.advanceTimersByTime(1));
    expect(snackbars.current).toBeNull();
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
    act(() => vi.advanceTimersByTime(2_500));
    expect(screen.getByRole('alert')).toHaveTextContent('Copied');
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
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS));
    expect(room()).toBe('');
  });
});
