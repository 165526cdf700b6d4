// Opening the claim form: from the task detail for a first claim, and from
// the application detail to fix a rejected claim. The form is not part of the
// app yet, so opening it shows nothing and reports that nothing was filed.
import type { Navigator } from '../core/navigator';
import type { ApplicationRecord, TaskRecord } from './records';

/**
 * Opens the claim form for `task`, prefilled from `earlier` when it fixes a
 * rejected claim, and resolves once the form has closed: true when an
 * application was filed.
 */
export async function openClaimForm(
  _navigator: Navigator,
  _task: TaskRecord,
  _earlier: ApplicationRecord | null,
): Promise<boolean> {
  return false;
}
