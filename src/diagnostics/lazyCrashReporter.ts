// The crash reporter as the process holds it: the hooks are in place from
// start-up, while the reporter's code (fingerprints, report text, crash
// files) loads with the first crash or the resend 10 s after launch. An error
// caught before the code is in is noted with what its report needs from that
// moment (time, owner, version, the log so far) and handled once it loads.
import { loadOnce } from '../core/loadOnce';
import type { ErrorHooks } from '../platform/device';
import type { CrashReporter } from './crashReporter';

const PLATFORM_ORIGIN = 'platform';
/** React names the UI toolkit; the part in brackets says which of its hooks caught the error. */
const UI_ORIGIN = 'React (react-dom)';
const UI_BOUNDARY_ORIGIN = 'React (error boundary)';
/** The reporter lets no more new errors through in a minute. */
const MAX_EARLY = 20;

/** React's root error callbacks (`createRoot(element, options)`). */
export interface UiErrorHooks {
  onUncaughtError(error: unknown, info: unknown): void;
  onCaughtError(error: unknown, info: unknown): void;
}

/** The moment of a catch, for an error handled later. */
export interface CatchMoment {
  at: number;
  token: string | null;
  versionTag: string;
  /** The log's newest entries at the catch. */
  recent: string[];
}

export interface CaughtError {
  error: unknown;
  stack: string | null;
  origin: string;
  /** Set for an error caught before the reporter's code loaded. */
  early?: CatchMoment;
}

/** What the hooks caught before the reporter loaded. */
export interface EarlyCatches {
  caught: readonly CaughtError[];
  /** Errors raised while another was being noted. */
  whileHandling: number;
  /** Errors past the first MAX_EARLY, not noted. */
  overflow: number;
}

export interface CrashHookDeps {
  hooks: ErrorHooks;
  writer: { recentEntries(): string[]; readonly versionTag: string };
  /** The session token held now, if any. */
  token: () => string | null;
  now?: () => number;
}

export interface CrashService {
  /** For `createRoot`: errors React catches while rendering; replaces its defaults. */
  readonly uiHooks: UiErrorHooks;
  /** Hooks the page's uncaught errors and rejections; later calls do nothing. */
  installHooks(): void;
  /** Sends reports kept from earlier, oldest first, at most three in one run. */
  sendStored(): Promise<void>;
  /** Deletes every report waiting to be sent. */
  clearPending(): Promise<void>;
  /** Resolves once every job queued so far has run. */
  whenIdle(): Promise<void>;
}

type Reporter = Pick<
  CrashReporter,
  'handle' | 'handleEarly' | 'sendStored' | 'clearPending' | 'whenIdle'
>;

export class LazyCrashReporter implements CrashService {
  private installed = false;
  private reporter: Reporter | null = null;
  private early: CaughtError[] = [];
  private noting = false;
  private whileNoting = 0;
  private overflow = 0;
  private readonly now: () => number;

  readonly uiHooks: UiErrorHooks = {
    onUncaughtError: (error) => this.caught(error, stackOf(error), UI_ORIGIN),
    onCaughtError: (error) => this.caught(error, stackOf(error), UI_BOUNDARY_ORIGIN),
  };

  constructor(
    private readonly deps: CrashHookDeps,
    private readonly code: () => Promise<Reporter>,
  ) {
    this.now = deps.now ?? Date.now;
  }

  installHooks(): void {
    if (this.installed) return;
    this.installed = true;
    try {
      this.deps.hooks.onUncaught((error, stack) => this.caught(error, stack, PLATFORM_ORIGIN));
    } catch {
      // without the hook, nothing to report
    }
  }

  async sendStored(): Promise<void> {
    return (await this.loaded()).sendStored();
  }

  async clearPending(): Promise<void> {
    return (await this.loaded()).clearPending();
  }

  async whenIdle(): Promise<void> {
    if (this.reporter === null && this.early.length === 0) return;
    try {
      await (await this.loaded()).whenIdle();
    } catch {
      // not loaded: nothing ran
    }
  }

  /** Runs on the hook's own call; never raises. */
  private caught(error: unknown, stack: string | null, origin: string): void {
    try {
      if (this.reporter !== null) {
        this.reporter.handle({ error, stack, origin });
        return;
      }
      this.note(error, stack, origin);
      void this.loaded().catch(() => undefined); // noted until a later load works
    } catch {
      // the reporter never raises
    }
  }

  private note(error: unknown, stack: string | null, origin: string): void {
    if (this.noting) {
      this.whileNoting++;
      return;
    }
    if (this.early.length >= MAX_EARLY) {
      this.overflow++;
      return;
    }
    this.noting = true;
    try {
      const { writer, token } = this.deps;
      const early: CatchMoment = {
        at: this.now(),
        token: token(),
        versionTag: writer.versionTag,
        recent: writer.recentEntries(),
      };
      this.early.push({ error, stack, origin, early });
    } finally {
      this.noting = false;
    }
  }

  /** The reporter, once it has taken over what was noted before it loaded. */
  private readonly loaded = loadOnce(async () => {
    const reporter = await this.code();
    const early: EarlyCatches = {
      caught: this.early,
      whileHandling: this.whileNoting,
      overflow: this.overflow,
    };
    this.early = [];
    this.whileNoting = 0;
    this.overflow = 0;
    this.reporter = reporter;
    reporter.handleEarly(early);
    return reporter;
  });
}

function stackOf(error: unknown): string | null {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === 'string' ? stack : null;
  } catch {
    return null;
  }
}

export type LazyCrashDeps = CrashHookDeps & ConstructorParameters<typeof CrashReporter>[0];

export function lazyCrashReporter(deps: LazyCrashDeps): CrashService {
  return new LazyCrashReporter(deps, () =>
    import('./crashReporter').then(({ CrashReporter }) => new CrashReporter(deps)),
  );
}
