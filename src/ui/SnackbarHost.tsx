// Draws the app's snack bar (see `Snackbars`) at the bottom of the screen.
// The bar's code, MUI's Snackbar with its transitions, is not part of the
// first screen: it loads once the page is idle, so a message about a network
// that has gone away still shows, or with the first message if that comes
// sooner; a message shown meanwhile appears as soon as the code is in.
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { Snackbars } from './snackbars';
import { ViewCode } from './viewCode';
import { whenIdle } from './whenIdle';

export {
  Snackbars,
  SNACKBAR_DURATION_MS,
  SNACKBAR_CLEARANCE_ATTR,
  SNACKBAR_ROOM_PROPERTY,
  type SnackbarAction,
  type SnackbarOptions,
} from './snackbars';

export type SnackbarBarCode = ViewCode<ComponentType<{ snackbars: Snackbars }>>;

const barCode: SnackbarBarCode = new ViewCode(() =>
  import('./SnackbarBar').then((m) => m.SnackbarBar),
);

/** Starts loading the bar's code; harmless when loaded or loading. */
export function preloadSnackbarBar(): Promise<void> {
  return barCode.load();
}

export interface SnackbarHostProps {
  snackbars: Snackbars;
  /** The bar's code; the process's one by default. */
  code?: SnackbarBarCode;
}

export function SnackbarHost({ snackbars, code = barCode }: SnackbarHostProps) {
  const current = useSyncExternalStore(
    snackbars.subscribe,
    () => snackbars.current,
    () => snackbars.current,
  );
  const Bar = useSyncExternalStore(code.subscribe, () => code.loaded);
  useEffect(() => whenIdle(() => void code.load()), [code]);
  useEffect(() => {
    // A failed load is tried again with the next message.
    if (current && !Bar) void code.load();
  }, [current, Bar, code]);
  return Bar ? createElement(Bar, { snackbars }) : null;
}
