// The guests of the shops' WiFi: every successful portal login, the members it makes, and the
// SMS codes of the code login (only their hashes are kept). Only a number proven by a code makes
// a member (and an arrive-to-shop SMS); every other login is an anonymous guest, known by device.
import { createHash, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Engine } from '../engine/open';
import type { Clock } from '../clock';
import type { LoginType } from '../../contract';
import { createSmsRepository } from '../sms/repository';

export interface WifiLogin {
  shopId: string;
  routerMac?: string;
  /** A number the guest proved with a code. */
  phone: string;
  loginType: LoginType;
  at: number;
}

export interface AnonymousLogin {
  shopId: string;
  routerMac?: string;
  /** Stands for the guest's device (a hash, never an address in clear). */
  device: string;
  loginType: LoginType;
  at: number;
}

function codeHash(shopId: string, phone: string, code: string): string {
  return createHash('sha256').update(`guest:${shopId}:${phone}:${code}`).digest('hex');
}

export function createGuestsRepository(engine: Engine, clock: Clock) {
  const sms = createSmsRepository(engine, clock);
  const currentCode = (shopId: string, phone: string, address: string) => engine.db.selectFrom('guest_codes')
    .select(['id', 'code_hash', 'expires', 'attempts'])
    .where('shop_id', '=', shopId).where('phone', '=', phone).where('address', '=', address).where('used', '=', 0)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();

  return {
    /**
     * One successful portal login: a `wifi_logins` row, the guest's first ever at the shop marked
     * as such, and the guest as a member of the shop with the visit counted.
     */
    recordWifiLogin: (login: WifiLogin): Promise<{ firstAtShop: boolean }> => engine.transaction(async (tx) => {
      // the conflict clause makes the first visit and the count one step, whoever logs in at the same time
      const { visits } = await tx.db.insertInto('members')
        .values({ shop_id: login.shopId, phone: login.phone, first_visit: login.at, last_visit: login.at, visits: 1 })
        .onConflict((oc) => oc.columns(['shop_id', 'phone']).doUpdateSet({
          visits: sql<number>`members.visits + 1`,
          first_visit: sql<number>`CASE WHEN excluded.first_visit < members.first_visit THEN excluded.first_visit ELSE members.first_visit END`,
          last_visit: sql<number>`CASE WHEN excluded.last_visit > members.last_visit THEN excluded.last_visit ELSE members.last_visit END`,
        }))
        .returning('visits').executeTakeFirstOrThrow();
      const firstAtShop = visits === 1;
      await tx.db.insertInto('wifi_logins').values({
        shop_id: login.shopId, router_mac: login.routerMac ?? null, phone: login.phone, login_type: login.loginType, at: login.at,
        first_at_shop: firstAtShop ? 1 : 0,
      }).execute();
      // the arrive-to-shop greeting, at most once a day, paid from the shop's SMS wallet
      await sms.onArrive(login.shopId, login.phone, login.at);
      return { firstAtShop };
    }),
    /** A login without a proven number: counted in the statistics by device, no member, no SMS. */
    recordAnonymousLogin: (login: AnonymousLogin): Promise<{ firstAtShop: boolean }> => engine.transaction(async (tx) => {
      const seen = await tx.db.selectFrom('wifi_logins').select('id').where('shop_id', '=', login.shopId).where('device', '=', login.device)
        .limit(1).executeTakeFirst();
      const firstAtShop = !seen;
      await tx.db.insertInto('wifi_logins').values({
        shop_id: login.shopId, router_mac: login.routerMac ?? null, phone: '', device: login.device, login_type: login.loginType,
        at: login.at, first_at_shop: firstAtShop ? 1 : 0,
      }).execute();
      return { firstAtShop };
    }),
    async member(shopId: string, phone: string) {
      const row = await engine.db.selectFrom('members').select(['first_visit', 'last_visit', 'visits'])
        .where('shop_id', '=', shopId).where('phone', '=', phone).executeTakeFirst();
      return row && { firstVisit: row.first_visit, lastVisit: row.last_visit, visits: row.visits };
    },
    /** Stores a new code for the guest at the shop, asked for from `address`; earlier ones from there stop counting. */
    issueCode: (shopId: string, phone: string, address: string, code: string, validMs: number): Promise<void> => engine.transaction(async (tx) => {
      const now = clock();
      await tx.db.updateTable('guest_codes').set({ used: 1 })
        .where('shop_id', '=', shopId).where('phone', '=', phone).where('address', '=', address).where('used', '=', 0).execute();
      await tx.db.insertInto('guest_codes').values({
        shop_id: shopId, phone, address, code_hash: codeHash(shopId, phone, code), created: now, expires: now + validMs,
      }).execute();
    }),
    /**
     * True when the code is the current one asked for from `address` and still valid; used up
     * then. Wrong guesses wear it out.
     */
    checkCode: (shopId: string, phone: string, address: string, code: string, maxAttempts: number): Promise<boolean> =>
      engine.transaction(async (tx) => {
        const row = await currentCode(shopId, phone, address);
        if (!row || row.expires <= clock() || row.attempts >= maxAttempts) return false;
        const given = Buffer.from(codeHash(shopId, phone, code), 'hex');
        // the guess is counted or the code used up only if nobody else did so meanwhile, so one
        // code logs in once and a guess is never lost between two processes
        if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          await tx.db.updateTable('guest_codes').set({ attempts: sql<number>`attempts + 1` }).where('id', '=', row.id).execute();
          return false;
        }
        const used = await tx.db.updateTable('guest_codes').set({ used: 1 })
          .where('id', '=', row.id).where('used', '=', 0).where('attempts', '<', maxAttempts).executeTakeFirst();
        return used.numUpdatedRows === 1n;
      }),
  };
}

export type GuestsRepository = ReturnType<typeof createGuestsRepository>;
