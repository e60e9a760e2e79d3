import { randomBytes } from 'node:crypto';

/** Record id: 24 lowercase hexadecimal characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Session id: 128 random bits as 32 hexadecimal characters. */
export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

