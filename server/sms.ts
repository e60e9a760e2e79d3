// Sending SMS: texts go to the outbox (the gateway stand-in). Outside production each text is
// also written to the log, so a developer can read codes without a phone.
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxRepository } from './repositories/outbox';

export interface SmsGateway {
  send(phone: string, text: string): void;
}

export const SMS_SIGNATURE = '【檬舟铺宝】';

export function createSmsGateway(outbox: OutboxRepository, log: FastifyBaseLogger, production: boolean): SmsGateway {
  return {
    send(phone, text) {
      outbox.add(phone, text);
      if (!production) log.info({ phone, sms: text }, 'sms sent (development only)');
    },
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
