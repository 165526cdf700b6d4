// The spinner index.html draws from the first paint, before any code runs.
// Start-up leaves it in place instead of drawing its own, and removes it when
// the first screen is drawn.

const BOOT_SPINNER_ID = 'boot-spinner';

/** Whether the page's own spinner is still showing. */
export function bootSpinnerShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(BOOT_SPINNER_ID) !== null;
}

export function removeBootSpinner(): void {
  document.getElementById(BOOT_SPINNER_ID)?.remove();
}
