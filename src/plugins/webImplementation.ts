/**
 * A plugin's web implementation, made once. Capacitor calls the loader for
 * every call made while the first load is still pending, and each call would
 * then meet an instance of its own: a sound created on one and played on
 * another never plays, a listener added on one never hears the other.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
}
