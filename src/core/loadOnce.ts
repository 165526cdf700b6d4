// A service whose code loads on first use, so the first screen does not carry it.

/**
 * Runs `load` on the first call and shares its result with every later one.
 * A failed load is not kept: the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
