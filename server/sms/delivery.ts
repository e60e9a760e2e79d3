// Delivery of approved member SMS: each goes out at the next 11:00 Asia/Shanghai after its
// approval. A timer inside every API process looks for due SMS; each is sent exactly once however
// many processes look at the same time (see `sendDue`). Tests and the operator tool call
// `sendDueSms` themselves (the tool with `all` to send every approved SMS now).
import { MINUTE } from '../clock';
import type { MessagesRepository } from '../messages/repository';
import type { SmsRepository } from './repository';
import { repeatWhileOpen } from '../repeat';

type DeliveryRepos = { sms: SmsRepository; messages: MessagesRepository };

/** Sends the due SMS, each with a message to its merchant; returns how many went out. */
export async function sendDueSms(repos: DeliveryRepos, opts: { all?: boolean } = {}): Promise<number> {
  const sent = await repos.sms.sendDue(opts, async (row) => {
    // in the sending transaction: the notice comes with the SMS, or neither does
    await repos.messages.add(row.merchant_id, {
      title: '短信已发送',
      content: '您的一条指定会员短信已发送，可在短信详情的用户报告中查看送达情况。',
      source: 'system',
      about: { kind: 'sms', id: row.id },
    });
  });
  return sent.length;
}

/** Starts the delivery timer; the returned function stops it. `everyMs` 0: no timer. */
export function startSmsDelivery(
  repos: DeliveryRepos,
  opts: { everyMs?: number; isOpen: () => boolean; onError: (err: unknown) => void },
): () => void {
  return repeatWhileOpen(() => sendDueSms(repos), { ...opts, everyMs: opts.everyMs ?? MINUTE });
}
