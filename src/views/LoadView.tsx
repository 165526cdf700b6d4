// Loads a screen's data once and shows a spinner, the error state or the
// content; reloads on demand and refreshes silently on a signal. Every load
// takes a number, and an answer is applied only when no newer one has been:
// a slow first load that finishes after a faster reload is discarded.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../core/services';
import { errorKindName } from '../core/errorKind';
import { PageScaffold } from '../ui/PageScaffold';
import { SpinnerPage } from '../ui/SpinnerPage';
import type { RefreshSignal } from './configGate';
import { ErrorView } from './ErrorView';

const TAG = 'loader';

export interface LoadPage {
  /** Shown in the top bar while loading or failed. */
  title?: ReactNode;
  /** The screen's kind, so the route is named while it loads. */
  screen?: string;
  onBack?: () => void;
  testId?: string;
}

export interface LoadViewProps<T> {
  load: () => Promise<T>;
  /** The content, given the data and the reload action. */
  children: (data: T, reload: () => Promise<void>) => ReactNode;
  /** With data a silent refresh that keeps the data on failure; without, a fresh load. */
  refreshSignal?: RefreshSignal;
  /**
   * Page mode, for a view that is a screen of its own: the spinner and the
   * error state fill a page with a top bar.
   */
  page?: LoadPage;
}

interface Shown<T> {
  data: { value: T } | null;
  error: { value: unknown } | null;
}

interface Counters {
  /** The number of the newest load started. */
  counter: number;
  /** The number of the newest load applied. */
  newest: number;
  shown: boolean;
  hasData: boolean;
}

export function LoadView<T>({ load, children, refreshSignal, page }: LoadViewProps<T>) {
  const { log } = useServices();
  const [shown, setShown] = useState<Shown<T>>({ data: null, error: null });
  const counters = useRef<Counters>({ counter: 0, newest: 0, shown: false, hasData: false });
  const latest = useRef({ load, log });
  useEffect(() => {
    latest.current = { load, log };
  });

  const apply = useCallback((n: number, value: T) => {
    const c = counters.current;
    if (!c.shown || n < c.newest) return;
    c.newest = n;
    c.hasData = true;
    setShown({ data: { value }, error: null });
  }, []);

  const reload = useCallback(async (): Promise<void> => {
    const c = counters.current;
    const n = ++c.counter;
    let value: T;
    try {
      value = await latest.current.load();
    } catch (error) {
      if (c.shown && c.newest < n) setShown((s) => ({ ...s, error: { value: error } }));
      return;
    }
    apply(n, value);
  }, [apply]);

  const silentRefresh = useCallback(async (): Promise<void> => {
    const n = ++counters.current.counter;
    let value: T;
    try {
      value = await latest.current.load();
    } catch (error) {
      latest.current.log.warn(TAG, `silent refresh failed, keep old data: ${describe(error)}`);
      return;
    }
    apply(n, value);
  }, [apply]);

  const clearError = useCallback(() => setShown((s) => ({ ...s, error: null })), []);

  useEffect(() => {
    const c = counters.current;
    c.shown = true;
    const off = refreshSignal?.subscribe(() => {
      if (!c.shown) return;
      if (c.hasData) {
        void silentRefresh();
      } else {
        clearError();
        void reload();
      }
    });
    // Loaded once per view, also when the effect runs again.
    if (c.counter === 0) void reload();
    return () => {
      c.shown = false;
      off?.();
    };
  }, [refreshSignal, reload, silentRefresh, clearError]);

  if (shown.data) return children(shown.data.value, reload);

  const body = shown.error ? (
    <ErrorView
      error={shown.error.value}
      onRetry={() => {
        clearError();
        void reload();
      }}
      onRefresh={reload}
    />
  ) : (
    <SpinnerPage testId="loadPlaceholder" spinnerTestId="loadSpinner" />
  );
  if (!page) return body;
  return (
    <PageScaffold
      title={page.title}
      screen={page.screen}
      testId={page.testId}
      onBack={page.onBack}
      scroll={false}
      padding={0}
    >
      {body}
    </PageScaffold>
  );
}

/** The error as text for the log line; never throws. */
function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorKindName(error);
  }
}
