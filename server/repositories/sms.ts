// SMS campaigns of the shops: member-targeted SMS (charged when stored, refunded when cancelled or
// refused, sent once approved) and the arrive-to-shop SMS (charged per text as members arrive,
// once the operator approved its text, and only for a verified shop).
// Every change of money happens in the transaction that changes the campaign; a wallet never
// goes below zero because the charge itself is conditional on the balance.
import type { Db } from '../db';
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
import { createEditRequests } from './editRequests';
import { FEN_PER_SMS, laidOut, shopPart, storedShopPart, yuanText } from '../sms-text';
import { localDay, localDayStart } from './stats';
import { createMembersRepository } from './members';
import { createOutboxRepository } from './outbox';

interface CampaignRow {
  id: string;
  shop_id: string;
  merchant_id: string;
  kind: 'member' | 'arrive';
  text: string;
  status: string;
  activity_id: string | null;
  fen: number;
  duration: number | null;
  black_list: string | null;
  created: number;
  send_at: number | null;
  sent_at: number | null;
  request_id: string | null;
  request_hash: string | null;
}

/**
 * A member SMS goes from pending to approved to success, or from pending to failed or cancelled.
 * An arrive SMS is stored as on until it is deleted; "off" is worked out from its duration when it
 * is read.
 */
export type SmsStatus = 'pending' | 'approved' | 'success' | 'failed' | 'cancelled' | 'on' | 'off' | 'deleted';

/** What became of a guest's login for the arrive-to-shop SMS. */
export type ArriveOutcome = 'sent' | 'none' | 'black-listed' | 'already-today' | 'no-balance';

const P = ErrorSchema.COMMON.PARAMS_ERROR;
const NOT_FOUND = ErrorSchema.SC.NOT_FOUND;

/**
 * The end is exclusive: created at T with a duration of 3, it runs from T up to but not including
 * T + 3 days. A null duration counts as 0 and so never runs.
 */
const runsAt = (row: CampaignRow, at: number) =>
  row.status === 'on' && row.created <= at && at < row.created + (row.duration ?? 0) * DAY;

/** The shop's arrive-to-shop SMS as its card shows it: running, or waiting for or refused by the review. */
const isCurrent = (row: CampaignRow, at: number) => row.status === 'pending' || row.status === 'failed' || runsAt(row, at);

/** The next 11:00 in Asia/Shanghai strictly after `at`. */
export function nextSendTime(at: number): number {
  // At 10:59 the answer is 11:00 today; at exactly 11:00 it is already tomorrow's, because the
  // comparison is strict.
  const today = localDayStart(localDay(at)) + 11 * 3_600_000;
  return at < today ? today : today + DAY;
}

/**
 * Entries keep the type they were saved with, so a phone number may come back as a number; compare
 * them as strings.
 */
const typedList = (json: string | null): Array<string | number> => (json ? (JSON.parse(json) as Array<string | number>) : []);

export function createSmsRepository(db: Db, clock: Clock) {
  const members = createMembersRepository(db);
  const outbox = createOutboxRepository(db, clock);
  const edits = createEditRequests(db, clock);

  const ownShop = db.prepare<[string, string], { id: string; name: string }>(
    'SELECT id, name FROM shops WHERE id = ? AND merchant_id = ?',
  );
  const shopOwner = db.prepare<[string], { merchant_id: string; verified: number }>('SELECT merchant_id, verified FROM shops WHERE id = ?');
  const merchantsActivity = db.prepare<[string, string], { id: string }>(
    'SELECT activities.id FROM activities JOIN shops ON shops.id = activities.shop_id WHERE activities.id = ? AND shops.merchant_id = ?',
  );
  const ownActivity = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM activities WHERE id = ? AND shop_id = ? AND deleted IS NULL',
  );
  const byId = db.prepare<[string], CampaignRow>('SELECT * FROM sms_campaigns WHERE id = ?');
  const byRequest = db.prepare<[string, string], CampaignRow>(
    'SELECT * FROM sms_campaigns WHERE merchant_id = ? AND request_id = ?',
  );
  const ofShop = db.prepare<[string], CampaignRow>(`SELECT * FROM sms_campaigns
    WHERE shop_id = ? AND status NOT IN ('cancelled', 'deleted') ORDER BY created DESC, rowid DESC`);
  const arrivesOfShop = db.prepare<[string], CampaignRow>(`SELECT * FROM sms_campaigns
    WHERE shop_id = ? AND kind = 'arrive' AND status != 'deleted' ORDER BY created DESC, rowid DESC`);
  const ofActivity = db.prepare<[string, string], CampaignRow>(`SELECT * FROM sms_campaigns
    WHERE activity_id = ? AND merchant_id = ? AND status NOT IN ('cancelled', 'deleted') ORDER BY created DESC, rowid DESC`);
  const insertCampaign = db.prepare(`INSERT INTO sms_campaigns
    (id, shop_id, merchant_id, kind, text, status, activity_id, fen, duration, black_list, created, request_id, request_hash)
    VALUES (@id, @shopId, @merchantId, @kind, @text, @status, @activityId, @fen, @duration, @blackList, @created, @requestId,
     @requestHash)`);
  // one grouped read for the whole overview instead of a count per listed SMS
  const recipientCounts = db.prepare<[string], { sms_id: string; n: number }>(`SELECT r.sms_id, COUNT(*) AS n
    FROM sms_recipients r JOIN sms_campaigns c ON c.id = r.sms_id
    WHERE c.shop_id = ? AND c.kind = 'member' AND c.status NOT IN ('cancelled', 'deleted') GROUP BY r.sms_id`);
  const recipientsOf = db.prepare<[string], { phone: string; delivered: number | null }>(
    'SELECT phone, delivered FROM sms_recipients WHERE sms_id = ? ORDER BY position',
  );
  const insertRecipient = db.prepare('INSERT INTO sms_recipients (sms_id, phone, position) VALUES (?, ?, ?)');
  const dropRecipients = db.prepare('DELETE FROM sms_recipients WHERE sms_id = ?');
  const setDelivered = db.prepare('UPDATE sms_recipients SET delivered = ? WHERE sms_id = ? AND phone = ?');
  const setStatus = db.prepare('UPDATE sms_campaigns SET status = ?, fen = ? WHERE id = ?');
  const setApproved = db.prepare("UPDATE sms_campaigns SET status = 'approved', send_at = ? WHERE id = ?");
  const setSent = db.prepare("UPDATE sms_campaigns SET status = 'success', sent_at = ?, fen = ? WHERE id = ?");
  const setMemberText = db.prepare('UPDATE sms_campaigns SET text = ?, fen = ? WHERE id = ?');
  const setArrive = db.prepare('UPDATE sms_campaigns SET text = ?, duration = ?, black_list = ?, status = ? WHERE id = ?');
  const setArriveApproved = db.prepare("UPDATE sms_campaigns SET status = 'on', created = ? WHERE id = ?");
  const due = db.prepare<[number], { id: string }>(
    "SELECT id FROM sms_campaigns WHERE status = 'approved' AND send_at <= ? ORDER BY send_at, created",
  );
  const sentToday = db.prepare<[string, string, number], { day: number }>(
    'SELECT day FROM sms_arrive_sends WHERE shop_id = ? AND phone = ? AND day = ?',
  );
  const insertArriveSend = db.prepare(
    'INSERT INTO sms_arrive_sends (shop_id, phone, day, sms_id, at, fen) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const arriveDays = db.prepare<[string], { day: number; received: number }>(
    'SELECT day, COUNT(*) AS received FROM sms_arrive_sends WHERE shop_id = ? GROUP BY day ORDER BY day DESC',
  );
  const arriveDaysOf = db.prepare<[string, string], { day: number; received: number }>(
    'SELECT day, COUNT(*) AS received FROM sms_arrive_sends WHERE shop_id = ? AND sms_id = ? GROUP BY day ORDER BY day DESC',
  );
  const greetedBy = db.prepare<[string], { phone: string }>(
    'SELECT phone, MIN(at) AS first FROM sms_arrive_sends WHERE sms_id = ? GROUP BY phone ORDER BY first, phone',
  );
  const debit = db.prepare(
    "UPDATE balances SET fen = fen - @fen WHERE merchant_id = @merchantId AND channel = 'sms' AND fen >= @fen",
  );
  const credit = db.prepare(`INSERT INTO balances (merchant_id, channel, fen) VALUES (?, 'sms', ?)
    ON CONFLICT (merchant_id, channel) DO UPDATE SET fen = fen + excluded.fen`);
  const ledger = db.prepare('INSERT INTO sms_charges (merchant_id, sms_id, fen, reason, created) VALUES (?, ?, ?, ?, ?)');

  /** Takes the money if the wallet holds it; false otherwise, and nothing changes. */
  const charge = (merchantId: string, smsId: string, fen: number, reason: string): boolean => {
    if (fen <= 0) return true;
    if (debit.run({ fen, merchantId }).changes !== 1) return false;
    ledger.run(merchantId, smsId, -fen, reason, clock());
    return true;
  };
  const refund = (merchantId: string, smsId: string, fen: number, reason: string): void => {
    if (fen <= 0) return;
    credit.run(merchantId, fen);
    ledger.run(merchantId, smsId, fen, reason, clock());
  };

  const toCampaign = (row: CampaignRow, withRecipients: boolean): SmsCampaign => {
    const base = { _id: row.id, shopID: row.shop_id, text: row.text, createdTime: row.created };
    if (row.kind === 'arrive') {
      const status = runsAt(row, clock()) ? 'on' : row.status === 'pending' || row.status === 'failed' ? row.status : 'off';
      return { ...base, status, duration: row.duration ?? 0, blackList: typedList(row.black_list) };
    }
    return { ...base, status: row.status, ...(withRecipients && { phoneNumbers: recipientsOf.all(row.id).map((r) => r.phone) }) };
  };

  /** Checks a recipient list against the shop's members; the money it costs, in fen. */
  const recipientsFen = (shopId: string, phones: string[], exceptSmsId?: string): number => {
    if (new Set(phones).size !== phones.length) fail(P);
    const held = members.quota(shopId, exceptSmsId);
    for (const phone of phones) {
      if (held.has(phone) || members.lastVisit(shopId, phone) === undefined) fail(P);
    }
    return phones.length * FEN_PER_SMS;
  };
  const storeRecipients = (smsId: string, phones: string[]) => phones.forEach((p, i) => insertRecipient.run(smsId, p, i));

  const runningArrive = (shopId: string, at: number) => arrivesOfShop.all(shopId).find((r) => runsAt(r, at));
  const currentArrive = (shopId: string, at: number) => arrivesOfShop.all(shopId).find((r) => isCurrent(r, at));

  const forMerchant = (merchantId: string) => {
    const shop = (id: string) => ownShop.get(id, merchantId) ?? fail(NOT_FOUND);
    const mine = (id: string, kind: 'member' | 'arrive'): CampaignRow => {
      const row = byId.get(id);
      if (!row || row.merchant_id !== merchantId || row.kind !== kind || row.status === 'cancelled' || row.status === 'deleted') {
        fail(NOT_FOUND);
      }
      return row;
    };

    return {
      overview(shopId: string): SmsOverview {
        shop(shopId);
        const now = clock();
        const lists: SmsOverview = { smsOnList: [], smsPendingList: [], smsQueuingList: [], smsOtherList: [], smsOffList: [] };
        const counts = new Map(recipientCounts.all(shopId).map((r) => [r.sms_id, r.n]));
        for (const row of ofShop.all(shopId)) {
          const record = toCampaign(row, false);
          if (row.kind === 'member') Object.assign(record, { recipientCount: counts.get(row.id) ?? 0, cost: yuanText(row.fen) });
          if (row.kind === 'arrive') (isCurrent(row, now) ? lists.smsOnList : lists.smsOffList).push(record);
          else if (row.status === 'pending') lists.smsPendingList.push(record);
          else if (row.status === 'approved') lists.smsQueuingList.push(record);
          else lists.smsOtherList.push(record);
        }
        return lists;
      },
      byActivity(activityId: string): SmsCampaign[] {
        if (!merchantsActivity.get(activityId, merchantId)) fail(NOT_FOUND);
        return ofActivity.all(activityId, merchantId).map((r) => toCampaign(r, false));
      },
      one(id: string): SmsCampaign {
        const row = byId.get(id);
        return toCampaign(row?.kind === 'arrive' ? mine(id, 'arrive') : mine(id, 'member'), true);
      },

      /**
       * Stores and charges a member SMS. The same request id with the same content (as data) answers
       * the first SMS; with other content it is refused, so an edited SMS is never silently dropped.
       */
      saveMember: db.transaction((sms: NewMemberSms): SmsCampaign => {
        const own = shop(sms.shopID);
        const requestHash = sms.requestId === undefined ? null : requestDigest(sms);
        if (sms.requestId !== undefined) {
          const first = byRequest.get(merchantId, sms.requestId);
          if (first) return first.request_hash === requestHash ? toCampaign(first, false) : fail(ErrorSchema.SC.CONFLICT);
        }
        if (sms.activityID !== undefined && !ownActivity.get(sms.activityID, own.id)) fail(NOT_FOUND);
        if (sms.count !== sms.phoneNumbers.length) fail(P);
        const fen = recipientsFen(own.id, sms.phoneNumbers);
        if (sms.cost !== yuanText(fen)) fail(P);
        if (!laidOut(sms.text, [shopPart(own.name)], false)) fail(P);
        const id = newId();
        if (!charge(merchantId, id, fen, 'member sms')) fail(ErrorSchema.SMS.BALANCE_NOT_ENOUGH);
        insertCampaign.run({
          id, shopId: own.id, merchantId, kind: 'member', text: sms.text, status: 'pending',
          activityId: sms.activityID ?? null, fen, duration: null, blackList: null, created: clock(),
          requestId: sms.requestId ?? null, requestHash,
        });
        storeRecipients(id, sms.phoneNumbers);
        return toCampaign(byId.get(id)!, false);
      }).immediate,

      /**
       * A pending SMS changed: the difference in recipients is charged or refunded. The same
       * change sent again under its request id answers as the first time and moves nothing.
       */
      editMember: db.transaction((changes: MemberSmsChanges): void => {
        const replay = edits.checkSync(merchantId, 'sms', changes);
        if (replay === 'replay') return;
        if (replay === 'reused') fail(ErrorSchema.SC.CONFLICT);
        const row = mine(changes.id, 'member');
        if (row.status !== 'pending') fail(SmsOperationCodes.EDIT_NOT_PENDING);
        const own = shop(row.shop_id);
        const fen = recipientsFen(own.id, changes.phoneNumbers, row.id);
        if (!laidOut(changes.text, [shopPart(own.name), storedShopPart(row.text)], false)) fail(P);
        if (fen > row.fen && !charge(merchantId, row.id, fen - row.fen, 'member sms edited')) {
          fail(SmsOperationCodes.EDIT_BALANCE_NOT_ENOUGH);
        }
        if (fen < row.fen) refund(merchantId, row.id, row.fen - fen, 'member sms edited');
        setMemberText.run(changes.text, fen, row.id);
        dropRecipients.run(row.id);
        storeRecipients(row.id, changes.phoneNumbers);
        edits.rememberSync(merchantId, 'sms', changes, row.id);
      }).immediate,

      /** Only while under review; the whole charge comes back. */
      cancel: db.transaction((id: string): void => {
        const row = mine(id, 'member');
        if (row.status !== 'pending') fail(SmsOperationCodes.CANCEL_REFUSED);
        refund(merchantId, row.id, row.fen, 'member sms cancelled');
        setStatus.run('cancelled', 0, row.id);
      }).immediate,

      saveArrive: db.transaction((sms: NewArriveSms): SmsCampaign => {
        const own = shop(sms.shopID);
        if (!laidOut(sms.text, [shopPart(own.name)], true)) fail(P);
        // one arrive-to-shop SMS per shop, running or in review
        if (currentArrive(own.id, clock())) fail(ErrorSchema.SC.CONFLICT);
        const id = newId();
        // it runs once the operator approved the text, like a member SMS
        insertCampaign.run({
          id, shopId: own.id, merchantId, kind: 'arrive', text: sms.text, status: 'pending', activityId: null, fen: 0,
          duration: Number(sms.duration), blackList: JSON.stringify(sms.blackList), created: clock(), requestId: null,
          requestHash: null,
        });
        return toCampaign(byId.get(id)!, true);
      }).immediate,

      /**
       * The shop's current arrive-to-shop SMS (running or in review), else its latest ended one.
       * A new text goes to the review again; the black list and the duration do not need one.
       */
      editArrive: db.transaction((shopId: string, changes: ArriveSmsChanges): SmsCampaign => {
        const own = shop(shopId);
        const row = currentArrive(own.id, clock()) ?? arrivesOfShop.all(own.id)[0] ?? fail(NOT_FOUND);
        if (!laidOut(changes.text, [shopPart(own.name), storedShopPart(row.text)], true)) fail(P);
        const status = changes.text !== row.text ? 'pending' : row.status;
        setArrive.run(changes.text, Number(changes.duration), JSON.stringify(changes.blackList), status, row.id);
        return toCampaign(byId.get(row.id)!, true);
      }).immediate,

      deleteArrive: db.transaction((id: string): void => {
        const row = mine(id, 'arrive');
        setStatus.run('deleted', 0, row.id);
      }).immediate,

      /** Who got the SMS: a member SMS's recipients; the members an arrive-to-shop SMS greeted. */
      usersLog(id: string): UsersLog {
        const row = mine(id, byId.get(id)?.kind === 'arrive' ? 'arrive' : 'member');
        const log: UsersLog = {};
        const lastVisit = (phone: string) => members.lastVisit(row.shop_id, phone) ?? 0;
        if (row.kind === 'arrive') {
          for (const r of greetedBy.all(row.id)) log[r.phone] = { lastVisitAt: lastVisit(r.phone), receive: true };
          return log;
        }
        for (const r of recipientsOf.all(row.id)) log[r.phone] = { lastVisitAt: lastVisit(r.phone), receive: r.delivered === 1 };
        return log;
      },

      /** Greetings per local day, of one arrive-to-shop SMS of the shop when `smsId` names it. */
      arriveLog(shopId: string, smsId?: string): ArriveLogRow[] {
        shop(shopId);
        let days = arriveDays.all(shopId);
        if (smsId) {
          if (mine(smsId, 'arrive').shop_id !== shopId) fail(NOT_FOUND);
          days = arriveDaysOf.all(shopId, smsId);
        }
        return days.map((d) => ({ received: d.received, time: localDayStart(d.day) }));
      },
    };
  };

  /** Sends one approved SMS to every recipient; undelivered texts are refunded. */
  const send = db.transaction((id: string, deliver: (phone: string, text: string) => boolean): number => {
    const row = byId.get(id);
    if (!row || row.status !== 'approved') return 0;
    let failed = 0;
    for (const r of recipientsOf.all(id)) {
      let ok: boolean;
      try {
        ok = deliver(r.phone, row.text);
      } catch {
        ok = false;
      }
      setDelivered.run(ok ? 1 : 0, id, r.phone);
      if (!ok) failed += 1;
    }
    refund(row.merchant_id, id, failed * FEN_PER_SMS, 'member sms undelivered');
    setSent.run(clock(), row.fen - failed * FEN_PER_SMS, id);
    return 1;
  }).immediate;

  return {
    forMerchant,
    row: (id: string) => byId.get(id),
    /**
     * The operator's review of a pending SMS; a refusal refunds a member SMS. An approved
     * arrive-to-shop SMS runs from now for its duration. False when not pending.
     */
    review: db.transaction((id: string, approve: boolean): boolean => {
      const row = byId.get(id);
      if (!row || row.status !== 'pending') return false;
      if (row.kind === 'arrive') {
        if (approve) setArriveApproved.run(clock(), id);
        else setStatus.run('failed', 0, id);
        return true;
      }
      if (approve) {
        setApproved.run(nextSendTime(clock()), id);
      } else {
        refund(row.merchant_id, id, row.fen, 'member sms refused');
        setStatus.run('failed', 0, id);
      }
      return true;
    }).immediate,
    /** Approved SMS whose time has come (all approved ones with `all`). */
    dueIds: (all = false): string[] => due.all(all ? Number.MAX_SAFE_INTEGER : clock()).map((r) => r.id),
    send,
    /** Sends through the outbox (the SMS gateway stand-in). */
    sendThroughOutbox: (id: string): number => send(id, (phone, text) => (outbox.add(phone, text), true)),
    /**
     * A guest got online at the shop: the running arrive-to-shop SMS of a verified shop greets
     * them once a local day, unless black-listed, while the wallet pays for it. Runs inside the
     * login's transaction.
     */
    onArrive(shopId: string, phone: string, at: number): ArriveOutcome {
      const row = runningArrive(shopId, at);
      if (!row) return 'none';
      const owner = shopOwner.get(shopId);
      if (owner?.verified !== 1) return 'none';
      if (typedList(row.black_list).some((n) => String(n).trim() === phone)) return 'black-listed';
      const day = localDay(at);
      if (sentToday.get(shopId, phone, day)) return 'already-today';
      if (!charge(owner.merchant_id, row.id, FEN_PER_SMS, 'arrive sms')) return 'no-balance';
      insertArriveSend.run(shopId, phone, day, row.id, at, FEN_PER_SMS);
      outbox.add(phone, row.text);
      return 'sent';
    },
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;
