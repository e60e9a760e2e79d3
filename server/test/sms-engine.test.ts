// The SMS money and delivery paths on both engines: paid saves that never overdraw the wallet or
// store twice, due SMS sent exactly once by several processes, the arrive-to-shop greeting and a
// guest's code used once however many logins race, and the wallet agreeing with its records
// after every kind of move.
import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Engine } from '../engine/open';
import { walletBalance } from '../engine/wallet';
import { DAY } from '../clock';
import { seedSms } from '../seed/sms';
import { createMembersRepository } from '../shop/members';
import { addGeneratedMembers } from '../ops/sms';
import { MEMBERS, MERCHANT, NOW, SHOP, recharge, save, seedDue, seedShop, sendDue, smsRepos, text, walletSums } from './sms-engine-fixtures';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';
import { childAt, enginePlaces, type Place } from './engine-places';

const { tempDir, engineAt } = enginePlaces();

/** Runs sms-engine-child.ts in its own process on the same database. */
const child = (place: Place, args: string[]) => childAt('sms-engine-child.ts', place, args);

/** Three processes at once, a share of the saves each (the n-th save pays for the n-th member). */
async function savesInProcesses(place: Place, attempts: number): Promise<string[]> {
  // Rounding up makes the last share the short one. For 50 attempts `per` is 17, so the processes
  // start at members 0, 17 and 34 and make 17, 17 and 16 saves. With very few attempts a later
  // share comes to 0 or less, which the clamp below turns into no saves.
  const per = Math.ceil(attempts / 3);
  // The prefixes p0, p1 and p2 keep request ids apart between processes, so no save is taken for a
  // repeat of another. Since the n-th save takes MEMBERS[n], `attempts` must not exceed the 120
  // members in the fixtures.
  const runs = await Promise.all([0, 1, 2].map((i) =>
    child(place, ['save', `p${i}`, String(i * per), String(Math.max(0, Math.min(per, attempts - i * per)))])));
  return (runs as string[][]).flat();
}

/**
 * Compares with ===, so it suits the strings and booleans used here but would count 0 for equal
 * objects.
 */
const count = <T>(xs: T[], x: T) => xs.filter((y) => y === x).length;

/**
 * Checks two things after a move: the balance is not negative, and it equals recharges plus
 * charges, where charges are negative and refunds positive. It returns the balance so that a
 * caller can also compare it with an exact figure, because a wallet and its records could agree on
 * a wrong amount.
 */
async function expectWalletAgrees(engine: Engine): Promise<number> {
  const sums = await walletSums(engine);
  expect(sums.balance).toBeGreaterThanOrEqual(0);
  expect(sums.balance).toBe(sums.recorded);
  return sums.balance;
}

/** The same tests on each engine; `peers` are engines of their own on the same database (one on SQLite). */
function smsOn(name: string, newPlace: () => Promise<Place>, several: {
  /**
   * Tests spread their calls with `peers[i % peers.length]`, so a list of one works as well as a
   * list of three. The list must not be empty.
   */
  peers(place: Place, engine: Engine): Promise<Engine[]>;
  /**
   * Resolves to one array of sent ids per process. They are kept apart here and flattened by the
   * test, where an id sent twice would show up as a duplicate.
   */
  send(place: Place): Promise<string[][]>;
}) {
  describe(`paid SMS on ${name}`, () => {
    // Each save has its own request id and its own member, so neither a repeated request nor a
    // held recipient can explain a refusal. That leaves the money: 15 fen pays for one text to one
    // member.
    it('stores and charges exactly one of 50 saves made at once by three processes against a balance for one', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 15);
      const outcomes = await savesInProcesses(place, 50);
      expect(outcomes).toHaveLength(50);
      expect(count(outcomes, 'stored')).toBe(1);
      expect(count(outcomes, 'no-money')).toBe(49);
      const stored = await engine.db.selectFrom('sms_campaigns').select(['id', 'fen']).execute();
      expect(stored).toEqual([{ id: expect.any(String), fen: 15 }]);
      const charges = await engine.db.selectFrom('sms_charges').select(['sms_id', 'fen']).execute();
      expect(charges).toEqual([{ sms_id: stored[0]!.id, fen: -15 }]);
      // A single recipient row shows that the 49 refused saves left no recipients behind, as well
      // as no campaign and no charge.
      expect(await engine.db.selectFrom('sms_recipients').select('sms_id').execute()).toHaveLength(1);
      expect(await expectWalletAgrees(engine)).toBe(0);
    });

    it('stores one SMS for 50 saves of the same request at once, charged once; other content under its id moves nothing', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 10_000);
      const peers = await several.peers(place, engine);
      const phones = MEMBERS.slice(0, 3);
      // All 50 calls carry the same id, text and phones, and each must be answered as stored. A
      // repeat therefore reports success like the first save, while the single charge of 3 × 15 =
      // 45 fen below shows that it did nothing more.
      const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => save(peers[i % peers.length]!, 'same-tap', phones)));
      expect(outcomes).toEqual(Array.from({ length: 50 }, () => 'stored'));
      const before = await walletSums(engine);
      expect(before.balance).toBe(10_000 - 45);
      // the same id with another text or other recipients: refused, nothing stored or charged
      const others = await Promise.all([
        save(engine, 'same-tap', phones, '改过的内容'),
        save(peers.at(-1)!, 'same-tap', MEMBERS.slice(5, 8)),
      ]);
      // One call changes the text and the other the recipients, so both parts of the content are
      // shown to count when a request id comes back. `save` maps error code 409 to 'conflict'.
      expect(others).toEqual(['conflict', 'conflict']);
      expect(await engine.db.selectFrom('sms_campaigns').select('request_id').execute()).toEqual([{ request_id: 'same-tap' }]);
      expect(await engine.db.selectFrom('sms_charges').select('fen').execute()).toEqual([{ fen: -45 }]);
      expect(await walletSums(engine)).toEqual(before);
    });

    it('holds a member for one waiting SMS only, however many saves name it at once', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 10_000);
      const peers = await several.peers(place, engine);
      // Every save names MEMBERS[7] plus a member of its own (20 to 31), under its own request id.
      // The shared member is the one thing they compete for, and 10,000 fen is far more than
      // twelve saves at 30 fen each would need.
      const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) =>
        save(peers[i % peers.length]!, `held-${i}`, [MEMBERS[7]!, MEMBERS[20 + i]!])));
      expect(count(outcomes, 'stored')).toBe(1);
      // `save` has short names for codes 3000 and 409 alone, so this refusal comes back as 'error
      // ' followed by its message.
      expect(outcomes.filter((o) => o !== 'stored')).toEqual(Array.from({ length: 11 }, () => 'error params error'));
      expect(await engine.db.selectFrom('sms_recipients').select('phone').where('phone', '=', MEMBERS[7]!).execute()).toHaveLength(1);
      // The winning save has two recipients, so 30 fen are gone; the eleven refused ones cost
      // nothing.
      expect(await expectWalletAgrees(engine)).toBe(10_000 - 30);
    });

    it('holds a member for one waiting SMS only when saves and edits name it at once', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 10_000);
      const peers = await several.peers(place, engine);
      const wanted = MEMBERS[99]!;
      // Builds the merchant's repository on a given engine, so that each racing call can go
      // through a different peer.
      const mine = (e: Engine) => smsRepos(e).sms.forMerchant(MERCHANT);
      const waiting = [];
      // These six are saved one after another, each with a different member (40 to 45), so the
      // setup itself has no contest. The race begins with the calls that add `wanted`.
      for (let i = 0; i < 6; i++) waiting.push(await mine(engine).saveMember({ shopID: SHOP, text: text('改前'), phoneNumbers: [MEMBERS[40 + i]!], count: 1, cost: '0.15' }));
      // Turns a rejection into its message, so Promise.all waits for all twelve calls. Without it
      // the first refusal would reject the whole batch while other calls were still running.
      const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (err: Error) => err.message);
      // Six edits try to add `wanted` to an SMS that already waits, and six saves try to create a
      // new one for the same member. The `i + 1` puts the save and the edit of the same index on
      // different engines when there are several.
      const outcomes = await Promise.all([
        ...waiting.map((w, i) => outcome(mine(peers[i % peers.length]!).editMember({ id: w._id, text: text('改后'), phoneNumbers: [MEMBERS[40 + i]!, wanted] }))),
        ...Array.from({ length: 6 }, (_, i) => outcome(mine(peers[(i + 1) % peers.length]!).saveMember({ shopID: SHOP, text: text('新的'), phoneNumbers: [wanted], count: 1, cost: '0.15' }))),
      ]);
      expect(count(outcomes, 'ok')).toBe(1);
      expect(outcomes.filter((o) => o !== 'ok')).toEqual(Array.from({ length: 11 }, () => 'params error'));
      // Counts rows for `wanted` across all campaigns, so it catches an edit and a save that both
      // got through, whatever their callers were told.
      expect(await engine.db.selectFrom('sms_recipients').select('sms_id').where('phone', '=', wanted).execute()).toHaveLength(1);
      await expectWalletAgrees(engine);
    });

    it('refuses exactly the recipients another waiting member SMS of the shop holds, in a save and in an edit', async () => {
      const engine = await engineAt(await newPlace());
      await seedShop(engine, 1_000_000);
      const other = 's-sms-engine-other';
      await engine.db.insertInto('shops').values({ id: other, merchant_id: MERCHANT, name: '别的店', industries: '[]', address: 'a', created: NOW }).execute();
      // 600 more members, so a list is checked in two reads of 500
      const more = Array.from({ length: 600 }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
      // The first 600 rows go to SHOP and the remaining 120 to the other shop. seedShop has
      // already put MEMBERS into SHOP, so those numbers are now members of both shops, which the
      // cases with a hold in the other shop build on.
      await engine.db.insertInto('members').values([...more, ...MEMBERS].map((phone, i) => ({
        shop_id: i < more.length ? SHOP : other, phone, first_visit: NOW - 1, last_visit: NOW - 1, visits: 1,
      }))).execute();
      let n = 0;
      /** An SMS holding `phone`, in the given state and shop. */
      const smsFor = async (phone: string, status: string, shop = SHOP) => {
        const id = `held-${n++}`;
        await engine.db.insertInto('sms_campaigns').values({ id, shop_id: shop, merchant_id: MERCHANT, kind: 'member', text: text('旧的'), status, created: NOW }).execute();
        await engine.db.insertInto('sms_recipients').values({ sms_id: id, phone, position: 0, delivered: null }).execute();
        return id;
      };
      // The hold depends on both status and shop: pending and approved block a new save in the
      // same shop, finished or cancelled ones do not, and a waiting SMS in another shop of the
      // same merchant does not either.
      const cases: Array<[status: string, shop: string, expected: string]> = [
        ['pending', SHOP, 'error params error'],
        ['approved', SHOP, 'error params error'],
        ['success', SHOP, 'stored'],
        ['failed', SHOP, 'stored'],
        ['cancelled', SHOP, 'stored'],
        ['pending', other, 'stored'],
        ['approved', other, 'stored'],
      ];
      const outcomes: string[] = [];
      for (const [i, [status, shop]] of cases.entries()) {
        // Case i uses MEMBERS[i], so an SMS stored by one case cannot hold the recipient of the
        // next.
        await smsFor(MEMBERS[i]!, status, shop);
        outcomes.push(await save(engine, `case-${i}`, [MEMBERS[i]!]));
      }
      expect(outcomes).toEqual(cases.map((c) => c[2]));
      // a held number in the second read of a long list
      await smsFor(MEMBERS[50]!, 'pending');
      // The held number is the 521st, past the first 500, so a check that stopped after one read
      // would let it through. The same list ending in a free number is then stored, which shows
      // that the first 520 were not the cause.
      expect(await save(engine, 'long-held', [...more.slice(0, 520), MEMBERS[50]!])).toBe('error params error');
      expect(await save(engine, 'long-free', [...more.slice(0, 520), MEMBERS[51]!])).toBe('stored');
      // an edit keeps its own recipients and takes a free one, but not one another SMS holds
      const mine = smsRepos(engine).sms.forMerchant(MERCHANT);
      const saved = await mine.saveMember({ shopID: SHOP, text: text('改前'), phoneNumbers: [MEMBERS[60]!, MEMBERS[61]!], count: 2, cost: '0.30' });
      await mine.editMember({ id: saved._id, text: text('改后'), phoneNumbers: [MEMBERS[60]!, MEMBERS[61]!, MEMBERS[62]!] });
      await expect(mine.editMember({ id: saved._id, text: text('再改'), phoneNumbers: [MEMBERS[60]!, MEMBERS[50]!] })).rejects.toThrow('params error');
      // The refused edit also dropped MEMBERS[61] and MEMBERS[62] from its list, so finding all
      // three still here shows that it changed nothing before it failed.
      expect((await mine.one(saved._id)).phoneNumbers).toEqual([MEMBERS[60]!, MEMBERS[61]!, MEMBERS[62]!]);
      // Stored cases 5, the long list 521 and the edited SMS 3 make 529 recipients. At 15 fen each
      // that is 7,935, leaving 992,065.
      expect(await expectWalletAgrees(engine)).toBe(1_000_000 - 15 * (cases.filter((c) => c[2] === 'stored').length + 521 + 3));
    });

    it('answers the overview, the detail, the reports and the member pages alike', async () => {
      const engine = await engineAt(await newPlace());
      await seedShop(engine, 10_000);
      // The repositories read the time through this variable, so raising it moves their clock
      // without waiting.
      let at = NOW;
      const { sms, guests } = smsRepos(engine, () => at);
      const members = createMembersRepository(engine);
      const mine = sms.forMerchant(MERCHANT);
      const member = (phones: string[]) => ({ shopID: SHOP, text: text('周末第二杯半价'), phoneNumbers: phones, count: phones.length, cost: ((phones.length * 15) / 100).toFixed(2) });
      await mine.saveMember(member(MEMBERS.slice(0, 3)));
      // One millisecond gives the second SMS a later creation time. The overview is expected
      // newest first, and equal times would leave that order open.
      at += 1;
      await mine.saveMember(member(MEMBERS.slice(3, 5)));
      await mine.saveArrive({ shopID: SHOP, text: text('欢迎光临'), duration: '3', blackList: [MEMBERS[9]!] });
      const overview = await mine.overview(SHOP);
      expect(overview.smsPendingList.map((r) => [r.text, (r as { recipientCount?: number }).recipientCount])).toEqual([
        [text('周末第二杯半价'), 2], [text('周末第二杯半价'), 3],
      ]);
      expect(overview.smsOnList.map((r) => r.status)).toEqual(['pending']);
      // Newest first, so the two-recipient SMS comes out as `second` and the three-recipient one
      // as `firstSaved`. Only `second` is approved below; `firstSaved` stays pending, which the
      // quota checks further down rely on.
      const [second, firstSaved] = overview.smsPendingList;
      expect((await mine.one(firstSaved!._id)).phoneNumbers).toEqual(MEMBERS.slice(0, 3));
      const arriveId = overview.smsOnList[0]!._id;
      expect(await sms.review(arriveId, true)).toBe(true);
      expect(await sms.review(second!._id, true)).toBe(true);
      // The clock still stands at NOW + 1, while the next sending time is an hour after NOW. `all`
      // makes the approved SMS go out now anyway.
      await sms.sendDue({ all: true });
      await guests.recordWifiLogin({ shopId: SHOP, phone: MEMBERS[0]!, loginType: 'dynamic', at: at + 10 });
      // MEMBERS[9] is on the greeting's black list. This login still counts as a visit and puts
      // the guest at the top of the member page, but no greeting is logged for it.
      await guests.recordWifiLogin({ shopId: SHOP, phone: MEMBERS[9]!, loginType: 'dynamic', at: at + 20 });
      // The visit times come from seedShop, which sets member i back by i + 1 minutes: MEMBERS[3]
      // by four, MEMBERS[4] by five.
      expect(await mine.usersLog(second!._id)).toEqual({
        [MEMBERS[3]!]: { lastVisitAt: NOW - 4 * 60_000, receive: true },
        [MEMBERS[4]!]: { lastVisitAt: NOW - 5 * 60_000, receive: true },
      });
      expect(await mine.usersLog(arriveId)).toEqual({ [MEMBERS[0]!]: { lastVisitAt: at + 10, receive: true } });
      expect((await mine.arriveLog(SHOP, arriveId)).map((d) => d.received)).toEqual([1]);
      expect((await mine.arriveLog(SHOP)).map((d) => d.received)).toEqual([1]);
      const page = await members.list(SHOP, undefined, 3);
      // Latest visit first. Here `quota` is true for members of the still pending `firstSaved` (0
      // and 1) and false for MEMBERS[9], who is in no member SMS.
      expect(page.map((m) => [m.mobile, m.quota])).toEqual([[MEMBERS[9]!, false], [MEMBERS[0]!, true], [MEMBERS[1]!, true]]);
      // The cursor is the last row's visit time and number joined by a colon, and the next page
      // starts after that row. Passing the id of `firstSaved` leaves its own hold out, so
      // MEMBERS[2] reads false here although that SMS still waits. MEMBERS[3] reads false because
      // its SMS has been sent.
      const next = await members.list(SHOP, `${page[2]!.lastVisitAt}:${page[2]!.mobile}`, 2, firstSaved!._id);
      expect(next.map((m) => [m.mobile, m.quota])).toEqual([[MEMBERS[2]!, false], [MEMBERS[3]!, false]]);
      // A merchant who does not own the shop gets undefined from the member list but a 404 error
      // from the SMS overview, so callers have to handle the two differently.
      expect(await members.forMerchant('somebody-else').list(SHOP)).toBeUndefined();
      await expect(sms.forMerchant('somebody-else').overview(SHOP)).rejects.toMatchObject({ entry: { code: 404 } });
    });

    it('keeps the wallet equal to its recharges, charges and refunds after every kind of move', async () => {
      const engine = await engineAt(await newPlace());
      await seedShop(engine, 300);
      let at = NOW;
      const clock = () => at;
      const { sms, guests } = smsRepos(engine, clock);
      const mine = sms.forMerchant(MERCHANT);
      // Picks the latest member SMS by creation time, with the id to break ties. The test
      // therefore moves `at` forward before each later save; otherwise an earlier SMS with the
      // same time could be picked.
      const newest = async () => (await engine.db.selectFrom('sms_campaigns').select('id').where('kind', '=', 'member')
        .orderBy('created', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
      const member = (phones: string[]) => ({ shopID: SHOP, text: text('周末八折'), phoneNumbers: phones, count: phones.length, cost: ((phones.length * 15) / 100).toFixed(2) });

      await mine.saveMember(member(MEMBERS.slice(0, 4)));
      const first = await newest();
      expect(await expectWalletAgrees(engine)).toBe(300 - 60);
      // re-edited to more recipients: the difference charged; to fewer: refunded
      await mine.editMember({ id: first, text: text('周末八折'), phoneNumbers: MEMBERS.slice(0, 6) });
      expect(await expectWalletAgrees(engine)).toBe(300 - 90);
      await mine.editMember({ id: first, text: text('周末八折'), phoneNumbers: MEMBERS.slice(0, 2) });
      expect(await expectWalletAgrees(engine)).toBe(300 - 30);
      // more than the wallet holds: refused, nothing moves
      await expect(mine.editMember({ id: first, text: text('周末八折'), phoneNumbers: MEMBERS.slice(0, 40) })).rejects.toMatchObject({ entry: { code: 8002 } });
      expect(await expectWalletAgrees(engine)).toBe(300 - 30);
      // cancelled: all of it back
      await mine.cancel(first);
      expect(await expectWalletAgrees(engine)).toBe(300);

      at += 1;
      await mine.saveMember(member(MEMBERS.slice(10, 13)));
      const refused = await newest();
      // Refusing in review gives back the full 45 fen, just as cancelling does.
      expect(await sms.review(refused, false)).toBe(true);
      expect(await expectWalletAgrees(engine)).toBe(300);

      at += 1;
      await mine.saveMember(member(MEMBERS.slice(20, 24)));
      const sent = await newest();
      expect(await sms.review(sent, true)).toBe(true);
      // Counts calls of the delivery callback, which answers false for the second recipient and
      // true for the others.
      let n = 0;
      // the second text is not delivered: refunded once sent
      expect(await sms.send(sent, () => (n += 1) !== 2)).toBe(1);
      expect(await sms.send(sent, () => true)).toBe(0);
      // Four texts were paid for and one was refunded: 60 − 15 = 45 fen.
      expect(await expectWalletAgrees(engine)).toBe(300 - 45);

      // the arrive-to-shop greeting: charged per text, refused without the money
      await engine.db.insertInto('sms_campaigns').values({
        id: 'arrive-1', shop_id: SHOP, merchant_id: MERCHANT, kind: 'arrive', text: text('欢迎光临'), status: 'on', fen: 0,
        duration: 3, black_list: '[]', created: at - 1000,
      }).execute();
      // The login itself triggers the greeting, and one text takes the balance from 255 to 240.
      await guests.recordWifiLogin({ shopId: SHOP, phone: MEMBERS[50]!, loginType: 'dynamic', at });
      expect(await expectWalletAgrees(engine)).toBe(300 - 60);
      // Sets the balance to 14, one fen short of a text. The next statement logs the same change,
      // 14 − 240 = −226, because the wallet would otherwise disagree with its records from here
      // on.
      await engine.db.updateTable('balances').set({ fen: 14 }).where('merchant_id', '=', MERCHANT).execute();
      await engine.db.insertInto('wallet_log').values({ merchant_id: MERCHANT, channel: 'sms', form: 'FIX', fen: 14 - 240, created: at }).execute();
      expect(await expectWalletAgrees(engine)).toBe(14);
      expect(await sms.onArrive(SHOP, MEMBERS[51]!, at)).toBe('no-balance');
      expect(await expectWalletAgrees(engine)).toBe(14);
      await recharge(engine, 1);
      // the refused greeting left no trace, so the same guest is greeted once there is money
      expect(await sms.onArrive(SHOP, MEMBERS[51]!, at + 1)).toBe('sent');
      expect(await expectWalletAgrees(engine)).toBe(0);
    });
  });

  describe(`SMS delivery on ${name}`, () => {
    it('sends each due SMS exactly once with three processes claiming at the same time', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 0);
      // 30 SMS with 4 recipients each use each of the 120 members once. The ids are zero-padded
      // and come in ascending order, so the sorted result can be compared with `due` directly; a
      // missing or repeated id would break the match.
      const due = await seedDue(engine, 30, 4);
      const handled = await several.send(place);
      expect(handled.flat().sort()).toEqual(due);
      const outbox = await engine.db.selectFrom('outbox').select(['phone', 'text']).execute();
      expect(outbox).toHaveLength(30 * 4);
      // Each seeded SMS has its own text, so counting by text shows whether each one reached
      // exactly its 4 recipients. The total of 120 alone could hide one sent twice and another not
      // at all.
      const texts = new Map<string, number>();
      for (const e of outbox) texts.set(e.text, (texts.get(e.text) ?? 0) + 1);
      expect([...texts.values()]).toEqual(Array.from({ length: 30 }, () => 4));
      const statuses = await engine.db.selectFrom('sms_campaigns').select('status').distinct().execute();
      expect(statuses).toEqual([{ status: 'success' }]);
      expect(await engine.db.selectFrom('sms_recipients').select('sms_id').where('delivered', 'is', null).execute()).toEqual([]);
      // A further run finds nothing due, so finished SMS are not picked up again.
      expect(await sendDue(engine)).toEqual([]);
    });

    it('leaves an SMS due when it is not yet time, and sends it once it is', async () => {
      const engine = await engineAt(await newPlace());
      await seedShop(engine, 0);
      const [id] = await seedDue(engine, 1, 2);
      await engine.db.updateTable('sms_campaigns').set({ send_at: NOW + 60_000 }).where('id', '=', id!).execute();
      expect(await sendDue(engine)).toEqual([]);
      // The clock now equals `send_at` exactly, so an SMS counts as due from that very millisecond
      // on.
      expect(await smsRepos(engine, () => NOW + 60_000).sms.sendDue().then((rows) => rows.map((r) => r.id))).toEqual([id]);
      expect(await engine.db.selectFrom('outbox').select('phone').execute()).toHaveLength(2);
    });
  });

  describe(`the demo SMS history on ${name}`, () => {
    it('is seeded with SMS in every state and a wallet that agrees with its records', async () => {
      const engine = await engineAt(await newPlace());
      await seedShop(engine, 0);
      // The second shop and the logins must be in place before seedSms runs: its options name that
      // shop, and the compared history includes greetings by shop and phone.
      await seedHistoryInput(engine);
      await seedSms(engine, historyOptions);
      expect(await historyOf(engine)).toEqual(await historySoFar());
      const sms = await walletSums(engine);
      expect(sms.balance).toBe(5000);
      // `smsFen` is the closing balance: recharges and charges together come to 5000. The adpro
      // wallet is checked separately because walletSums reads the sms channel alone.
      expect(sms.recorded).toBe(5000);
      expect(await walletBalance(engine.db, MERCHANT, 'adpro')).toBe(120_000);
    });
  });

  describe(`generated members on ${name}`, () => {
    it('adds as many as asked for, each with its visits as logins, in several transactions', async () => {
      const engine = await engineAt(await newPlace());
      await seedShop(engine, 0);
      expect(await addGeneratedMembers(engine, () => NOW, SHOP, 1200)).toBe(1200);
      const members = await engine.db.selectFrom('members').select(['phone', 'visits', 'first_visit', 'last_visit']).where('shop_id', '=', SHOP).execute();
      expect(members).toHaveLength(MEMBERS.length + 1200);
      const fresh = members.filter((m) => !MEMBERS.includes(m.phone));
      const logins = await engine.db.selectFrom('wifi_logins').select(['phone', 'first_at_shop', 'at']).execute();
      // seedShop adds its 120 members without any login rows, so all the logins found here belong
      // to the generated members and must match the sum of their visits.
      expect(logins).toHaveLength(fresh.reduce((n, m) => n + m.visits, 0));
      expect(logins.filter((l) => l.first_at_shop === 1)).toHaveLength(1200);
      for (const m of fresh) expect(m.first_visit).toBeLessThanOrEqual(m.last_visit);
      expect(logins.every((l) => l.at <= NOW)).toBe(true);
    });
  });

  describe(`guests' logins on ${name}`, () => {
    it('greets a guest once a day however many logins arrive at once, charged once', async () => {
      // Twelve greetings would cost 180 of the 1000 fen, so it is not a lack of money that limits
      // the guest to one.
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 1000);
      await engine.db.insertInto('sms_campaigns').values({
        id: 'arrive-1', shop_id: SHOP, merchant_id: MERCHANT, kind: 'arrive', text: text('欢迎光临'), status: 'on', fen: 0,
        duration: 3, black_list: '[]', created: NOW - 1000,
      }).execute();
      const peers = await several.peers(place, engine);
      const guest = '13700000001';
      await Promise.all(Array.from({ length: 12 }, (_, i) =>
        smsRepos(peers[i % peers.length]!).guests.recordWifiLogin({ shopId: SHOP, phone: guest, loginType: 'dynamic', at: NOW + i })));
      expect(await engine.db.selectFrom('outbox').select('text').where('phone', '=', guest).execute()).toEqual([{ text: text('欢迎光临') }]);
      expect(await engine.db.selectFrom('sms_arrive_sends').select('phone').execute()).toEqual([{ phone: guest }]);
      expect(await walletBalance(engine.db, MERCHANT, 'sms')).toBe(1000 - 15);
      // The logins carry times NOW to NOW + 11 and may be recorded in any order. First visit must
      // still be the earliest, last visit the latest, and no visit may be lost.
      expect(await smsRepos(engine).guests.member(SHOP, guest)).toEqual({ firstVisit: NOW, lastVisit: NOW + 11, visits: 12 });
      expect(await engine.db.selectFrom('wifi_logins').select('id').execute()).toHaveLength(12);
      await expectWalletAgrees(engine);
    });

    it('lets one code log a guest in once, however many tries come at once', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedShop(engine, 0);
      const peers = await several.peers(place, engine);
      await smsRepos(engine).guests.issueCode(SHOP, '13700000002', '10.0.0.1', '123456', 60_000);
      // All ten tries use the right number, address and code, so the nine that fail do so because
      // the code is already used.
      const tries = await Promise.all(Array.from({ length: 10 }, (_, i) =>
        smsRepos(peers[i % peers.length]!).guests.checkCode(SHOP, '13700000002', '10.0.0.1', '123456', 5)));
      expect(count(tries, true)).toBe(1);
    });
  });
}

const CAFE = 's-sms-engine-cafe';
const historyOptions = {
  merchantId: MERCHANT, roast: { id: SHOP, name: '湖畔咖啡' }, cafe: { id: CAFE, name: '老街面馆' }, now: NOW, smsFen: 5000, adproFen: 120_000,
};

/** A second shop, and logins at both while their arrive-to-shop SMS ran. */
async function seedHistoryInput(engine: Engine): Promise<void> {
  await engine.db.insertInto('shops').values({ id: CAFE, merchant_id: MERCHANT, name: '老街面馆', industries: '[]', address: 'b', created: NOW, verified: 1 }).execute();
  // The first five members log in twice at SHOP, an hour apart: MEMBERS[0] one and two hours after
  // the mark 30 days back, MEMBERS[4] five and six hours after it. MEMBERS[0] also visits the
  // other shop, so one phone appears at both.
  const logins = [
    ...MEMBERS.slice(0, 5).map((phone, i) => ({ shop_id: SHOP, phone, at: NOW - 30 * DAY + (i + 1) * 3_600_000 })),
    ...MEMBERS.slice(0, 5).map((phone, i) => ({ shop_id: SHOP, phone, at: NOW - 30 * DAY + (i + 2) * 3_600_000 })),
    ...MEMBERS.slice(5, 9).map((phone, i) => ({ shop_id: CAFE, phone, at: NOW - DAY + i * 60_000 })),
    { shop_id: CAFE, phone: MEMBERS[0]!, at: NOW - 3 * DAY },
  ];
  // Rows go straight into the table rather than through recordWifiLogin, so no greeting is sent
  // and no visit is counted while the input is set up.
  await engine.db.insertInto('wifi_logins').values(logins.map((l) => ({ ...l, router_mac: null, login_type: 'free', first_at_shop: 0 }))).execute();
}

/** What the history holds, without its random ids. */
async function historyOf(engine: Engine) {
  // Ids are left out and rows are ordered by time, so two runs with different random ids compare
  // equal.
  const campaigns = await engine.db.selectFrom('sms_campaigns').select(['shop_id', 'kind', 'status', 'fen', 'created', 'send_at', 'sent_at'])
    .orderBy('created').execute();
  const recipients = await engine.db.selectFrom('sms_recipients').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('delivered').as('delivered')])
    .executeTakeFirstOrThrow();
  const sends = await engine.db.selectFrom('sms_arrive_sends').select(['shop_id', 'phone', 'day']).orderBy('shop_id').orderBy('phone').execute();
  const charges = await engine.db.selectFrom('sms_charges').select(['fen', 'reason', 'created']).orderBy('created').orderBy('fen').execute();
  const recharges = await engine.db.selectFrom('wallet_log').select(['channel', 'fen', 'created']).orderBy('channel').orderBy('created').execute();
  // PostgreSQL's driver can return counts and sums as strings, while the recorded file holds plain
  // numbers; Number() makes both engines give the same shape.
  return { campaigns, recipients: { n: Number(recipients.n), delivered: Number(recipients.delivered) }, sends, charges, recharges };
}

/** The history as the demo seed has always written it (recorded from its first, SQLite-only form). */
async function historySoFar(): Promise<Awaited<ReturnType<typeof historyOf>>> {
  // The path is resolved from this module, so the test does not depend on the directory it is
  // started from.
  return JSON.parse(await readFile(new URL('./sms-engine-history.json', import.meta.url), 'utf8')) as Awaited<ReturnType<typeof historyOf>>;
}

// Needs no engine. It makes sure that the recording covers the different states and some
// greetings, since a comparison with an empty history would prove little.
describe('the demo SMS history as seeded so far', () => {
  it('has SMS in every state and greetings', async () => {
    const expectedHistory = await historySoFar();
    expect(expectedHistory.campaigns.map((c) => `${c.kind} ${c.status}`)).toEqual([
      'arrive on', 'member success', 'member failed', 'arrive on', 'member approved', 'member pending',
    ]);
    expect(expectedHistory.sends.length).toBeGreaterThan(0);
  });
});

smsOn('SQLite', async () => ({ dataDir: tempDir() }), {
  // one connection per process on SQLite (a second one in the same process would wait on the
  // first's lock while blocking it): the suite's own engine is the only peer
  async peers(_place, engine) {
    return [engine];
  },
  async send(place) {
    // Claims come from three separate processes here, each with its own connection, which keeps to
    // the one-connection rule above.
    return (await Promise.all([0, 1, 2].map(() => child(place, ['send'])))) as string[][];
  },
});

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  // Each call creates a fresh database, so tests do not see each other's rows; engines opened on
  // the same place share one.
  const place = async (): Promise<Place> => ({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('sms') });

  smsOn('PostgreSQL', place, {
    async peers(p) {
      // These three are opened in addition to the engine that the test already uses for seeding
      // and checking.
      return Promise.all([0, 1, 2].map(() => engineAt(p)));
    },
    async send(p) {
      // three API processes' engines on the one database, all connected before they claim
      const engines = await Promise.all([0, 1, 2].map(() => engineAt(p)));
      // Without this round trip, the first engine to connect could claim everything due before the
      // others had started, and the test would no longer exercise a race.
      await Promise.all(engines.map((e) => sql`SELECT 1`.execute(e.db)));
      return Promise.all(engines.map((e) => sendDue(e)));
    },
  });
});
