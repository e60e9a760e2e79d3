// A job the API server repeats on a timer while its database is open; a failed turn is reported and
// the next one tries again. A turn still running when the next is due is not run beside it.

/** Starts the timer; the returned function stops it. `everyMs` 0: no timer. */
export function repeatWhileOpen(
  job: () => unknown,
  opts: { everyMs: number; isOpen: () => boolean; onError: (err: unknown) => void },
): () => void {
  if (opts.everyMs <= 0) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (!opts.isOpen() || running) return;
    try {
      const turn = job();
      if (turn instanceof Promise) {
        running = true;
        turn.catch(opts.onError).finally(() => (running = false));
      }
    } catch (err) {
      opts.onError(err);
    }
  }, opts.everyMs).unref();
  return () => clearInterval(timer);
}
