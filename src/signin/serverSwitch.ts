// Pointing the app at another API server: the health check, the switch that
// leaves nothing of the old server behind, and the developer screen's actions
// on top of them.
import { checkAddress, type AddressRules } from '../api';
import { errorKindName } from '../core/errorKind';
import { isObject } from '../core/json';
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import { textsIn } from '../core/texts';
import type { Http } from '../platform/http';
import { developerTexts } from './developerTexts';

const TAG = 'dev';
const HEALTH_PATH = '/health';
const HEALTH_TIMEOUT_MS = 5_000;
const HEALTH_MAX_BYTES = 64 * 1024;

/** The update manager's per-server state. */
export interface UpdateReset {
  reset(): Promise<void> | void;
}

export interface ServerSwitchDeps {
  servers: {
    readonly baseAddress: string;
    readonly productionBase: string;
    setDeveloperMode(on: boolean): Promise<void>;
    setBaseAddress(address: string): Promise<void>;
  };
  session: { signOut(): Promise<void>; ensureLoaded(): Promise<void> };
  crash: { clearPending(): Promise<void> };
  appState: { config: unknown; configLanguage: Language | null; changed(): void };
  updates: UpdateReset;
  /** Straight to the server: no API prefix, headers or token. */
  http: Http;
  log: Log;
}

/** The host of an address, or the whole address when it cannot be read. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

function timeout(ms: number): { done: Promise<false>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

export class ServerSwitch {
  constructor(private readonly deps: ServerSwitchDeps) {}

  /** GET <address>/health answers 200 with {"status":"ok"} within 5 s; every failure is unhealthy. */
  async healthy(address: string): Promise<boolean> {
    const abort = new AbortController();
    const limit = timeout(HEALTH_TIMEOUT_MS);
    const check = async (): Promise<boolean> => {
      const response = await this.deps.http.request({
        method: 'GET',
        url: `${address}${HEALTH_PATH}`,
        timeoutMs: HEALTH_TIMEOUT_MS,
        signal: abort.signal,
        maxBytes: HEALTH_MAX_BYTES,
      });
      if (response.status !== 200) return false;
      const body: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(response.body),
      );
      return isObject(body) && body.status === 'ok';
    };
    try {
      return await Promise.race([check().catch(() => false), limit.done]);
    } finally {
      limit.cancel();
      abort.abort();
    }
  }

  /**
   * Signs out and makes `address` current, clearing what belonged to the old
   * server: crash reports, the configuration and the update state.
   */
  async switchServer(address: string, turnDeveloperModeOff: boolean): Promise<void> {
    const { servers, session, crash, appState, updates, log } = this.deps;
    const suffix = turnDeveloperModeOff ? ' (developer mode off)' : '';
    log.info(TAG, `switch server ${servers.baseAddress} -> ${address}${suffix}`);
    await session.signOut();
    void crash.clearPending().then(
      () => log.info(TAG, 'pending crash reports cleared'),
      (error: unknown) => log.warn(TAG, `crash reports not cleared: ${errorKindName(error)}`),
    );
    if (turnDeveloperModeOff) await servers.setDeveloperMode(false);
    await servers.setBaseAddress(address);
    appState.config = null;
    appState.configLanguage = null;
    try {
      await updates.reset();
    } catch (error) {
      log.warn(TAG, `update state not reset: ${errorKindName(error)}`);
    }
    appState.changed();
    void session.ensureLoaded().catch(() => undefined); // failures shown by the screens
  }
}

/** What the developer screen's actions need of the screen. */
export interface SwitchScreen {
  /** False once the screen has closed. */
  readonly shown: boolean;
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  /** The line under the address field; null clears it. */
  setError(text: string | null): void;
  close(): void;
}

export interface DeveloperActionsDeps {
  switcher: Pick<ServerSwitch, 'healthy' | 'switchServer'>;
  servers: {
    readonly baseAddress: string;
    readonly productionBase: string;
    setDeveloperMode(on: boolean): Promise<void>;
  };
  rules: AddressRules;
  snackbars: { show(text: string): void; hide(): void };
  language: () => Language;
}

/** The developer screen's buttons; each does nothing while the screen is busy. */
export class DeveloperActions {
  constructor(
    private readonly deps: DeveloperActionsDeps,
    private readonly screen: SwitchScreen,
  ) {}

  /** Checks the typed address, then its health, and switches to it. */
  async checkAndSwitch(field: string): Promise<void> {
    const { screen, servers } = this;
    if (screen.busy) return;
    const t = this.texts();
    const checked = checkAddress(field, this.deps.rules);
    if (!checked.ok) {
      screen.setError(t[checked.error]);
      return;
    }
    if (checked.address === servers.baseAddress) {
      screen.setError(null);
      this.deps.snackbars.show(t.alreadyCurrent);
      return;
    }
    screen.setBusy(true);
    screen.setError(null);
    const healthy = await this.deps.switcher.healthy(checked.address);
    if (!screen.shown) return;
    if (healthy) {
      await this.switchTo(checked.address, false);
    } else {
      screen.setBusy(false);
      screen.setError(this.texts().healthFailure(checked.address));
    }
  }

  async restoreProduction(): Promise<void> {
    if (this.screen.busy) return;
    await this.switchTo(this.servers.productionBase, false);
  }

  /** On a test server this also returns to production, in the same step. */
  async turnOff(): Promise<void> {
    const { screen, servers } = this;
    if (screen.busy) return;
    if (servers.baseAddress !== servers.productionBase) {
      await this.switchTo(servers.productionBase, true);
      return;
    }
    void servers.setDeveloperMode(false);
    this.deps.snackbars.show(this.texts().off);
    screen.close();
  }

  private async switchTo(address: string, turnDeveloperModeOff: boolean): Promise<void> {
    this.screen.setBusy(true);
    try {
      await this.deps.switcher.switchServer(address, turnDeveloperModeOff);
      const t = this.texts();
      this.deps.snackbars.hide();
      this.deps.snackbars.show(turnDeveloperModeOff ? t.off : t.switched(hostOf(address)));
    } finally {
      if (this.screen.shown) this.screen.setBusy(false);
    }
  }

  private get servers() {
    return this.deps.servers;
  }

  private texts() {
    return textsIn(developerTexts, this.deps.language());
  }
}
