/**
 * Runs create once, on the first call, and shares its promise. A failure is not kept: the next
 * call tries again, since a platform that was not ready may be ready later.
 */
export function lazy<T>(create: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= create().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
