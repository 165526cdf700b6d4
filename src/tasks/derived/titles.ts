// Titles, pay and the other short texts that several screens derive from a record.
import { tr, type Language } from '../../core/texts';
import type { ApplicationRecord, CategoryRef, TaskRecord } from '../records';
import { recordTexts } from './texts';

const TITLE_CODE_POINTS = 20;
const REJECTION_JOINER = '；';
const AREA_JOINER = ' · ';
const DEFAULT_ICON = 'category';

/**
 * The `TaskDisplayTitle`: the category's name (the scene name without a
 * category), else the title, else the start of the description.
 */
export function taskDisplayTitle(task: TaskRecord): string {
  const name = task.category !== null ? task.category.name : task.sceneName;
  if (name !== '') return name;
  if (task.title !== '') return task.title;
  // Cut by code points, so an emoji or a CJK character is never split in half.
  return Array.from(task.description).slice(0, TITLE_CODE_POINTS).join('');
}

/** The icon name of a task's or an application's category. */
export function iconNameOf(category: CategoryRef | null): string {
  return category?.icon ?? DEFAULT_ICON;
}

/** The pay range, or the "not set yet" text. */
export function taskPayText(task: TaskRecord, language: Language): string {
  return task.payRangeText ?? tr(recordTexts.payUnset, language);
}

export function isProposal(application: ApplicationRecord): boolean {
  return application.kind === 'proposal';
}

/** "Pay: …" of an approved claim; null when there is nothing to show. */
export function payLine(application: ApplicationRecord, language: Language): string | null {
  if (application.payText === null) return null;
  if (application.status !== 'approved' || isProposal(application)) return null;
  return tr(recordTexts.payPrefix, language) + application.payText;
}

/** The reviewer's reasons, then the note, joined with a full-width semicolon in every language. */
export function rejectionText(application: ApplicationRecord): string {
  const parts = [...application.reasons];
  if (application.note !== '') parts.push(application.note);
  return parts.join(REJECTION_JOINER);
}

/** The rough location the worker typed: its non-empty parts. */
export function areaText(application: ApplicationRecord): string {
  return [application.province, application.city, application.district]
    .filter((part) => part !== '')
    .join(AREA_JOINER);
}

/** The worker's application for a task: the state's own, else `my_application`'s. */
export function taskApplicationId(task: TaskRecord): string | null {
  return task.state?.applicationId ?? task.myApplication?.id ?? null;
}

export function taskApplicationStatus(task: TaskRecord): string | null {
  return task.state?.applicationStatus ?? task.myApplication?.status ?? null;
}
