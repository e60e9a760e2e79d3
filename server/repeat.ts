// A job the API server repeats on a timer while its database is open; a failed turn is reported and
// the next one tries again.

/** Starts the timer; the returned function stops it. `everyMs` 0: no timer. */
export function repeatWhileOpen(
  job: () => void,
  opts: { everyMs: number; isOpen: () => boolean; onError: (err: unknown) => void },
): () => void {
  if (opts.everyMs <= 0) return () => {};
  const timer = setInterval(() => {
    if (!opts.isOpen()) return;
    try {
      job();
    } catch (err) {
      opts.onError(err);
    }
  }, opts.everyMs).unref();
  return () => clearInterval(timer);
}
