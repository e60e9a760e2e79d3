// The demo shops' SMS promotion: member SMS in every state (under review, approved, sent with a
// delivery report, refused), an ended arrive-to-shop SMS at the restaurant and a running one at
// the café with a few days of sends, and recharges of both wallets. The wallets' balances agree
// with the recharges, charges and refunds recorded. The members come from the traffic seed.
import type { Engine } from '../engine/open';
import { addToWallet } from '../engine/wallet';
import { DAY } from '../clock';
import { newId } from '../ids';
import { SMS_SIGNATURE } from '../sms/sending';
import { PRICE_FEN as FEN_PER_SMS } from '../../contract/rules/sms';
import { nextSendTime } from '../sms/repository';
import { localDay } from '../statistics/stats';

export interface SmsSeedOptions {
  merchantId: string;
  roast: { id: string; name: string };
  cafe: { id: string; name: string };
  now: number;
  /** The wallets' balances once the history is seeded. */
  smsFen: number;
  adproFen: number;
}

const HOUR = 3_600_000;

/** The history, on either engine, in one transaction. */
export function seedSms(engine: Engine, o: SmsSeedOptions): Promise<void> {
  const { merchantId, now } = o;
  return engine.transaction(async (tx) => {
    const db = tx.db;
    let spent = 0;
    const spend = async (smsId: string, fen: number, reason: string, at: number) => {
      spent += fen;
      await db.insertInto('sms_charges').values({ merchant_id: merchantId, sms_id: smsId, fen: -fen, reason, created: at }).execute();
    };

    // those who have not been back for longest are the ones a shop writes to
    const lapsed = (await db.selectFrom('members').select('phone').where('shop_id', '=', o.roast.id)
      .orderBy('last_visit').orderBy('phone').limit(60).execute()).map((m) => m.phone);
    const member = async (words: string, status: string, created: number, phones: string[], delivered?: (i: number) => boolean) => {
      const id = newId();
      const fen = phones.length * FEN_PER_SMS;
      const approved = status === 'approved' || status === 'success';
      // reviewed about four hours after it was written; an approved one waits for the next 11:00
      const sendAt = status === 'approved' ? nextSendTime(now) : approved ? nextSendTime(created + 4 * HOUR) : null;
      const failedFen = delivered ? phones.filter((_, i) => !delivered(i)).length * FEN_PER_SMS : 0;
      await db.insertInto('sms_campaigns').values({
        id, shop_id: o.roast.id, merchant_id: merchantId, kind: 'member', text: `【${o.roast.name}】${words}${SMS_SIGNATURE}`, status,
        fen: status === 'failed' ? 0 : fen - failedFen, duration: null, black_list: null, created, send_at: sendAt,
        sent_at: status === 'success' ? sendAt : null,
      }).execute();
      if (phones.length > 0) {
        await db.insertInto('sms_recipients').values(phones.map((phone, i) => ({
          sms_id: id, phone, position: i, delivered: status === 'success' ? (delivered!(i) ? 1 : 0) : null,
        }))).execute();
      }
      await spend(id, fen, 'member sms', created);
      if (status === 'failed') await spend(id, -fen, 'member sms refused', created + 3 * HOUR);
      if (failedFen > 0) await spend(id, -failedFen, 'member sms undelivered', sendAt!);
    };
    await member('好久不见！本周烤鸭套餐八五折，欢迎回来尝尝。', 'success', now - 20 * DAY, lapsed.slice(0, 24), (i) => i % 11 !== 5);
    await member('老客专享：凭短信到店送酸梅汤一壶。', 'failed', now - 9 * DAY, lapsed.slice(24, 36));
    await member('新品果木烤鸭卷上市，午市第二份半价。', 'approved', now - 5 * HOUR, lapsed.slice(36, 44));
    await member('周末家宴预订开启，十人桌赠烤鸭一只。', 'pending', now - HOUR, lapsed.slice(44, 50));

    const arrive = async (shop: { id: string; name: string }, words: string, created: number, duration: number, blackList: Array<string | number>) => {
      const id = newId();
      await db.insertInto('sms_campaigns').values({
        id, shop_id: shop.id, merchant_id: merchantId, kind: 'arrive', text: `【${shop.name}】${words}${SMS_SIGNATURE}`, status: 'on',
        fen: 0, duration, black_list: JSON.stringify(blackList), created, send_at: null, sent_at: null,
      }).execute();
      // the greeting went to each arriving member once a day, while it ran
      const arrived = await db.selectFrom('wifi_logins').select(['phone', (eb) => eb.fn.min('at').as('at')])
        .where('shop_id', '=', shop.id).where('at', '>=', created).where('at', '<', Math.min(created + duration * DAY, now))
        .groupBy('phone').orderBy('phone').execute();
      for (const g of arrived) {
        await db.insertInto('sms_arrive_sends').values({ shop_id: shop.id, phone: g.phone, day: localDay(g.at), sms_id: id, at: g.at, fen: FEN_PER_SMS }).execute();
        await spend(id, FEN_PER_SMS, 'arrive sms', g.at);
      }
    };
    await arrive(o.roast, '欢迎光临，出示本短信可享饮品九折。', now - 30 * DAY, 3, []);
    await arrive(o.cafe, '欢迎回到湖畔，今日手冲第二杯半价。', now - 2 * DAY, 7, [13800138000, '13900139000']);

    // the agent's earlier top-ups paid for all of that: what is left is the latest recharge
    const first = Math.min(spent, 3000);
    const topUps: Array<['sms' | 'adpro', number, number]> = [
      ['sms', first, 40], ['sms', spent - first, 12], ['sms', o.smsFen, 0],
      ['adpro', o.adproFen - 5000, 35], ['adpro', 5000, 9],
    ];
    for (const [channel, fen, daysAgo] of topUps) {
      if (fen > 0) await db.insertInto('wallet_log').values({ merchant_id: merchantId, channel, form: 'ARS', fen, created: now - daysAgo * DAY }).execute();
    }
    if (o.smsFen > 0) await addToWallet(db, merchantId, 'sms', o.smsFen);
    if (o.adproFen > 0) await addToWallet(db, merchantId, 'adpro', o.adproFen);
  });
}
