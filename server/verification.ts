// SMS verification codes: issuing with rate limits, and checking.
import { randomInt } from 'node:crypto';
import { DAY, MINUTE, type Clock } from './clock';
import { ErrorSchema, fail } from './errors';
import type { Repositories } from './repositories';
import type { CodePurpose } from './repositories/verifyCodes';
import { smsTexts, type SmsGateway } from './sms';

export const CODE_VALID_MS = 5 * MINUTE;
export const RESEND_AFTER_MS = MINUTE;
export const SENDS_PER_DAY = 10;
/** Wrong guesses a code survives; six digits must not be guessable within its five minutes. */
export const CODE_ATTEMPTS = 5;

export interface Verification {
  /** Sends a fresh code, or fails with 6200 when the number has had one too recently or too often. */
  send(phone: string, purpose: CodePurpose): void;
  check(phone: string, purpose: CodePurpose, code: string): boolean;
}

export function createVerification(repos: Repositories, sms: SmsGateway, clock: Clock): Verification {
  return {
    send(phone, purpose) {
      const now = clock();
      const last = repos.verifyCodes.lastSentAt(phone);
      if (last !== undefined && now - last < RESEND_AFTER_MS) fail(ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR);
      if (repos.verifyCodes.sentSince(phone, now - DAY) >= SENDS_PER_DAY) fail(ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      repos.verifyCodes.issue(phone, purpose, code, CODE_VALID_MS);
      sms.send(phone, purpose === 'join' ? smsTexts.joinCode(code) : smsTexts.forgetCode(code));
    },
    check(phone, purpose, code) {
      return repos.verifyCodes.check(phone, purpose, code, CODE_ATTEMPTS);
    },
  };
}
