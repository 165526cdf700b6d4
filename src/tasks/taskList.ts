// What a task card of the Tasks tab says under its pay, as a plain value.
import { tr, type Language } from '../core/texts';
import type { TaskRecord } from './records';
import { taskTexts } from './taskTexts';

const JOINER = ' · ';

export type TaskCardLine =
  /** The worker's own application for the task, by its status. */
  | { readonly kind: 'status'; readonly status: string }
  /** The minimum clip length, marked when the task is the worker's own. */
  | { readonly kind: 'minLength'; readonly text: string };

export function taskCardLine(task: TaskRecord, language: Language): TaskCardLine {
  const status = task.myApplication?.status ?? null;
  if (status !== null) return { kind: 'status', status };
  let text = tr(taskTexts.minLength, language)(task.demoSeconds);
  if (!task.public) text += JOINER + tr(taskTexts.privateMark, language);
  return { kind: 'minLength', text };
}
