/*
 * Stores merchant accounts and finds them by phone or id, converting between the flat table row
 * and the nested password object callers use. Methods read engine.db when called, so inside
 * engine.transaction they take part in the caller's transaction. A password is replaced either
 * unconditionally, as recovery does, or only while the checked hash is still stored.
 */
import type { Clock } from '../clock';
import type { Engine } from '../engine/open';
import type { MerchantsTable } from '../engine/tables';
import { newId } from '../ids';
import type { PasswordHash } from '../passwords';

export { isUniqueViolation } from '../engine/errors';

export interface Merchant {
  id: string;
  phone: string;
  password: PasswordHash;
  created: number;
}

type MerchantRow = MerchantsTable;

function toMerchant(row: MerchantRow): Merchant {
  return {
    id: row.id,
    phone: row.phone,
    password: { salt: row.password_salt, hash: row.password_hash },
    created: row.created,
  };
}

export function createMerchantsRepository(engine: Engine, clock: Clock) {
  const make = (phone: string, password: PasswordHash): Merchant => ({ id: newId(), phone, password, created: clock() });
  // The reverse of toMerchant: a column added to one mapping must be added to the other.
  const row = (m: Merchant): MerchantRow => ({
    id: m.id, phone: m.phone, password_salt: m.password.salt, password_hash: m.password.hash, created: m.created,
  });

  return {
    async byPhone(phone: string): Promise<Merchant | undefined> {
      const found = await engine.db.selectFrom('merchants').selectAll().where('phone', '=', phone).executeTakeFirst();
      return found && toMerchant(found);
    },
    async byId(id: string): Promise<Merchant | undefined> {
      const found = await engine.db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
      return found && toMerchant(found);
    },
    /** Throws a unique-constraint error (see `isUniqueViolation`) when the number is taken. */
    async create(phone: string, password: PasswordHash): Promise<Merchant> {
      // Id and creation time are set here, before the insert, so the merchant is returned without
      // reading the row back.
      const merchant = make(phone, password);
      await engine.db.insertInto('merchants').values(row(merchant)).execute();
      return merchant;
    },
    // An unknown id updates no row and raises no error. Sessions are untouched; recovery ends them
    // itself in the same transaction.
    async setPassword(id: string, password: PasswordHash): Promise<void> {
      await engine.db.updateTable('merchants')
        .set({ password_salt: password.salt, password_hash: password.hash })
        .where('id', '=', id)
        .execute();
    },
    /**
     * Sets the password only if it is still the one the caller checked; false when another
     * change came first. Of concurrent changes exactly one succeeds.
     */
    async replacePassword(id: string, checked: PasswordHash, password: PasswordHash): Promise<boolean> {
      // Two changes both checked hash A: the first stores B, then the second looks for A, matches
      // no row and returns false.
      const done = await engine.db.updateTable('merchants')
        .set({ password_salt: password.salt, password_hash: password.hash })
        .where('id', '=', id)
        .where('password_hash', '=', checked.hash)
        .executeTakeFirst();
      // The count is a bigint, so it is compared with 1n; a strict comparison with 1 would always
      // be false.
      return done.numUpdatedRows === 1n;
    },
  };
}

export type MerchantsRepository = ReturnType<typeof createMerchantsRepository>;
