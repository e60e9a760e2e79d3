// SMS campaigns of the shops: member-targeted SMS (charged when stored, refunded when cancelled or
// refused, sent once approved) and the arrive-to-shop SMS (charged per text as members arrive,
// once the operator approved its text, and only for a verified shop).
// Every change of money happens in the transaction that changes the campaign; a wallet never
// goes below zero because the charge itself is conditional on the balance.
import type { Selectable } from 'kysely';
import type { Engine } from '../engine/open';
import { claimDue, type DuePick } from '../engine/claims';
import { isUniqueViolation } from '../engine/errors';
import type { SmsCampaignsTable } from '../engine/tables';
import { addToWallet, takeFromWallet } from '../engine/wallet';
import { DAY, type Clock } from '../clock';
import { newId } from '../ids';
import { ErrorSchema, SmsOperationCodes } from '../../contract/errors';
import type {
  ArriveLogRow,
  ArriveSmsChanges,
  MemberSmsChanges,
  NewArriveSms,
  NewMemberSms,
  SmsCampaign,
  SmsOverview,
  UsersLog,
} from '../../contract';
import { fail } from '../errors';
import { requestDigest } from '../request-digest';
import { createEditRequests } from '../editRequests';
import { PRICE_FEN as FEN_PER_SMS, laidOut, shopPart, storedShopPart } from '../../contract/rules/sms';
import { fenText } from '../../contract/rules/money';
import { localDay, localDayStart } from '../statistics/stats';
import { createMembersRepository } from '../shop/members';
import { createOutboxRepository } from './outbox';

/** A stored SMS campaign, as both engines answer it. */
export type CampaignRow = Selectable<SmsCampaignsTable>;

export type SmsStatus = 'pending' | 'approved' | 'success' | 'failed' | 'cancelled' | 'on' | 'off' | 'deleted';

/** What became of a guest's login for the arrive-to-shop SMS. */
export type ArriveOutcome = 'sent' | 'none' | 'black-listed' | 'already-today' | 'no-balance';

const P = ErrorSchema.COMMON.PARAMS_ERROR;
const NOT_FOUND = ErrorSchema.SC.NOT_FOUND;

const runsAt = (row: CampaignRow, at: number) =>
  row.status === 'on' && row.created <= at && at < row.created + (row.duration ?? 0) * DAY;

/** The shop's arrive-to-shop SMS as its card shows it: running, or waiting for or refused by the review. */
const isCurrent = (row: CampaignRow, at: number) => row.status === 'pending' || row.status === 'failed' || runsAt(row, at);

/** The next 11:00 in Asia/Shanghai strictly after `at`. */
export function nextSendTime(at: number): number {
  const today = localDayStart(localDay(at)) + 11 * 3_600_000;
  return at < today ? today : today + DAY;
}

const typedList = (json: string | null): Array<string | number> => (json ? (JSON.parse(json) as Array<string | number>) : []);


/** A due member SMS as the delivery picks it. */
export interface DueSms {
  id: string;
  merchant_id: string;
}

/** Recipients read or written per statement: long lists stay within every engine's parameter limit. */
const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

export function createSmsRepository(engine: Engine, clock: Clock) {
  const members = createMembersRepository(engine);
  const outbox = createOutboxRepository(engine, clock);
  // the edit keys are still written over the SQLite connection
  const edits = createEditRequests(engine, clock);
  /** Locks a row for the rest of the transaction on PostgreSQL; SQLite has one writer at a time already. */
  const lockedOnPostgres = <Q extends { forUpdate(): Q }>(query: Q): Q => (engine.kind === 'postgres' ? query.forUpdate() : query);

  const byId = (id: string) => engine.db.selectFrom('sms_campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  const recipientsOf = (id: string) =>
    engine.db.selectFrom('sms_recipients').select(['phone', 'delivered']).where('sms_id', '=', id).orderBy('position').execute();
  const arrivesOfShop = (shopId: string) => engine.db.selectFrom('sms_campaigns').selectAll()
    .where('shop_id', '=', shopId).where('kind', '=', 'arrive').where('status', '!=', 'deleted')
    .orderBy('created', 'desc').orderBy('seq', 'desc').execute();
  const setStatus = (id: string, status: SmsStatus) =>
    engine.db.updateTable('sms_campaigns').set({ status, fen: 0 }).where('id', '=', id).execute();

  /** Takes the money if the wallet holds it; false otherwise, and nothing changes. */
  const charge = async (merchantId: string, smsId: string, fen: number, reason: string): Promise<boolean> => {
    if (fen <= 0) return true;
    if (!(await takeFromWallet(engine.db, merchantId, 'sms', fen))) return false;
    await engine.db.insertInto('sms_charges').values({ merchant_id: merchantId, sms_id: smsId, fen: -fen, reason, created: clock() }).execute();
    return true;
  };
  const refund = async (merchantId: string, smsId: string, fen: number, reason: string): Promise<void> => {
    if (fen <= 0) return;
    await addToWallet(engine.db, merchantId, 'sms', fen);
    await engine.db.insertInto('sms_charges').values({ merchant_id: merchantId, sms_id: smsId, fen, reason, created: clock() }).execute();
  };

  const toCampaign = async (row: CampaignRow, withRecipients: boolean): Promise<SmsCampaign> => {
    const base = { _id: row.id, shopID: row.shop_id, text: row.text, createdTime: row.created };
    if (row.kind === 'arrive') {
      const status = runsAt(row, clock()) ? 'on' : row.status === 'pending' || row.status === 'failed' ? row.status : 'off';
      return { ...base, status, duration: row.duration ?? 0, blackList: typedList(row.black_list) };
    }
    if (!withRecipients) return { ...base, status: row.status };
    return { ...base, status: row.status, phoneNumbers: (await recipientsOf(row.id)).map((r) => r.phone) };
  };

  /** Checks a recipient list against the shop's members; the money it costs, in fen. */
  const recipientsFen = async (shopId: string, phones: string[], exceptSmsId?: string): Promise<number> => {
    if (new Set(phones).size !== phones.length) fail(P);
    let known = 0;
    for (const part of chunks(phones)) {
      // a member waiting for another of the shop's SMS is held by it
      if ((await members.heldAmong(shopId, part, exceptSmsId)).size > 0) fail(P);
      known += (await members.lastVisits(shopId, part)).size;
    }
    if (known !== phones.length) fail(P);
    return phones.length * FEN_PER_SMS;
  };
  const storeRecipients = async (smsId: string, phones: string[]) => {
    for (const [n, part] of chunks(phones).entries()) {
      await engine.db.insertInto('sms_recipients')
        .values(part.map((phone, i) => ({ sms_id: smsId, phone, position: n * CHUNK + i, delivered: null }))).execute();
    }
  };

  const runningArrive = async (shopId: string, at: number) => (await arrivesOfShop(shopId)).find((r) => runsAt(r, at));
  const currentArrive = async (shopId: string, at: number) => (await arrivesOfShop(shopId)).find((r) => isCurrent(r, at));

  const insertCampaign = (row: Omit<CampaignRow, 'send_at' | 'sent_at' | 'seq'>) => engine.db.insertInto('sms_campaigns').values(row).execute();

  const forMerchant = (merchantId: string) => {
    /**
     * The merchant's shop, else 404. `lock`: held until the transaction ends on PostgreSQL, so the
     * shop's member SMS are stored one after another and no member is held by two of them.
     */
    const shop = async (id: string, lock = false) => {
      const query = engine.db.selectFrom('shops').select(['id', 'name']).where('id', '=', id).where('merchant_id', '=', merchantId);
      return (await (lock ? lockedOnPostgres(query) : query).executeTakeFirst()) ?? fail(NOT_FOUND);
    };
    const mine = async (id: string, kind: 'member' | 'arrive', lock = false): Promise<CampaignRow> => {
      const query = engine.db.selectFrom('sms_campaigns').selectAll().where('id', '=', id);
      const row = await (lock ? lockedOnPostgres(query) : query).executeTakeFirst();
      if (!row || row.merchant_id !== merchantId || row.kind !== kind || row.status === 'cancelled' || row.status === 'deleted') {
        fail(NOT_FOUND);
      }
      return row;
    };
    const kindOf = async (id: string) => (await byId(id))?.kind === 'arrive' ? 'arrive' : 'member';
    /** The first SMS stored under the request id: itself when the content is the same, else 409. */
    const repeated = async (sms: NewMemberSms, requestHash: string): Promise<SmsCampaign | undefined> => {
      const first = await engine.db.selectFrom('sms_campaigns').selectAll()
        .where('merchant_id', '=', merchantId).where('request_id', '=', sms.requestId!).executeTakeFirst();
      if (!first) return undefined;
      return first.request_hash === requestHash ? toCampaign(first, false) : fail(ErrorSchema.SC.CONFLICT);
    };

    const saveMember = (sms: NewMemberSms): Promise<SmsCampaign> => engine.transaction(async () => {
      const own = await shop(sms.shopID, true);
      const requestHash = sms.requestId === undefined ? null : requestDigest(sms);
      if (requestHash !== null) {
        const first = await repeated(sms, requestHash);
        if (first) return first;
      }
      if (sms.activityID !== undefined) {
        const activity = await engine.db.selectFrom('activities').select('id')
          .where('id', '=', sms.activityID).where('shop_id', '=', own.id).where('deleted', 'is', null).executeTakeFirst();
        if (!activity) fail(NOT_FOUND);
      }
      if (sms.count !== sms.phoneNumbers.length) fail(P);
      const fen = await recipientsFen(own.id, sms.phoneNumbers);
      if (sms.cost !== fenText(fen)) fail(P);
      if (!laidOut(sms.text, [shopPart(own.name)], false)) fail(P);
      const id = newId();
      // the row before the charge: a save under the same request id in another process waits on its key
      await insertCampaign({
        id, shop_id: own.id, merchant_id: merchantId, kind: 'member', text: sms.text, status: 'pending',
        activity_id: sms.activityID ?? null, fen, duration: null, black_list: null, created: clock(),
        request_id: sms.requestId ?? null, request_hash: requestHash,
      });
      if (!(await charge(merchantId, id, fen, 'member sms'))) fail(ErrorSchema.SMS.BALANCE_NOT_ENOUGH);
      await storeRecipients(id, sms.phoneNumbers);
      return toCampaign((await byId(id))!, false);
    });

    return {
      async overview(shopId: string): Promise<SmsOverview> {
        await shop(shopId);
        const now = clock();
        const lists: SmsOverview = { smsOnList: [], smsPendingList: [], smsQueuingList: [], smsOtherList: [], smsOffList: [] };
        // one grouped read for the whole overview instead of a count per listed SMS
        const counted = await engine.db.selectFrom('sms_recipients as r').innerJoin('sms_campaigns as c', 'c.id', 'r.sms_id')
          .select(['r.sms_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('c.shop_id', '=', shopId).where('c.kind', '=', 'member').where('c.status', 'not in', ['cancelled', 'deleted'])
          .groupBy('r.sms_id').execute();
        const counts = new Map(counted.map((r) => [r.sms_id, Number(r.n)]));
        const rows = await engine.db.selectFrom('sms_campaigns').selectAll()
          .where('shop_id', '=', shopId).where('status', 'not in', ['cancelled', 'deleted'])
          .orderBy('created', 'desc').orderBy('seq', 'desc').execute();
        for (const row of rows) {
          const record = await toCampaign(row, false);
          if (row.kind === 'member') Object.assign(record, { recipientCount: counts.get(row.id) ?? 0, cost: fenText(row.fen) });
          if (row.kind === 'arrive') (isCurrent(row, now) ? lists.smsOnList : lists.smsOffList).push(record);
          else if (row.status === 'pending') lists.smsPendingList.push(record);
          else if (row.status === 'approved') lists.smsQueuingList.push(record);
          else lists.smsOtherList.push(record);
        }
        return lists;
      },
      async byActivity(activityId: string): Promise<SmsCampaign[]> {
        const activity = await engine.db.selectFrom('activities').innerJoin('shops', 'shops.id', 'activities.shop_id')
          .select('activities.id').where('activities.id', '=', activityId).where('shops.merchant_id', '=', merchantId).executeTakeFirst();
        if (!activity) fail(NOT_FOUND);
        const rows = await engine.db.selectFrom('sms_campaigns').selectAll()
          .where('activity_id', '=', activityId).where('merchant_id', '=', merchantId).where('status', 'not in', ['cancelled', 'deleted'])
          .orderBy('created', 'desc').orderBy('seq', 'desc').execute();
        return Promise.all(rows.map((r) => toCampaign(r, false)));
      },
      async one(id: string): Promise<SmsCampaign> {
        return toCampaign(await mine(id, await kindOf(id)), true);
      },

      /**
       * Stores and charges a member SMS. The same request id with the same content (as data) answers
       * the first SMS; with other content it is refused, so an edited SMS is never silently dropped.
       */
      async saveMember(sms: NewMemberSms): Promise<SmsCampaign> {
        try {
          return await saveMember(sms);
        } catch (err) {
          // another process stored the same request id meanwhile: answer as a repeat would
          if (sms.requestId === undefined || engine.inTransaction || !isUniqueViolation(err)) throw err;
          const first = await repeated(sms, requestDigest(sms));
          if (!first) throw err;
          return first;
        }
      },

      /**
       * A pending SMS changed: the difference in recipients is charged or refunded. The same
       * change sent again under its request id answers as the first time and moves nothing.
       */
      editMember: (changes: MemberSmsChanges): Promise<void> => engine.transaction(async () => {
        const replay = await edits.check(merchantId, 'sms', changes);
        if (replay === 'replay') return;
        if (replay === 'reused') fail(ErrorSchema.SC.CONFLICT);
        const row = await mine(changes.id, 'member', true);
        if (row.status !== 'pending') fail(SmsOperationCodes.EDIT_NOT_PENDING);
        const own = await shop(row.shop_id, true);
        const fen = await recipientsFen(own.id, changes.phoneNumbers, row.id);
        if (!laidOut(changes.text, [shopPart(own.name), storedShopPart(row.text)], false)) fail(P);
        if (fen > row.fen && !(await charge(merchantId, row.id, fen - row.fen, 'member sms edited'))) {
          fail(SmsOperationCodes.EDIT_BALANCE_NOT_ENOUGH);
        }
        if (fen < row.fen) await refund(merchantId, row.id, row.fen - fen, 'member sms edited');
        await engine.db.updateTable('sms_campaigns').set({ text: changes.text, fen }).where('id', '=', row.id).execute();
        await engine.db.deleteFrom('sms_recipients').where('sms_id', '=', row.id).execute();
        await storeRecipients(row.id, changes.phoneNumbers);
        await edits.remember(merchantId, 'sms', changes, row.id);
      }),

      /** Only while under review; the whole charge comes back. */
      cancel: (id: string): Promise<void> => engine.transaction(async () => {
        const row = await mine(id, 'member', true);
        if (row.status !== 'pending') fail(SmsOperationCodes.CANCEL_REFUSED);
        await refund(merchantId, row.id, row.fen, 'member sms cancelled');
        await setStatus(row.id, 'cancelled');
      }),

      saveArrive: (sms: NewArriveSms): Promise<SmsCampaign> => engine.transaction(async () => {
        const own = await shop(sms.shopID, true);
        if (!laidOut(sms.text, [shopPart(own.name)], true)) fail(P);
        // one arrive-to-shop SMS per shop, running or in review
        if (await currentArrive(own.id, clock())) fail(ErrorSchema.SC.CONFLICT);
        const id = newId();
        // it runs once the operator approved the text, like a member SMS
        await insertCampaign({
          id, shop_id: own.id, merchant_id: merchantId, kind: 'arrive', text: sms.text, status: 'pending', activity_id: null, fen: 0,
          duration: Number(sms.duration), black_list: JSON.stringify(sms.blackList), created: clock(), request_id: null,
          request_hash: null,
        });
        return toCampaign((await byId(id))!, true);
      }),

      /**
       * The shop's current arrive-to-shop SMS (running or in review), else its latest ended one.
       * A new text goes to the review again; the black list and the duration do not need one.
       */
      editArrive: (shopId: string, changes: ArriveSmsChanges): Promise<SmsCampaign> => engine.transaction(async () => {
        const own = await shop(shopId, true);
        const row = (await currentArrive(own.id, clock())) ?? (await arrivesOfShop(own.id))[0] ?? fail(NOT_FOUND);
        if (!laidOut(changes.text, [shopPart(own.name), storedShopPart(row.text)], true)) fail(P);
        const status = changes.text !== row.text ? 'pending' : row.status;
        await engine.db.updateTable('sms_campaigns')
          .set({ text: changes.text, duration: Number(changes.duration), black_list: JSON.stringify(changes.blackList), status })
          .where('id', '=', row.id).execute();
        return toCampaign((await byId(row.id))!, true);
      }),

      deleteArrive: (id: string): Promise<void> => engine.transaction(async () => {
        const row = await mine(id, 'arrive', true);
        await setStatus(row.id, 'deleted');
      }),

      /** Who got the SMS: a member SMS's recipients; the members an arrive-to-shop SMS greeted. */
      async usersLog(id: string): Promise<UsersLog> {
        const row = await mine(id, await kindOf(id));
        const log: UsersLog = {};
        const phones = row.kind === 'arrive'
          ? (await engine.db.selectFrom('sms_arrive_sends').select(['phone', (eb) => eb.fn.min('at').as('first')])
            .where('sms_id', '=', row.id).groupBy('phone').orderBy('first').orderBy('phone').execute())
            .map((r) => ({ phone: r.phone, receive: true }))
          : (await recipientsOf(row.id)).map((r) => ({ phone: r.phone, receive: r.delivered === 1 }));
        const visits = new Map<string, number>();
        for (const part of chunks(phones.map((p) => p.phone))) {
          for (const [phone, at] of await members.lastVisits(row.shop_id, part)) visits.set(phone, at);
        }
        for (const p of phones) log[p.phone] = { lastVisitAt: visits.get(p.phone) ?? 0, receive: p.receive };
        return log;
      },

      /** Greetings per local day, of one arrive-to-shop SMS of the shop when `smsId` names it. */
      async arriveLog(shopId: string, smsId?: string): Promise<ArriveLogRow[]> {
        await shop(shopId);
        if (smsId && (await mine(smsId, 'arrive')).shop_id !== shopId) fail(NOT_FOUND);
        let query = engine.db.selectFrom('sms_arrive_sends').select(['day', (eb) => eb.fn.countAll<number>().as('received')])
          .where('shop_id', '=', shopId);
        if (smsId) query = query.where('sms_id', '=', smsId);
        const days = await query.groupBy('day').orderBy('day', 'desc').execute();
        return days.map((d) => ({ received: Number(d.received), time: localDayStart(d.day) }));
      },
    };
  };

  /**
   * Sends one approved SMS to every recipient; undelivered texts are refunded. Inside the caller's
   * transaction when there is one (the due-SMS claim), which holds the SMS row.
   */
  const send = (id: string, deliver: (phone: string, text: string) => Promise<boolean> | boolean): Promise<number> =>
    engine.transaction(async () => {
      const row = await lockedOnPostgres(engine.db.selectFrom('sms_campaigns').selectAll().where('id', '=', id)).executeTakeFirst();
      if (!row || row.status !== 'approved') return 0;
      let failed = 0;
      for (const r of await recipientsOf(id)) {
        let ok: boolean;
        try {
          ok = await deliver(r.phone, row.text);
        } catch {
          ok = false;
        }
        await engine.db.updateTable('sms_recipients').set({ delivered: ok ? 1 : 0 }).where('sms_id', '=', id).where('phone', '=', r.phone).execute();
        if (!ok) failed += 1;
      }
      await refund(row.merchant_id, id, failed * FEN_PER_SMS, 'member sms undelivered');
      await engine.db.updateTable('sms_campaigns').set({ status: 'success', sent_at: clock(), fen: row.fen - failed * FEN_PER_SMS })
        .where('id', '=', id).execute();
      return 1;
    });

  const sendThroughOutbox = (id: string): Promise<number> => send(id, async (phone, text) => (await outbox.add(phone, text), true));
  /** The approved SMS whose time has come (all approved ones with `all`), oldest first. */
  const due = (all = false): DuePick<DueSms> => (db) => db.selectFrom('sms_campaigns').select(['id', 'merchant_id'])
    .where('status', '=', 'approved').where('send_at', '<=', all ? Number.MAX_SAFE_INTEGER : clock())
    .orderBy('send_at').orderBy('created').orderBy('seq');

  return {
    forMerchant,
    row: byId,
    /**
     * The operator's review of a pending SMS; a refusal refunds a member SMS. An approved
     * arrive-to-shop SMS runs from now for its duration. False when not pending.
     */
    review: (id: string, approve: boolean): Promise<boolean> => engine.transaction(async () => {
      const row = await lockedOnPostgres(engine.db.selectFrom('sms_campaigns').selectAll().where('id', '=', id)).executeTakeFirst();
      if (!row || row.status !== 'pending') return false;
      if (row.kind === 'arrive') {
        if (approve) await engine.db.updateTable('sms_campaigns').set({ status: 'on', created: clock() }).where('id', '=', id).execute();
        else await setStatus(id, 'failed');
        return true;
      }
      if (approve) {
        await engine.db.updateTable('sms_campaigns').set({ status: 'approved', send_at: nextSendTime(clock()) }).where('id', '=', id).execute();
      } else {
        await refund(row.merchant_id, id, row.fen, 'member sms refused');
        await setStatus(id, 'failed');
      }
      return true;
    }),
    /**
     * The approved SMS whose time has come (all approved ones with `all`), oldest first: what the
     * due-SMS claim picks from, one row at a time.
     */
    send,
    /** Sends through the outbox (the SMS gateway stand-in). */
    sendThroughOutbox,
    /**
     * Sends the due SMS (every approved one with `all`) through the outbox, each exactly once
     * however many processes look at the same time: an SMS is picked, sent and marked sent in one
     * transaction, with `then` (the merchant's notice) in it too. Returns the SMS sent by this call.
     */
    async sendDue(opts: { all?: boolean } = {}, then?: (row: DueSms) => Promise<void> | void): Promise<DueSms[]> {
      return claimDue(engine, due(opts.all), async (_tx, row) => {
        if ((await sendThroughOutbox(row.id)) === 1) await then?.(row);
      }, { max: Number.MAX_SAFE_INTEGER });
    },
    /**
     * A guest got online at the shop: the running arrive-to-shop SMS of a verified shop greets
     * them once a local day, unless black-listed, while the wallet pays for it. Runs inside the
     * login's transaction.
     */
    onArrive: (shopId: string, phone: string, at: number): Promise<ArriveOutcome> => engine.transaction(async () => {
      const row = await runningArrive(shopId, at);
      if (!row) return 'none';
      const owner = await engine.db.selectFrom('shops').select(['merchant_id', 'verified']).where('id', '=', shopId).executeTakeFirst();
      if (owner?.verified !== 1) return 'none';
      if (typedList(row.black_list).some((n) => String(n).trim() === phone)) return 'black-listed';
      const day = localDay(at);
      // the key (shop, number, day) is the daily limit: a second greeting the same day, in any
      // process, finds the first one's row, or waits on its key and then finds it
      const inserted = await engine.db.insertInto('sms_arrive_sends')
        .values({ shop_id: shopId, phone, day, sms_id: row.id, at, fen: FEN_PER_SMS })
        .onConflict((oc) => oc.columns(['shop_id', 'phone', 'day']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return 'already-today';
      if (!(await charge(owner.merchant_id, row.id, FEN_PER_SMS, 'arrive sms'))) {
        await engine.db.deleteFrom('sms_arrive_sends').where('shop_id', '=', shopId).where('phone', '=', phone).where('day', '=', day).execute();
        return 'no-balance';
      }
      await outbox.add(phone, row.text);
      return 'sent';
    }),
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;
