// Work that waits until the page is idle after the first screen is drawn.

/** Idle time to wait for at most; a timer of this length where there is no idle callback. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `run` once the page is idle; returns the cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_TIMEOUT_MS);
  return () => clearTimeout(id);
}
