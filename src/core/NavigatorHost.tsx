// Draws the navigator's stack. Pages fill the area, each over the one below;
// lower pages stay mounted (state and scroll position kept) but are hidden
// from view and from assistive technology. Dialogs, sheets and popups are
// drawn over the route below them. Routes that close play a short exit.
//
// Convention: a screen marks its kind with `data-screen="<kind>"` on its top
// element (`<PageScaffold screen="task">`); the route log names routes by it.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { RouteLayerContext, type RouteLayer } from './routeLayer';
import type { Navigator, Route } from './navigator';
import { useObservable } from './observable';

export { useBackGuard } from './routeLayer';

/** How long a closed route stays drawn for its exit transition. */
const LEAVE_MS = 300;
const ENTER_MS = 300;
const EXIT_MS = 200;

const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;
const pageExit = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(6%); }
`;

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the app, from inside its host. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** The route the calling screen is shown in. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside NavigatorHost');
  return route as Route<T>;
}

interface Layer {
  route: Route;
  leaving: boolean;
}

export function NavigatorHost({
  navigator,
  children,
}: {
  navigator: Navigator;
  children?: ReactNode;
}) {
  useObservable(navigator);
  const routes = navigator.routes;
  const [seen, setSeen] = useState(routes);
  const [layers, setLayers] = useState<Layer[]>(() =>
    routes.map((route) => ({ route, leaving: false })),
  );
  if (seen !== routes) {
    setSeen(routes);
    setLayers((current) => nextLayers(current, seen, routes));
  }

  useLayoutEffect(() => navigator.attach(), [navigator]);

  const onLeft = useCallback((route: Route) => {
    setLayers((current) => current.filter((layer) => !(layer.leaving && layer.route === route)));
  }, []);

  const live = new Set(routes);
  const topIndex = layers.findLastIndex((layer) => !layer.leaving);
  const coveredBefore = lastLivePageIndex(layers);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        data-testid="navigator"
        sx={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'hidden',
          isolation: 'isolate',
        }}
      >
        <RouteView route={navigator.first} covered={coveredBefore >= 0} inert={topIndex >= 0} z={0}>
          {children}
        </RouteView>
        {layers.map((layer, index) => (
          <RouteView
            key={layer.route.key}
            route={layer.route}
            leaving={layer.leaving || !live.has(layer.route)}
            covered={index < coveredBefore}
            inert={layer.leaving || index < topIndex}
            z={index + 1}
            onLeft={onLeft}
          >
            {layer.route.view}
          </RouteView>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

/**
 * The drawn layers after the stack changed: routes still on the stack keep
 * their place, closed routes that were in sight stay as leaving, new routes go on top.
 */
function nextLayers(layers: Layer[], before: readonly Route[], now: readonly Route[]): Layer[] {
  const stillThere = new Set(now);
  const inSight = new Set(
    before.slice(
      Math.max(
        0,
        before.findLastIndex((r) => r.kind === 'page'),
      ),
    ),
  );
  const next: Layer[] = [];
  for (const layer of layers) {
    if (stillThere.has(layer.route)) next.push({ route: layer.route, leaving: false });
    else if (layer.leaving || inSight.has(layer.route))
      next.push({ route: layer.route, leaving: true });
  }
  const drawn = new Set(next.map((layer) => layer.route));
  for (const route of now) if (!drawn.has(route)) next.push({ route, leaving: false });
  return next;
}

function lastLivePageIndex(layers: Layer[]): number {
  return layers.findLastIndex((layer) => !layer.leaving && layer.route.kind === 'page');
}

interface RouteViewProps {
  route: Route;
  leaving?: boolean;
  /** A page above hides this one. */
  covered: boolean;
  /** Another route is on top: no input, hidden from assistive technology. */
  inert: boolean;
  z: number;
  onLeft?: (route: Route) => void;
  children?: ReactNode;
}

function RouteView({
  route,
  leaving = false,
  covered,
  inert,
  z,
  onLeft,
  children,
}: RouteViewProps) {
  const navigator = useNavigator();
  const layer = useMemo<RouteLayer>(
    () => ({
      overlay: route.kind !== 'page',
      open: !leaving,
      active: !leaving && !inert,
      dismiss: () => {
        if (navigator.top === route) navigator.back();
      },
      guardBack: (guard) => route.guardBack(guard),
    }),
    [navigator, route, leaving, inert],
  );
  const mount = useCallback((element: HTMLDivElement | null) => route.mount(element), [route]);

  useEffect(() => {
    if (!leaving || !onLeft) return;
    const timer = setTimeout(() => onLeft(route), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving, onLeft, route]);

  const page = route.kind === 'page';
  return (
    <Box
      ref={mount}
      data-route={route.isFirst ? 'first' : route.kind}
      aria-hidden={inert || undefined}
      inert={inert}
      sx={
        page
          ? {
              position: 'absolute',
              inset: 0,
              zIndex: z,
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'background.default',
              // Stays in sight under a page that is still fading in.
              visibility: covered ? 'hidden' : 'visible',
              transition: covered ? `visibility 0s linear ${ENTER_MS}ms` : 'none',
              animation: leaving
                ? `${pageExit} ${EXIT_MS}ms cubic-bezier(0.3, 0, 1, 1) forwards`
                : route.isFirst
                  ? 'none'
                  : `${pageEnter} ${ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1) backwards`,
              pointerEvents: leaving ? 'none' : undefined,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }
          : // A positioned box without size: overlays inside keep the viewport
            // as their frame but stack in route order.
            { position: 'absolute', top: 0, left: 0, width: 0, height: 0, zIndex: z }
      }
    >
      <RouteContext.Provider value={route}>
        <RouteLayerContext.Provider value={layer}>{children}</RouteLayerContext.Provider>
      </RouteContext.Provider>
    </Box>
  );
}
