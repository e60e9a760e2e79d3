// Short-lived signed links to an activity's preview page: the API gives one with the merchant's
// own activity, the promotion pages open the preview only with a link still valid. The key is
// the server's own (see `secrets.ts`), under a purpose of its own.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { MINUTE } from '../clock';

/** Longer than the client's five-minute cache of the activity lists, short enough to be worth little when passed on. */
export const PREVIEW_VALID_MS = 30 * MINUTE;

const signature = (key: Buffer, activityId: string, expires: number) =>
  createHmac('sha256', key).update(`activity-preview\u0000${activityId}\u0000${expires}`).digest('base64url');

/** "<expiry ms>.<signature>" */
export function previewToken(key: Buffer, activityId: string, now: number): string {
  const expires = now + PREVIEW_VALID_MS;
  return `${expires}.${signature(key, activityId, expires)}`;
}

export function previewTokenValid(key: Buffer, activityId: string, token: unknown, now: number): boolean {
  if (typeof token !== 'string') return false;
  const m = /^(\d{13})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const expires = Number(m[1]);
  if (expires <= now || expires > now + PREVIEW_VALID_MS) return false;
  const given = Buffer.from(m[2]!, 'base64url');
  const wanted = Buffer.from(signature(key, activityId, expires), 'base64url');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
