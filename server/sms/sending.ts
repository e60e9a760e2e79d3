// Sending SMS: texts go to the outbox (the gateway stand-in). Outside production each text is
// also written to the log, so a developer can read codes without a phone, and the outbox keeps
// them. In production a text with a code or a password is blanked once its retention is over:
// the stand-in delivers at once, so that is all the time anybody needs it.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { OutboxRepository } from './outbox';
import { LABEL } from '../../contract/rules/sms';

export interface SmsGateway {
  /** `secret`: the text carries a code or a password. */
  send(phone: string, text: string, opts?: { secret?: boolean }): Promise<void>;
  /** Blanks the secret texts whose retention is over; returns how many. */
  sweep(): Promise<number>;
}

export interface SmsOptions {
  production: boolean;
  /** How long a secret text is kept in production. */
  retentionMs: number;
  clock: Clock;
}

/** The service's label, the same one the promotion SMS end with. */
export const SMS_SIGNATURE = LABEL;

/** A text with its codes and passwords replaced by asterisks. */
export function blanked(text: string): string {
  return text.replace(/(验证码是)\d+/g, '$1******').replace(/(新密码是)[A-Za-z0-9]+/g, '$1******');
}

export function createSmsGateway(outbox: OutboxRepository, log: FastifyBaseLogger, opts: SmsOptions): SmsGateway {
  const sweep = () => outbox.blankDue(blanked);
  const keepUntil = (secret: boolean) => (secret && opts.production ? opts.clock() + opts.retentionMs : undefined);
  const logged = (phone: string, text: string) => {
    if (!opts.production) log.info({ phone, sms: text }, 'sms sent (development only)');
  };
  return {
    async send(phone, text, { secret = false } = {}) {
      if (opts.production) await sweep();
      await outbox.add(phone, text, keepUntil(secret));
      logged(phone, text);
    },
    sweep,
  };
}

export const smsTexts = {
  joinCode: (code: string) => `${SMS_SIGNATURE}您的注册验证码是${code}，5分钟内有效，请勿告诉他人。`,
  forgetCode: (code: string) => `${SMS_SIGNATURE}您正在找回密码，验证码是${code}，5分钟内有效，请勿告诉他人。`,
  newPassword: (password: string) => `${SMS_SIGNATURE}您的新密码是${password}，请登录后在“设置”中修改密码。`,
};

/** The verification code of an SMS text, if it carries one. */
export function codeInText(text: string): string | undefined {
  return /验证码是(\d{6})/.exec(text)?.[1];
}
