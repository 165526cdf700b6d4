// The two ways an action's outcome reaches the user in passing: a failure
// (logged, then worded for a snack bar) and any other short message.
import { useCallback } from 'react';
import { useServices } from '../core/services';
import type { Language } from '../core/texts';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import type { Snackbars } from '../ui/snackbars';
import { ApiError } from '../api';
import { errorMessage } from './errorMessage';

const TAG = 'ui';

export interface MessageDeps {
  readonly snackbars: Pick<Snackbars, 'show'>;
}

export interface ErrorDeps extends MessageDeps {
  readonly log: Log;
  readonly appState: { readonly language: Language };
}

/** Shows `text` in the one floating snack bar, replacing whatever it shows. */
export function showMessage(deps: MessageDeps, text: string): void {
  deps.snackbars.show(text);
}

/**
 * Logs the failure and shows its message. An API failure is logged by its
 * status, code and request id only; anything else by its kind, with the value.
 */
export function showError(deps: ErrorDeps, error: unknown): void {
  if (error instanceof ApiError) {
    const code = error.code ?? '-';
    const rid = error.requestId === null || error.requestId === '' ? '-' : error.requestId;
    deps.log.warn(TAG, `showError api status=${error.status} err=${code} rid=${rid}`);
  } else {
    deps.log.warn(TAG, `showError ${errorKindName(error)}`, error);
  }
  showMessage(deps, errorMessage(deps.appState.language, error));
}

/** `showError` bound to the app's services; stable between renders. */
export function useShowError(): (error: unknown) => void {
  const services = useServices();
  return useCallback((error: unknown) => showError(services, error), [services]);
}

/** `showMessage` bound to the app's services; stable between renders. */
export function useShowMessage(): (text: string) => void {
  const services = useServices();
  return useCallback((text: string) => showMessage(services, text), [services]);
}
