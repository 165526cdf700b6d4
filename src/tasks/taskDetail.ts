// What the task detail decides, as plain values: the bottom action and the
// steps it explains.
import { tr, type Language } from '../core/texts';
import type { TaskRecord } from './records';
import { taskTexts } from './taskTexts';

export type TaskAction =
  | { readonly kind: 'claim' }
  | { readonly kind: 'application'; readonly id: string }
  | { readonly kind: 'none' };

/**
 * What the bottom button does. Only the state's own application id counts
 * here: without it, viewing or resubmitting is not offered, even when the
 * own application row knows an id.
 */
export function taskAction(task: TaskRecord): TaskAction {
  const state = task.state;
  if (state?.action === 'claim') return { kind: 'claim' };
  if ((state?.action === 'view' || state?.action === 'resubmit') && state.applicationId !== null) {
    return { kind: 'application', id: state.applicationId };
  }
  return { kind: 'none' };
}

/** The steps of "How it works", in order; the first names the minimum clip length. */
export function howItWorks(task: TaskRecord, language: Language): readonly string[] {
  return [
    tr(taskTexts.step1, language)(task.demoSeconds),
    tr(taskTexts.step2, language),
    tr(taskTexts.step3, language),
  ];
}
