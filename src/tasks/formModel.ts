// The state and the one operation the claim form and the proposal form
// share: typed values that live as long as the form, and a main button that
// either names the first missing answer or hands a recording request to the
// recording screen, closing the form once an application is filed.
import type { Screens } from '../core/screens';
import { Observable } from '../core/observable';
import type { RecordingRequest } from '../recording';
import type { FormProblem } from './formTexts';

/** What the main button leads to, as the form's pure check decides it. */
export type NextStep =
  /** Not ready to decide (the configuration is still loading): nothing happens. */
  | { readonly kind: 'wait' }
  | { readonly kind: 'problem'; readonly problem: FormProblem }
  | { readonly kind: 'record'; readonly request: RecordingRequest };

export interface FormDeps {
  readonly screens: Pick<Screens, 'open'>;
  /** The form's route is still on the navigator's stack. */
  readonly onStack: () => boolean;
  /** The text of a problem, in the language of the moment. */
  readonly text: (problem: FormProblem) => string;
  readonly showMessage: (text: string) => void;
  /** Brings the field of a missing answer into view, so the message is not a riddle. */
  readonly reveal: (problem: FormProblem) => void;
  readonly showError: (error: unknown) => void;
  /** Closes the form with the result true. */
  readonly close: () => void;
}

export class FormModel<F extends string> extends Observable {
  private current: Readonly<Record<F, string>>;
  private recording = false;
  private shown = false;

  constructor(
    initial: Readonly<Record<F, string>>,
    private readonly check: (values: Readonly<Record<F, string>>) => NextStep,
    private readonly deps: FormDeps,
  ) {
    super();
    this.current = initial;
  }

  /** Call when the form is drawn; the returned function when it is gone. */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  get values(): Readonly<Record<F, string>> {
    return this.current;
  }

  set(field: F, text: string): void {
    if (this.current[field] === text) return;
    this.current = { ...this.current, [field]: text };
    this.notify();
  }

  /**
   * The main button. While the recording screen it opened is up, a further
   * press does nothing; the typed values stay whatever it answers.
   */
  async next(): Promise<void> {
    if (this.recording) return;
    const { deps } = this;
    const step = this.check(this.current);
    if (step.kind === 'wait') return;
    if (step.kind === 'problem') {
      deps.showMessage(deps.text(step.problem));
      deps.reveal(step.problem);
      return;
    }
    this.recording = true;
    try {
      const filed = await deps.screens.open('record', { request: step.request });
      if (filed === true && this.stillShown) deps.close();
    } catch (error) {
      if (this.stillShown) deps.showError(error);
    } finally {
      this.recording = false;
    }
  }

  private get stillShown(): boolean {
    return this.shown && this.deps.onStack();
  }
}
