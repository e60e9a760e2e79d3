// Delivery of approved member SMS: each goes out at the next 11:00 Asia/Shanghai after its
// approval. A timer inside the API server looks for due SMS; tests and the operator tool call
// `sendDueSms` themselves (the tool with `all` to send every approved SMS now).
import { MINUTE } from './clock';
import type { Repositories } from './repositories';

/** Sends the due SMS; returns how many went out. */
export function sendDueSms(repos: Pick<Repositories, 'sms'>, opts: { all?: boolean } = {}): number {
  let sent = 0;
  for (const id of repos.sms.dueIds(opts.all)) sent += repos.sms.sendThroughOutbox(id);
  return sent;
}

/** Starts the delivery timer; the returned function stops it. `everyMs` 0: no timer. */
export function startSmsDelivery(
  repos: Pick<Repositories, 'sms'>,
  opts: { everyMs?: number; isOpen: () => boolean; onError: (err: unknown) => void },
): () => void {
  const every = opts.everyMs ?? MINUTE;
  if (every <= 0) return () => {};
  const timer = setInterval(() => {
    if (!opts.isOpen()) return;
    try {
      sendDueSms(repos);
    } catch (err) {
      opts.onError(err);
    }
  }, every).unref();
  return () => clearInterval(timer);
}
