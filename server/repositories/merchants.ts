/*
 * Keeps the merchant accounts and converts between the flat table columns and the `Merchant`
 * object, where salt and hash travel together as one password. Lookups pass through `toMerchant`
 * and give undefined when no row fits. Uniqueness of the phone number is left to the database, so
 * creation makes no lookup beforehand and a caller recognises the clash by its error. A password
 * can be overwritten outright or swapped only while the previously checked hash is still stored.
 */
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type { PasswordHash } from '../passwords';

export interface Merchant {
  id: string;
  phone: string;
  password: PasswordHash;
  created: number;
}

interface MerchantRow {
  id: string;
  phone: string;
  password_salt: string;
  password_hash: string;
  created: number;
}

function toMerchant(row: MerchantRow): Merchant {
  return {
    id: row.id,
    phone: row.phone,
    password: { salt: row.password_salt, hash: row.password_hash },
    created: row.created,
  };
}

/**
 * Accepts whatever a catch clause yields; the null test is needed because `typeof null` is also
 * 'object'. Other constraint failures carry other codes and give false.
 */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createMerchantsRepository(db: Db, clock: Clock) {
  const byPhone = db.prepare<[string], MerchantRow>('SELECT * FROM merchants WHERE phone = ?');
  const byId = db.prepare<[string], MerchantRow>('SELECT * FROM merchants WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE merchants SET password_salt = ?, password_hash = ? WHERE id = ?');
  // Comparing the old hash inside the UPDATE makes check and write one step, with no gap for
  // another change to slip into.
  const replacePassword = db.prepare(
    'UPDATE merchants SET password_salt = ?, password_hash = ? WHERE id = ? AND password_hash = ?',
  );

  return {
    byPhone(phone: string): Merchant | undefined {
      const row = byPhone.get(phone);
      return row && toMerchant(row);
    },
    byId(id: string): Merchant | undefined {
      const row = byId.get(id);
      return row && toMerchant(row);
    },
    /** Throws a unique-constraint error (see `isUniqueViolation`) when the number is taken. */
    create(phone: string, password: PasswordHash): Merchant {
      // The returned object is built here, not read back, so the insert below must store these
      // same values.
      const merchant: Merchant = { id: newId(), phone, password, created: clock() };
      insert.run(merchant.id, phone, password.salt, password.hash, merchant.created);
      return merchant;
    },
    setPassword(id: string, password: PasswordHash): void {
      setPassword.run(password.salt, password.hash, id);
    },
    /**
     * Sets the password only if it is still the one the caller checked; false when another
     * change came first. Of concurrent changes exactly one succeeds.
     */
    replacePassword(id: string, checked: PasswordHash, password: PasswordHash): boolean {
      // Two callers that both checked hash A: the first stores B and gets 1 change, the second
      // finds no row with A and gets 0. An unknown id also gives false.
      return replacePassword.run(password.salt, password.hash, id, checked.hash).changes === 1;
    },
  };
}

export type MerchantsRepository = ReturnType<typeof createMerchantsRepository>;
