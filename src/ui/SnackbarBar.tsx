// The snack bar itself, with MUI's Snackbar and its transitions: loaded by
// `SnackbarHost` with the first message. While it shows, the page's bottom
// controls (marked with SNACKBAR_CLEARANCE_ATTR) move above it, so it never
// covers a control, even when it outlives the page that showed it.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SNACKBAR_ROOM_PROPERTY, type SnackbarMessage, type Snackbars } from './snackbars';

const GAP_PX = 8;

export function SnackbarBar({ snackbars }: { snackbars: Snackbars }) {
  const current = useSyncExternalStore(
    snackbars.subscribe,
    () => snackbars.current,
    () => snackbars.current,
  );
  // The last message stays mounted while it plays its exit transition.
  const [shown, setShown] = useState<SnackbarMessage | null>(current);
  if (current && current !== shown) setShown(current);
  const root = useRef<HTMLDivElement | null>(null);

  // The room the bottom controls leave below them: the bar and a gap either side.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    const bar = root.current;
    if (!current || !bar) {
      style.removeProperty(SNACKBAR_ROOM_PROPERTY);
      return;
    }
    const measure = () =>
      style.setProperty(
        SNACKBAR_ROOM_PROPERTY,
        `${Math.ceil(bar.getBoundingClientRect().height) + 2 * GAP_PX}px`,
      );
    measure();
    // A message that wraps differently after a rotation or font change.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      style.removeProperty(SNACKBAR_ROOM_PROPERTY);
    };
  }, [current]);

  if (!shown) return null;
  const { action } = shown;
  return (
    <Snackbar
      key={shown.id}
      open={current?.id === shown.id}
      message={shown.text}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            data-testid={action.testId}
            onClick={() => snackbars.act(shown.id)}
          >
            {action.label}
          </Button>
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid="snackbar"
      ref={root}
      sx={{ bottom: `calc(${GAP_PX}px + env(safe-area-inset-bottom)) !important` }}
      slotProps={{ content: { sx: { width: '100%', flexWrap: 'nowrap' } } }}
    />
  );
}
