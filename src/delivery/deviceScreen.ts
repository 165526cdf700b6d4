// Opening the recording-device screen, from the Me tab, an approved claim or a
// message. The screen is not part of the app yet, so opening it shows nothing.
import type { Navigator } from '../core/navigator';

/**
 * Opens the recording-device screen as a page and, once it closes, runs the
 * opener's `reload` and refreshes the profile (as `openAndRefresh` does).
 * Resolves when the screen has closed.
 */
export async function openDeviceScreen(
  _navigator: Navigator,
  _reload: () => Promise<unknown>,
  _refreshProfile: () => Promise<unknown>,
): Promise<void> {}
