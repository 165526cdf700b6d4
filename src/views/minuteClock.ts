// The current time for relative times on a shown list ("3 min ago"), so they
// move on while the list stays up instead of keeping the moment it arrived.
import { useEffect, useState } from 'react';
import type { RefreshSignal } from './configGate';

/** Relative times count whole minutes; a tick a minute keeps them current. */
const TICK_MS = 60_000;

/**
 * Epoch ms, read again every minute while mounted and at once whenever
 * `shownAgain` fires (a home-shell tab's revisit), never earlier than `since`
 * (the moment the list's answer arrived).
 */
export function useMinuteClock(since: number, shownAgain?: RefreshSignal): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const tick = (): void => setNow(Date.now());
    const timer = setInterval(tick, TICK_MS);
    const off = shownAgain?.subscribe(tick);
    return () => {
      clearInterval(timer);
      off?.();
    };
  }, [shownAgain]);
  return Math.max(now, since);
}
