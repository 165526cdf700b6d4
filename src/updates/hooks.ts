// Small hooks the update screens share.
import { useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Subscribable } from './types';

/** Re-renders the component whenever `source` notifies. */
export function useWatched(source: Subscribable): void {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const snapshot = () => source.snapshot;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** True while the component is mounted; async continuations read it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
