// Writes every navigation change to the log ("push task", "pop dialog ->
// task"), naming routes by the screen they show.
import { afterNextFrame } from '../core/frames';
import type { Log } from '../core/log';
import type { NavigatorObserver, Route, RouteKind } from '../core/navigator';

const TAG = 'route';
/** Elements below the route's top element that the name search visits. */
const MAX_SEARCH_DEPTH = 40;
const SCREEN_ATTR = 'data-screen';

/** Route name by screen kind, the `data-screen` value of a screen's top element. */
export const ROUTE_NAMES = {
  home: 'home',
  login: 'login',
  setup: 'setup',
  task: 'task',
  propose: 'propose',
  record: 'record',
  application: 'application',
  device: 'device',
  address: 'address',
  account: 'account',
  'delete-account': 'delete-account',
  settings: 'settings',
  developer: 'developer',
} as const satisfies Record<string, string>;

type ScreenKind = keyof typeof ROUTE_NAMES;

/** A name of the route-name table. */
export type RouteName = (typeof ROUTE_NAMES)[ScreenKind];

const TABLE_NAMES: ReadonlySet<string> = new Set(Object.values(ROUTE_NAMES));

const KIND_NAMES: Record<RouteKind, string> = {
  popup: 'popup',
  dialog: 'dialog',
  sheet: 'sheet',
  page: 'page',
};

export class RouteLogger implements NavigatorObserver {
  // Weak, so a remembered name never keeps a closed route alive.
  private readonly names = new WeakMap<Route, string>();

  constructor(private readonly log: Log) {}

  didPush(route: Route): void {
    this.announce('push', route);
  }

  didReplace(route: Route): void {
    this.announce('replace', route);
  }

  didPop(route: Route, previous: Route | null): void {
    this.log.info(TAG, `pop ${this.nameOf(route)} -> ${this.nameOf(previous)}`);
  }

  didRemove(route: Route): void {
    this.log.info(TAG, `remove ${this.nameOf(route)}`);
  }

  private announce(operation: 'push' | 'replace', route: Route): void {
    try {
      if (route.isFirst) {
        this.names.set(route, 'root');
        this.log.info(TAG, `${operation} root`);
        return;
      }
      // The route's view exists only once the frame with it is drawn.
      afterNextFrame(() => {
        try {
          const name = registryName(route) ?? screenName(route.element) ?? KIND_NAMES[route.kind];
          this.names.set(route, name);
          this.log.info(TAG, `${operation} ${name}`);
        } catch {
          // logging is best effort
        }
      });
    } catch {
      // logging is best effort
    }
  }

  private nameOf(route: Route | null): string {
    if (!route) return '-';
    try {
      return this.names.get(route) ?? KIND_NAMES[route.kind] ?? '?';
    } catch {
      return '?';
    }
  }
}

/** The name the screen registry gave the route, when the table has it. */
function registryName(route: Route): string | null {
  const name = route.name;
  return name !== undefined && TABLE_NAMES.has(name) ? name : null;
}

/** The first listed screen kind in a depth-first walk from `top`. */
function screenName(top: Element | null): string | null {
  if (!top) return null;
  const walk = (element: Element, depth: number): string | null => {
    const kind = element.getAttribute(SCREEN_ATTR);
    if (kind !== null && Object.hasOwn(ROUTE_NAMES, kind)) return ROUTE_NAMES[kind as ScreenKind];
    if (depth >= MAX_SEARCH_DEPTH) return null;
    for (const child of element.children) {
      const found = walk(child, depth + 1);
      if (found) return found;
    }
    return null;
  };
  return walk(top, 0);
}
