// Fixing a rejected application from its detail: a suggestion goes back to
// the proposal form; a claim first loads its task, then opens the claim form
// with the task and the application it fixes.
import type { ApiClient } from '../api';
import { Observable } from '../core/observable';
import type { Screens } from '../core/screens';
import { isProposal } from './derived';
import type { ApplicationRecord } from './records';
import { fetchTask } from './taskApi';

export interface ResubmissionDeps {
  readonly api: ApiClient;
  readonly screens: Screens;
  /** The detail's reload, run once a form it opened has closed. */
  readonly reload: () => Promise<unknown>;
  /** Whether the detail is still on the navigator's stack. */
  readonly onStack: () => boolean;
  readonly showError: (error: unknown) => void;
}

export class Resubmission extends Observable {
  /** The claim's task is loading; the button waits. */
  busy = false;
  private mounted = false;

  constructor(private readonly deps: ResubmissionDeps) {
    super();
  }

  /** Binds the model to the mounted detail; returns the unbinding. */
  attach(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  async start(application: ApplicationRecord): Promise<void> {
    const { api, screens, reload } = this.deps;
    if (isProposal(application)) {
      await screens.openAndRefresh('proposalForm', { earlier: application }, reload);
      return;
    }
    const taskId = application.taskId;
    if (taskId === null || this.busy) return;
    this.setBusy(true);
    let task;
    try {
      task = await fetchTask(api, taskId);
    } catch (error) {
      this.setBusy(false);
      if (this.shown()) this.deps.showError(error);
      return;
    }
    this.setBusy(false);
    if (!this.shown()) return;
    await screens.open('claimForm', { task, earlier: application });
    if (this.mounted) await reload();
  }

  private shown(): boolean {
    return this.mounted && this.deps.onStack();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
