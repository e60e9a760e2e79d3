// The SMS gateway stand-in: every text the service sends is kept here.
import type { Db } from '../db';
import type { Clock } from '../clock';

export interface OutboxEntry {
  phone: string;
  text: string;
  created: number;
}

export function createOutboxRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO outbox (phone, text, created) VALUES (?, ?, ?)');
  const all = db.prepare<[], OutboxEntry>('SELECT phone, text, created FROM outbox ORDER BY id');
  const forPhone = db.prepare<[string], OutboxEntry>(
    'SELECT phone, text, created FROM outbox WHERE phone = ? ORDER BY id',
  );

  return {
    add(phone: string, text: string): void {
      insert.run(phone, text, clock());
    },
    /** Oldest first. */
    list(phone?: string): OutboxEntry[] {
      return phone === undefined ? all.all() : forPhone.all(phone);
    },
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
