// Opening the task proposal form: from the Tasks tab for a new suggestion, and
// from the application detail to fix a rejected one. The form is not part of
// the app yet, so opening it shows nothing.
import type { Navigator } from '../core/navigator';
import type { ApplicationRecord } from './records';

/**
 * Opens the proposal form, prefilled from `earlier` when it fixes a rejected
 * suggestion (null for a new one), as a page; once it closes, runs the
 * opener's `reload` and refreshes the profile (as `openAndRefresh` does).
 * Resolves when the form has closed.
 */
export async function openProposalForm(
  _navigator: Navigator,
  _earlier: ApplicationRecord | null,
  _reload: () => Promise<unknown>,
  _refreshProfile: () => Promise<unknown>,
): Promise<void> {}
