// Signing out also ends the session on the server. The request is sent and forgotten: the
// restart that follows never waits for it, and `keepalive` lets it outlive the page.
import { routes } from '../../contract/routes';

export const SIGN_OUT_PATH = routes.session.signOut.path;

export type Send = (url: string, init: RequestInit) => Promise<unknown>;

export function endSession(apiHost: string, sid: string, send: Send | undefined = globalThis.fetch): void {
  if (!sid || !apiHost || !send) return;
  try {
    send(apiHost + SIGN_OUT_PATH, { method: 'DELETE', headers: { 'Session-Id': sid }, keepalive: true }).catch(() => {
      // the session still ends by the server's own limits
    });
  } catch {
    // as above
  }
}
