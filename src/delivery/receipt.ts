// Confirming that the recording device was handed over. The button that runs
// it stays enabled, so a second tap sends the confirmation again.

export interface ReceiptDeps {
  /** Sends the confirmation. */
  readonly confirm: () => Promise<void>;
  /** The screen that asked is still on the stack. */
  readonly stillShown: () => boolean;
  readonly showMessage: (text: string) => void;
  readonly showError: (error: unknown) => void;
  /** Reloads the screen, so it shows the state the server holds. */
  readonly reload: () => Promise<unknown>;
}

/** Sends the confirmation, tells the worker how it went and reloads the screen either way. */
export async function confirmReceipt(deps: ReceiptDeps, confirmedText: string): Promise<void> {
  try {
    await deps.confirm();
    if (deps.stillShown()) deps.showMessage(confirmedText);
  } catch (error) {
    if (deps.stillShown()) deps.showError(error);
  }
  if (deps.stillShown()) await deps.reload();
}
