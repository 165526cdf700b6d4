import { useCallback } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useShowError } from '../views/showError';

/**
 * Follows the opening of another screen through the registry (which drops a
 * quick second tap). A failure, such as a screen whose code did not load,
 * shows in the snack bar while the calling screen is still on the stack.
 */
export function useOpener(): (opening: Promise<unknown>) => void {
  const route = useRoute();
  const showError = useShowError();
  return useCallback(
    (opening: Promise<unknown>) => {
      opening.catch((error: unknown) => {
        if (route.isActive) showError(error);
      });
    },
    [route, showError],
  );
}
