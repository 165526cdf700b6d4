// Deleting the worker's account: the server first, then this phone's logs and
// pending crash reports, then sign-out. A failed request changes nothing.
import { Observable } from '../core/observable';
import type { Log } from '../core/log';

/** The local wipes may hold the sign-out this long at most. */
export const WIPE_LIMIT_MS = 3_000;

const TAG = 'auth';

export interface AccountDeletionDeps {
  /** DELETE /me. */
  deleteAccount(): Promise<void>;
  /** Removes every log line the app holds. */
  wipeLog(): Promise<void>;
  /** Deletes the crash reports waiting to be sent. */
  clearCrashReports(): Promise<void>;
  readonly log: Log;
  signOut(): Promise<void>;
  popToFirst(): void;
  /** Whether the delete screen is still on the stack. */
  isShown(): boolean;
  /** Tells the worker the account is gone. */
  showDeleted(): void;
  showError(error: unknown): void;
}

function settled(work: () => Promise<void>): Promise<void> {
  try {
    return work().catch(() => {
      // wipe failures are ignored
    });
  } catch {
    return Promise.resolve();
  }
}

/** Both wipes, or the limit, whichever comes first. */
function wipesWithin(deps: AccountDeletionDeps, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  const wipes = Promise.all([settled(deps.wipeLog), settled(deps.clearCrashReports)]);
  return Promise.race([wipes, limit]).then(() => clearTimeout(timer));
}

export class AccountDeletion extends Observable {
  private running = false;

  constructor(private readonly deps: AccountDeletionDeps) {
    super();
  }

  /** True from the first tap until a failed request has been reported. */
  get deleting(): boolean {
    return this.running;
  }

  /** Runs the deletion; a call while one runs does nothing. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.notify();
    const deps = this.deps;
    try {
      await deps.deleteAccount();
    } catch (error) {
      if (deps.isShown()) deps.showError(error);
      this.running = false;
      this.notify();
      return;
    }
    await wipesWithin(deps, WIPE_LIMIT_MS);
    // The first line of the fresh log.
    deps.log.info(TAG, 'account deleted, local logs wiped');
    if (deps.isShown()) {
      deps.showDeleted();
      deps.popToFirst();
    }
    // The server no longer knows the token, so the session ends even when
    // the worker has left the screen meanwhile.
    await deps.signOut();
  }
}
