// The screen registry: every screen by name, with its route kind, its name in
// the route log and its view, loaded on first use so the first screen stays
// small. Screens open each other only through it.
import { createElement, type ComponentType } from 'react';
import type { Navigator, RouteKind } from '../core/navigator';
import { openAndRefresh, Route } from '../core/navigator';
import type { ScreenName, ScreenParams, ScreenResult, Screens } from '../core/screens';
import { deliveryScreens } from '../delivery';
import { diagnosticsScreens } from '../diagnostics';
import { recordingScreens } from '../recording';
import { signinScreens } from '../signin';
import { taskScreens } from '../tasks';
import { updatesScreens } from '../updates';
import { viewScreens } from '../views';
import type { RouteName } from './routeLogger';

type View<K extends ScreenName> = ComponentType<ScreenParams<K>>;

type ScreenEntry<K extends ScreenName> =
  | {
      readonly kind: RouteKind;
      /** Its row of the route-name table; overlays go by their kind. */
      readonly name?: RouteName;
      readonly load: () => Promise<View<K>>;
    }
  /** Not built yet: opening it shows nothing and resolves with this result. */
  | { readonly notYet: ScreenResult<K> };

export type Registry = { readonly [K in ScreenName]: ScreenEntry<K> };

const REGISTRY: Registry = {
  taskDetail: { kind: 'page', name: 'task', load: taskScreens.taskDetail },
  applicationDetail: { kind: 'page', name: 'application', load: taskScreens.applicationDetail },
  claimForm: { kind: 'page', load: taskScreens.claimForm },
  proposalForm: { kind: 'page', name: 'propose', load: taskScreens.proposalForm },
  record: { kind: 'page', name: 'record', load: recordingScreens.record },
  device: { kind: 'page', name: 'device', load: deliveryScreens.device },
  address: { kind: 'page', name: 'address', load: deliveryScreens.address },
  settings: { kind: 'page', name: 'settings', load: taskScreens.settings },
  signOutConfirm: { kind: 'dialog', load: taskScreens.signOutConfirm },
  account: { kind: 'page', name: 'account', load: taskScreens.account },
  deleteAccount: { kind: 'page', name: 'delete-account', load: taskScreens.deleteAccount },
  developer: { kind: 'page', name: 'developer', load: signinScreens.developer },
  devPasscode: { kind: 'dialog', load: signinScreens.devPasscode },
  profileSetup: { kind: 'page', name: 'setup', load: signinScreens.profileSetup },
  captcha: { kind: 'sheet', load: signinScreens.captcha },
  languageMenu: { kind: 'sheet', load: viewScreens.languageMenu },
  logUpload: { kind: 'sheet', load: diagnosticsScreens.logUpload },
  logUploadConfirm: { kind: 'dialog', load: diagnosticsScreens.logUploadConfirm },
  updateSheet: { kind: 'sheet', load: updatesScreens.updateSheet },
  forcedUpdate: { kind: 'dialog', load: updatesScreens.forcedUpdate },
};

export class ScreenRegistry implements Screens {
  /** A screen is on its way up: loading, or pushed but not drawn yet. */
  private arriving = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly refreshProfile: () => Promise<unknown>,
    private readonly registry: Registry = REGISTRY,
  ) {}

  async open<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
  ): Promise<ScreenResult<K> | undefined> {
    const route = await this.arrive(name, params);
    return route instanceof Route ? this.navigator.push(route) : route.result;
  }

  async openAndRefresh<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
    reload: () => Promise<unknown>,
  ): Promise<ScreenResult<K> | undefined> {
    const route = await this.arrive(name, params);
    if (!(route instanceof Route)) return route.result;
    return openAndRefresh(this.navigator, route, reload, this.refreshProfile);
  }

  /** The route to push, or the result at once: dropped (undefined) or not built yet. */
  private async arrive<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
  ): Promise<Route<ScreenResult<K>> | { result: ScreenResult<K> | undefined }> {
    const entry: ScreenEntry<K> = this.registry[name];
    if ('notYet' in entry) return { result: entry.notYet };
    if (this.arriving) return { result: undefined };
    this.arriving = true;
    let route: Route<ScreenResult<K>>;
    try {
      const View = await entry.load();
      const options = entry.name === undefined ? {} : { name: entry.name };
      const view = createElement(View as ComponentType<object>, params as object);
      route = new Route<ScreenResult<K>>(entry.kind, view, options);
    } catch (error) {
      this.arriving = false;
      throw error;
    }
    // Until the host draws it, the screen below still takes taps.
    void route.drawn.then(() => {
      this.arriving = false;
    });
    return route;
  }
}
