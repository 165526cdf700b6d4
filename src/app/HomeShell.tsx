// The signed-in user's home. Its view is a chunk of its own, so the sign-in
// screen starts without it; the Tasks tab's chunk loads beside it. The root
// starts the load early (as soon as a token is known, or while the sign-in
// screen is idle), so the shell usually draws without a spinner in between.
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { HomeShellViewProps } from './HomeShellView';
import { Observable } from '../core/observable';
import { NO_UPDATE_BADGES, type UpdateBadges } from '../core/updateBadges';
import { taskTabs } from '../tasks';
import { SpinnerPage } from '../ui/SpinnerPage';

export interface HomeShellProps {
  /** The update manager's dots; none until updates exist. */
  badges?: UpdateBadges;
}

interface ShellParts {
  View: ComponentType<HomeShellViewProps>;
  tasksTab: ComponentType;
}

/** Code loaded once per process, as `React.lazy` does, but readable before it suspends. */
class ShellCode extends Observable {
  parts: ShellParts | null = null;
  failure: { error: unknown } | null = null;
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    this.loading ??= Promise.all([import('./HomeShellView'), taskTabs.tasks()]).then(
      ([module, tasksTab]) => {
        this.parts = { View: module.default, tasksTab };
        this.notify();
      },
      (error: unknown) => {
        // Thrown by the shell, as a lazy component's would be; the next load tries again.
        this.loading = null;
        this.failure = { error };
        this.notify();
      },
    );
    return this.loading;
  }
}

const shellCode = new ShellCode();

/** Starts loading the shell's code; harmless when loaded or loading. */
export function preloadHomeShell(): void {
  void shellCode.load();
}

export function HomeShell({ badges = NO_UPDATE_BADGES }: HomeShellProps) {
  const parts = useSyncExternalStore(shellCode.subscribe, () => shellCode.parts);
  const failure = useSyncExternalStore(shellCode.subscribe, () => shellCode.failure);
  useEffect(() => {
    if (!parts) preloadHomeShell();
  }, [parts]);
  if (failure && !parts) throw failure.error;
  if (!parts) return <SpinnerPage />;
  return createElement(parts.View, { badges, tasksTab: parts.tasksTab });
}
