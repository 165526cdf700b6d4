// What an overlay of the kit (dialog, bottom sheet) needs from the navigation
// route it is shown in. The navigator's host provides it; the kit never sees
// the navigator itself.
import { createContext, useContext, useEffect, useRef } from 'react';

/** Returns false to refuse a back press (or a tap outside a dialog). */
export type BackGuard = () => boolean;

export interface RouteLayer {
  /** A dialog, sheet or popup route: its overlay follows the route. */
  readonly overlay: boolean;
  /** False while the route leaves, so overlays play their exit transition. */
  readonly open: boolean;
  /** The route is the top one; an overlay under another route lets focus go. */
  readonly active: boolean;
  /** The user asked to close (back, tap outside, close button); guards apply. */
  dismiss(): void;
  /** Adds a guard consulted on every back press; returns its removal. */
  guardBack(guard: BackGuard): () => void;
}

export const RouteLayerContext = createContext<RouteLayer | null>(null);

/** The route the component is shown in, or null outside the navigator. */
export function useRouteLayer(): RouteLayer | null {
  return useContext(RouteLayerContext);
}

/**
 * The overlay route an overlay component follows: none when the component is
 * controlled (`open` given) or not shown as an overlay route.
 */
export function useOverlayRoute(controlledOpen: boolean | undefined): RouteLayer | null {
  const layer = useRouteLayer();
  return controlledOpen === undefined && layer?.overlay ? layer : null;
}

/**
 * Consults `guard` on back presses while the component is mounted and
 * `active`; the latest guard function is always the one called.
 */
export function useBackGuard(guard: BackGuard, active = true): void {
  const layer = useRouteLayer();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!layer || !active) return;
    return layer.guardBack(() => latest.current());
  }, [layer, active]);
}
