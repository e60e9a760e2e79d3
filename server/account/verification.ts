// SMS verification codes: issuing with rate limits, and checking. Sign-up and recovery count
// apart, so strangers asking sign-up codes for a registered number leave its recovery free.
import { randomInt } from 'node:crypto';
import { DAY, MINUTE, type Clock } from '../clock';
import { ErrorSchema, fail } from '../errors';
import type { VerifyCodesRepository } from './verifyCodes';
import type { CodePurpose } from './verifyCodes';
import { keyedHash } from '../secrets';
import { smsTexts, type SmsGateway } from '../sms/sending';

export const CODE_VALID_MS = 5 * MINUTE;
export const RESEND_AFTER_MS = MINUTE;
/** Wrong guesses a code survives; six digits must not be guessable within its five minutes. */
export const CODE_ATTEMPTS = 5;

export interface Verification {
  /** Sends a fresh code, or fails with 6200 when the number has had one too recently or too often. */
  send(phone: string, purpose: CodePurpose): Promise<void>;
  check(phone: string, purpose: CodePurpose, code: string): Promise<boolean>;
}

export interface VerificationOptions {
  /** Key of the stored codes' hashes. */
  key: Buffer;
  /** Codes per number and purpose in 24 hours. */
  perNumberDay: number;
}

export function createVerification(repos: { verifyCodes: VerifyCodesRepository }, sms: SmsGateway, _clock: Clock, opts: VerificationOptions): Verification {
  const hash = (phone: string, purpose: CodePurpose, code: string) => keyedHash(opts.key, phone, purpose, code);
  return {
    async send(phone, purpose) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const rules = { resendAfterMs: RESEND_AFTER_MS, perWindow: opts.perNumberDay, windowMs: DAY };
      if (!(await repos.verifyCodes.issue(phone, purpose, hash(phone, purpose, code), CODE_VALID_MS, rules))) {
        fail(ErrorSchema.TOOLS.SEND_VERIFY_CODE_ERROR);
      }
      await sms.send(phone, purpose === 'join' ? smsTexts.joinCode(code) : smsTexts.forgetCode(code), { secret: true });
    },
    check(phone, purpose, code) {
      return repos.verifyCodes.check(phone, purpose, hash(phone, purpose, code), CODE_ATTEMPTS);
    },
  };
}
