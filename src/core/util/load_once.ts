/**
 * A code loader that imports once and then hands out the same promise. Asking the browser to
 * import a module it already has still waits for a later turn of the event loop; a burst of
 * work that loads its code on each step (a state machine answering a page's several requests
 * from replies already in) would then be drawn step by step instead of at once. A failed load
 * is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}
