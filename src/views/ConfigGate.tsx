// Holds its content back until the remote configuration (and, where asked,
// the signed-in user's profile) is present, loading them itself meanwhile.
import { Activity, useEffect, useState, type ReactNode } from 'react';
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
  /**
   * Builds plain-element content hidden while the gate loads, so that it shows
   * at once when the configuration arrives. Only for content that renders
   * without a configuration.
   */
  prepare?: boolean;
  /** The content; a function is called only once the gate is ready. */
  children: ReactNode | (() => ReactNode);
}

export function ConfigGate({
  needsProfile = false,
  refreshSignal,
  prepare = false,
  children,
}: ConfigGateProps) {
  const { session, appState } = useServices();
  const [model] = useState(
    () => new ConfigGateModel(session, appState, needsProfile, refreshSignal),
  );
  useObservable(model);
  useEffect(() => model.mount(), [model]);
  // After every build: a spinner that is not loading yet starts its load.
  useEffect(() => model.afterBuild());

  const view = model.view;
  const prepared = prepare && typeof children !== 'function';
  if (view.kind === 'ready' && !prepared) {
    return <>{typeof children === 'function' ? children() : children}</>;
  }
  // Prepared content keeps its place in the tree, so showing it reuses what was built.
  return (
    <>
      {view.kind === 'error' && (
        <ErrorView error={view.error} onRetry={() => void model.retry()} />
      )}
      {view.kind === 'loading' && <SpinnerPage testId="configGateSpinner" />}
      {prepared && (
        <Activity mode={view.kind === 'ready' ? 'visible' : 'hidden'}>{children as ReactNode}</Activity>
      )}
    </>
  );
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
