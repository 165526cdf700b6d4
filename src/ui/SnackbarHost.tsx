// Draws the app's snack bar (see `Snackbars`) above the visible bottom bar
// or main button, if any.
import Snackbar from '@mui/material/Snackbar';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SNACKBAR_CLEARANCE_ATTR, type SnackbarMessage, type Snackbars } from './snackbars';

const GAP_PX = 8;

export { Snackbars, SNACKBAR_DURATION_MS, SNACKBAR_CLEARANCE_ATTR } from './snackbars';

export function SnackbarHost({ snackbars }: { snackbars: Snackbars }) {
  const current = useSyncExternalStore(
    snackbars.subscribe,
    () => snackbars.current,
    () => snackbars.current,
  );
  // The last message stays mounted while it plays its exit transition.
  const [shown, setShown] = useState<SnackbarMessage | null>(current);
  if (current && current !== shown) setShown(current);
  const root = useRef<HTMLDivElement | null>(null);

  // Measured on the page as it is when the snack bar appears.
  useLayoutEffect(() => {
    if (!current || !root.current) return;
    const clearance = bottomClearance();
    const bottom =
      clearance > 0 ? `${clearance + GAP_PX}px` : `calc(${GAP_PX}px + env(safe-area-inset-bottom))`;
    root.current.style.setProperty('bottom', bottom, 'important');
  }, [current]);

  if (!shown) return null;
  return (
    <Snackbar
      key={shown.id}
      open={current?.id === shown.id}
      message={shown.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid="snackbar"
      ref={root}
      slotProps={{ content: { sx: { width: '100%', flexWrap: 'nowrap' } } }}
    />
  );
}

/** Height taken at the bottom by visible clearance elements (their safe-area padding included). */
function bottomClearance(): number {
  if (typeof document === 'undefined') return 0;
  let clearance = 0;
  for (const element of document.querySelectorAll<HTMLElement>(`[${SNACKBAR_CLEARANCE_ATTR}]`)) {
    if (element.closest('[inert],[aria-hidden="true"]')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0) continue;
    clearance = Math.max(clearance, window.innerHeight - rect.top);
  }
  return Math.max(0, clearance);
}
