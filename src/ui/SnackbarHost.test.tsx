import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACKBAR_DURATION_MS, SnackbarHost, Snackbars } from './SnackbarHost';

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
});
