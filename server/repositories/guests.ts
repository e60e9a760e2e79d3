// The guests of the shops' WiFi: every successful portal login, the members it makes, and the
// SMS codes of the code login (only their hashes are kept). Only a number proven by a code makes
// a member (and an arrive-to-shop SMS); every other login is an anonymous guest, known by device.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../clock';
import type { LoginType } from '../../contract';
import { createSmsRepository } from './sms';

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

interface CodeRow {
  id: number;
  code_hash: string;
  expires: number;
  attempts: number;
}

function codeHash(shopId: string, phone: string, code: string): string {
  return createHash('sha256').update(`guest:${shopId}:${phone}:${code}`).digest('hex');
}

export function createGuestsRepository(db: Db, clock: Clock) {
  const sms = createSmsRepository(db, clock);
  // the conflict clause makes the first visit and the count one step, whoever logs in at the same time
  const upsertMember = db.prepare<[string, string, number, number], { visits: number }>(`INSERT INTO members
    (shop_id, phone, first_visit, last_visit, visits) VALUES (?, ?, ?, ?, 1)
    ON CONFLICT (shop_id, phone) DO UPDATE SET visits = visits + 1,
      first_visit = MIN(first_visit, excluded.first_visit), last_visit = MAX(last_visit, excluded.last_visit)
    RETURNING visits`);
  const insertLogin = db.prepare(`INSERT INTO wifi_logins (shop_id, router_mac, phone, login_type, at, first_at_shop)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const insertAnonymous = db.prepare(`INSERT INTO wifi_logins (shop_id, router_mac, phone, device, login_type, at, first_at_shop)
    VALUES (?, ?, '', ?, ?, ?, ?)`);
  const deviceSeen = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM wifi_logins WHERE shop_id = ? AND device = ? LIMIT 1',
  );
  const member = db.prepare<[string, string], { first_visit: number; last_visit: number; visits: number }>(
    'SELECT first_visit, last_visit, visits FROM members WHERE shop_id = ? AND phone = ?',
  );

  const retire = db.prepare('UPDATE guest_codes SET used = 1 WHERE shop_id = ? AND phone = ? AND address = ? AND used = 0');
  const insertCode = db.prepare(
    'INSERT INTO guest_codes (shop_id, phone, address, code_hash, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const currentCode = db.prepare<[string, string, string], CodeRow>(`SELECT id, code_hash, expires, attempts FROM guest_codes
    WHERE shop_id = ? AND phone = ? AND address = ? AND used = 0 ORDER BY id DESC LIMIT 1`);
  const countFailure = db.prepare('UPDATE guest_codes SET attempts = attempts + 1 WHERE id = ?');
  const consume = db.prepare('UPDATE guest_codes SET used = 1 WHERE id = ?');

  return {
    /**
     * One successful portal login: a `wifi_logins` row, the guest's first ever at the shop marked
     * as such, and the guest as a member of the shop with the visit counted.
     */
    recordWifiLogin: db.transaction((login: WifiLogin): { firstAtShop: boolean } => {
      const { visits } = upsertMember.get(login.shopId, login.phone, login.at, login.at)!;
      const firstAtShop = visits === 1;
      insertLogin.run(login.shopId, login.routerMac ?? null, login.phone, login.loginType, login.at, firstAtShop ? 1 : 0);
      // the arrive-to-shop greeting, at most once a day, paid from the shop's SMS wallet
      sms.onArrive(login.shopId, login.phone, login.at);
      return { firstAtShop };
    }),
    /** A login without a proven number: counted in the statistics by device, no member, no SMS. */
    recordAnonymousLogin: db.transaction((login: AnonymousLogin): { firstAtShop: boolean } => {
      const firstAtShop = !deviceSeen.get(login.shopId, login.device);
      insertAnonymous.run(login.shopId, login.routerMac ?? null, login.device, login.loginType, login.at, firstAtShop ? 1 : 0);
      return { firstAtShop };
    }),
    member(shopId: string, phone: string) {
      const row = member.get(shopId, phone);
      return row && { firstVisit: row.first_visit, lastVisit: row.last_visit, visits: row.visits };
    },
    /** Stores a new code for the guest at the shop, asked for from `address`; earlier ones from there stop counting. */
    issueCode: db.transaction((shopId: string, phone: string, address: string, code: string, validMs: number) => {
      const now = clock();
      retire.run(shopId, phone, address);
      insertCode.run(shopId, phone, address, codeHash(shopId, phone, code), now, now + validMs);
    }),
    /**
     * True when the code is the current one asked for from `address` and still valid; used up
     * then. Wrong guesses wear it out.
     */
    checkCode: db.transaction((shopId: string, phone: string, address: string, code: string, maxAttempts: number): boolean => {
      const row = currentCode.get(shopId, phone, address);
      if (!row || row.expires <= clock() || row.attempts >= maxAttempts) return false;
      const given = Buffer.from(codeHash(shopId, phone, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        countFailure.run(row.id);
        return false;
      }
      consume.run(row.id);
      return true;
    }),
  };
}

export type GuestsRepository = ReturnType<typeof createGuestsRepository>;
