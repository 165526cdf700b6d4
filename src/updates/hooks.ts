// A small hook the update screens share.
import { useEffect, useRef, type RefObject } from 'react';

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
