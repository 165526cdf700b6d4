// The logic of the gate that holds a screen back until the configuration
// (and, where asked, the profile) is present, loading them itself.
import { Observable } from '../core/observable';
import type { AppState } from '../api';

/** A signal a gate may be given, such as a home-shell tab's refresh signal. */
export interface RefreshSignal {
  subscribe(listener: () => void): () => void;
}

export type GateView =
  | { readonly kind: 'ready' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'loading' };

const READY: GateView = Object.freeze({ kind: 'ready' });
const LOADING: GateView = Object.freeze({ kind: 'loading' });

/**
 * A view wraps one model per gate: it calls `mount()` when shown (and the
 * returned function when gone), renders `view`, and calls `afterBuild()`
 * after each build, which starts a load when one is due.
 */
/** Whether a gate shows its content: the configuration is held, and the profile where asked. */
export function gateIsReady(appState: AppState, needsProfile: boolean): boolean {
  return appState.config !== null && (!needsProfile || appState.profile !== null);
}

export class ConfigGateModel extends Observable {
  private loadingNow = false;
  private heldError: unknown = null;
  private hasError = false;
  private mounted = false;

  constructor(
    private readonly loader: { ensureLoaded(): Promise<void> },
    private readonly appState: AppState,
    private readonly needsProfile: boolean,
    private readonly refreshSignal?: RefreshSignal,
  ) {
    super();
  }

  get ready(): boolean {
    return gateIsReady(this.appState, this.needsProfile);
  }

  get loading(): boolean {
    return this.loadingNow;
  }

  get view(): GateView {
    if (this.ready) return READY;
    if (this.hasError) return { kind: 'error', error: this.heldError };
    return LOADING;
  }

  /** Follows AppState and the refresh signal while shown. */
  mount(): () => void {
    this.mounted = true;
    const offState = this.appState.subscribe(() => this.notify());
    const offSignal = this.refreshSignal?.subscribe(() => this.onRefreshSignal());
    return () => {
      this.mounted = false;
      offState();
      offSignal?.();
    };
  }

  /** Call after each build: a spinner that is not loading yet starts its load. */
  afterBuild(): void {
    if (this.mounted && !this.ready && !this.hasError && !this.loadingNow) void this.load();
  }

  /** The error view's retry. */
  retry(): Promise<void> {
    this.clearError();
    return this.load();
  }

  /**
   * Runs ensure loaded unless a load is running. A success is announced by
   * AppState itself; announcing it here too would rebuild a gate that can
   * never become ready (a profile gate while signed out) into a new load.
   */
  async load(): Promise<void> {
    if (this.loadingNow) return;
    this.loadingNow = true;
    let failure: { error: unknown } | null = null;
    try {
      await this.loader.ensureLoaded();
    } catch (error) {
      failure = { error };
    }
    this.loadingNow = false;
    if (failure !== null && this.mounted) {
      this.heldError = failure.error;
      this.hasError = true;
      this.notify();
    }
  }

  private onRefreshSignal(): void {
    if (this.ready || !this.hasError) return;
    void this.retry();
  }

  private clearError(): void {
    this.heldError = null;
    this.hasError = false;
    this.notify();
  }
}
