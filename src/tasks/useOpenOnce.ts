import { useRef } from 'react';

/**
 * Runs an opening action unless one is still running, so a quick second tap
 * does not open a screen twice. Failures go to `onError`.
 */
export function useOpenOnce(onError: (error: unknown) => void) {
  const opening = useRef(false);
  return (action: () => Promise<unknown>): void => {
    if (opening.current) return;
    opening.current = true;
    action()
      .catch(onError)
      .finally(() => {
        opening.current = false;
      });
  };
}
