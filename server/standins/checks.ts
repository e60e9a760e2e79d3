// Shapes of the values that reach the stand-ins from outside; nothing unchecked goes further.
import { randomInt } from 'node:crypto';
import { isHttpUrl } from '../web-address';

/** File ids: 20 lowercase letters or digits (also the only names used on disk). */
export const FILE_ID = /^[0-9a-z]{20}$/;

/** Names a script answer may call: a plain identifier, short. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value);
}

export function isCallbackName(value: unknown): value is string {
  return typeof value === 'string' && CALLBACK_NAME.test(value);
}

export function newFileId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export { isHttpUrl };

/** A query value given once, as text (a repeated key arrives as a list and is refused). */
export function queryText(query: unknown, key: string): string | undefined {
  if (!query || typeof query !== 'object') return undefined;
  const value = (query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** An http(s) address of a promotion page on the pages host (same origin, under "/pages/"). */
export function isPagesAddress(value: unknown, pagesHost: string): value is string {
  if (!isHttpUrl(value)) return false;
  try {
    const url = new URL(value);
    return url.origin === new URL(pagesHost).origin && url.pathname.startsWith('/pages/') && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}
