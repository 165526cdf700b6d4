// The signed-in user's home. Its view is a chunk of its own, so the sign-in
// screen starts without it; the Tasks tab's chunk loads beside it. The root
// starts the load early (as soon as a token is known, or while the sign-in
// screen is idle), so the shell usually draws without a spinner in between.
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { HomeShellViewProps } from './HomeShellView';
import { NO_UPDATE_BADGES, type UpdateBadges } from '../core/updateBadges';
import { taskTabs } from '../tasks';
import { SpinnerPage } from '../ui/SpinnerPage';
import { ViewCode } from '../ui/viewCode';

export interface HomeShellProps {
  /** The update manager's dots; none until updates exist. */
  badges?: UpdateBadges;
}

interface ShellParts {
  View: ComponentType<HomeShellViewProps>;
  tasksTab: ComponentType;
}

const shellCode = new ViewCode<ShellParts>(() =>
  Promise.all([import('./HomeShellView'), taskTabs.tasks()]).then(([module, tasksTab]) => ({
    View: module.default,
    tasksTab,
  })),
);

/** Starts loading the shell's code; harmless when loaded or loading. */
export function preloadHomeShell(): void {
  void shellCode.load();
}

export function HomeShell({ badges = NO_UPDATE_BADGES }: HomeShellProps) {
  const parts = useSyncExternalStore(shellCode.subscribe, () => shellCode.loaded);
  const failure = useSyncExternalStore(shellCode.subscribe, () => shellCode.failure);
  useEffect(() => {
    if (!parts) preloadHomeShell();
  }, [parts]);
  if (failure && !parts) throw failure.error;
  if (!parts) return <SpinnerPage />;
  return createElement(parts.View, { badges, tasksTab: parts.tasksTab });
}
