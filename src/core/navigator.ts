// The app's stack navigator. The first route shows whatever the root gives it
// (spinner, sign-in or the home shell); every other screen is pushed as a
// route and popped back, and its push resolves with the screen's result.
// Dialogs, bottom sheets and popups are routes too, so the back button closes
// them first. There are no addresses: history entries only carry the back action.
import type { ReactNode } from 'react';
import type { BackButton } from '../platform/backButton';
import type { BackGuard } from './routeLayer';
import { Observable } from './observable';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';

export interface RouteOptions {
  /** Returns false to refuse the back button (and a tap outside an overlay). */
  onBack?: BackGuard;
  /** The route name the route log uses; the registry sets it from its entry. */
  name?: string;
}

export class Route<T = unknown> {
  private topElement: HTMLElement | null = null;
  /** Set while the route is on a navigator's stack. */
  private live = false;
  private done = false;
  private readonly guards = new Set<BackGuard>();
  private settle!: (result: unknown) => void;
  private stackKey = 0;
  /** Resolves with the route's result when it leaves the stack. */
  readonly result: Promise<T | undefined> = new Promise((resolve) => {
    this.settle = resolve as (result: unknown) => void;
  });
  private markDrawn!: () => void;
  /** Resolves once the host has drawn the route (it then takes the taps), or it left undrawn. */
  readonly drawn: Promise<void> = new Promise((resolve) => {
    this.markDrawn = resolve;
  });

  constructor(
    readonly kind: RouteKind,
    /** What the route shows; screens reach the navigator through hooks. */
    readonly view: ReactNode,
    private readonly options: RouteOptions = {},
    /** Only the navigator's own first route. */
    readonly isFirst = false,
  ) {}

  static page<T = unknown>(view: ReactNode, options?: RouteOptions): Route<T> {
    return new Route<T>('page', view, options);
  }

  static dialog<T = unknown>(view: ReactNode, options?: RouteOptions): Route<T> {
    return new Route<T>('dialog', view, options);
  }

  static sheet<T = unknown>(view: ReactNode, options?: RouteOptions): Route<T> {
    return new Route<T>('sheet', view, options);
  }

  /** A route drawn over the one below with no frame of its own: the view places itself. */
  static popup<T = unknown>(view: ReactNode, options?: RouteOptions): Route<T> {
    return new Route<T>('popup', view, options);
  }

  /** The route name given when the route was made, if any. */
  get name(): string | undefined {
    return this.options.name;
  }

  /** The route's top element while it is drawn. */
  get element(): HTMLElement | null {
    return this.topElement;
  }

  /** On a navigator's stack now (false before the push and after it left). */
  get isActive(): boolean {
    return this.live || this.isFirst;
  }

  /** Adds a back guard (screens use `useBackGuard`); returns its removal. */
  guardBack(guard: BackGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  /** @internal Whether a back press may close the route; every guard is asked. */
  allowsBack(): boolean {
    let allowed = this.options.onBack?.() !== false;
    for (const guard of this.guards) if (guard() === false) allowed = false;
    return allowed;
  }

  /** @internal The host reports the route's top element (null when unmounted). */
  mount(element: HTMLElement | null): void {
    this.topElement = element;
    if (element) this.markDrawn();
  }

  /** Unique among the routes of one navigator; 0 for the first route. */
  get key(): number {
    return this.stackKey;
  }

  /** @internal */
  enter(key: number): void {
    if (this.live || this.done || this.isFirst) throw new Error('route pushed twice');
    this.live = true;
    this.stackKey = key;
  }

  /** @internal */
  leave(result: unknown): void {
    this.live = false;
    this.done = true;
    this.settle(result);
    this.markDrawn();
  }
}

/** Sees every change of the stack; a failing observer is skipped. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didReplace?(route: Route, old: Route): void;
  didRemove?(route: Route, previous: Route | null): void;
}

export class Navigator extends Observable {
  /** Shows the root's child; never leaves. */
  readonly first: Route = new Route('page', null, {}, true);
  private stack: readonly Route[] = [];
  private readonly observers = new Set<NavigatorObserver>();
  private attached = false;
  private nextKey = 1;

  constructor(private readonly backButton: BackButton) {
    super();
    backButton.setHandler(() => this.back());
  }

  /** The pushed routes, bottom first, without the first route. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1] ?? this.first;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Called by the host when it first shows the first route; observers see
   * it as pushed. Later calls do nothing.
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.tell((o) => o.didPush?.(this.first, null));
  }

  /** Shows the route on top; resolves with its result (undefined when closed without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    route.enter(this.nextKey++);
    const previous = this.top;
    this.change([...this.stack, route]);
    this.tell((o) => o.didPush?.(route, previous));
    return route.result;
  }

  /** Closes the top route with `result`; false when only the first route is left. */
  pop<T>(result?: T): boolean {
    const route = this.stack[this.stack.length - 1];
    if (!route) return false;
    this.change(this.stack.slice(0, -1));
    route.leave(result);
    this.tell((o) => o.didPop?.(route, this.top));
    return true;
  }

  /** Closes every route above the first one, top first. */
  popToFirst(): void {
    while (this.pop()) {
      // one route at a time, so observers see each pop
    }
  }

  /**
   * Puts `route` in place of the top route, which closes with `result`.
   * Resolves with the new route's result.
   */
  replace<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.stack[this.stack.length - 1];
    if (!old) throw new Error('nothing to replace: the first route stays');
    route.enter(this.nextKey++);
    this.change([...this.stack.slice(0, -1), route]);
    old.leave(result);
    this.tell((o) => o.didReplace?.(route, old));
    return route.result;
  }

  /** Takes `route` out of the stack wherever it is; it closes without a result. */
  remove(route: Route): boolean {
    return this.close(route, undefined);
  }

  /**
   * Closes `route` with `result`: a pop when it is on top, otherwise it is
   * taken out from under the routes above it. False when it is not on the stack.
   */
  close<T>(route: Route<T>, result?: T): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    if (index === this.stack.length - 1) return this.pop(result);
    const previous = this.stack[index - 1] ?? this.first;
    this.change(this.stack.filter((r) => r !== route));
    route.leave(result);
    this.tell((o) => o.didRemove?.(route, previous));
    return true;
  }

  /**
   * The user's back action (back button, browser back, a tap outside an
   * overlay): closes the top route unless it refuses. False when refused or
   * when only the first route is left.
   */
  back(): boolean {
    const route = this.stack[this.stack.length - 1];
    if (!route) return false;
    let allowed: boolean;
    try {
      allowed = route.allowsBack();
    } catch {
      allowed = false;
    }
    return allowed && this.pop();
  }

  private change(stack: readonly Route[]): void {
    this.stack = stack;
    this.backButton.setDepth(stack.length);
    this.notify();
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch {
        // an observer never breaks navigation
      }
    }
  }
}

/**
 * Opens `route` as a page from a list: once it closes, reloads the list and
 * waits for it, then refreshes the profile in the background (failures
 * ignored). Resolves with the route's result.
 */
export async function openAndRefresh<T>(
  navigator: Navigator,
  route: Route<T>,
  reload: () => Promise<unknown>,
  refreshProfile: () => Promise<unknown>,
): Promise<T | undefined> {
  const result = await navigator.push(route);
  await reload();
  void (async () => refreshProfile())().catch(() => {
    // ignored: the next refresh catches up
  });
  return result;
}
