// Holds its content back until the remote configuration (and, where asked,
// the signed-in user's profile) is present, loading them itself meanwhile.
import { useEffect, useState, type ReactNode } from 'react';
import { useObservable } from '../core/observable';
import { SpinnerPage } from '../ui/SpinnerPage';
import { useServices } from '../core/services';
import { ConfigGateModel, gateIsReady, type RefreshSignal } from './configGate';
import { ErrorView } from './ErrorView';

export interface ConfigGateProps {
  /** Also waits for the profile (screens of the signed-in user). */
  needsProfile?: boolean;
  /** A home-shell tab's signal: retries a failed load when it fires. */
  refreshSignal?: RefreshSignal;
  /** The content; a function is called only once the gate is ready. */
  children: ReactNode | (() => ReactNode);
}

export function ConfigGate({ needsProfile = false, refreshSignal, children }: ConfigGateProps) {
  const { session, appState } = useServices();
  const [model] = useState(
    () => new ConfigGateModel(session, appState, needsProfile, refreshSignal),
  );
  useObservable(model);
  useEffect(() => model.mount(), [model]);
  // After every build: a spinner that is not loading yet starts its load.
  useEffect(() => model.afterBuild());

  const view = model.view;
  if (view.kind === 'ready') return <>{typeof children === 'function' ? children() : children}</>;
  if (view.kind === 'error') {
    return <ErrorView error={view.error} onRetry={() => void model.retry()} />;
  }
  return <SpinnerPage testId="configGateSpinner" />;
}

/**
 * Whether a gate with these needs shows its content, for a control the page
 * keeps outside the gate's box (a main button at the bottom) that belongs to it.
 */
export function useConfigGateReady(needsProfile = false): boolean {
  const { appState } = useServices();
  useObservable(appState);
  return gateIsReady(appState, needsProfile);
}
