// The SMS gateway stand-in: every text the service sends is kept here. A text that carries a
// code or a password may be given a time after which only its blanked form is kept.
import type { Db } from '../db';
import type { Clock } from '../clock';

export interface OutboxEntry {
  phone: string;
  text: string;
  created: number;
}

export function createOutboxRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO outbox (phone, text, created, secret_until) VALUES (?, ?, ?, ?)');
  const all = db.prepare<[], OutboxEntry>('SELECT phone, text, created FROM outbox ORDER BY id');
  const forPhone = db.prepare<[string], OutboxEntry>(
    'SELECT phone, text, created FROM outbox WHERE phone = ? ORDER BY id',
  );
  const due = db.prepare<[number], { id: number; text: string }>(
    'SELECT id, text FROM outbox WHERE secret_until IS NOT NULL AND secret_until <= ?',
  );
  const blank = db.prepare('UPDATE outbox SET text = ?, secret_until = NULL WHERE id = ?');

  return {
    /** `secretUntil`: when the text is to be blanked; never when absent. */
    add(phone: string, text: string, secretUntil?: number): void {
      insert.run(phone, text, clock(), secretUntil ?? null);
    },
    /** Replaces the texts whose time has come by their blanked form; returns how many. */
    blankDue: db.transaction((blanked: (text: string) => string): number => {
      const rows = due.all(clock());
      for (const row of rows) blank.run(blanked(row.text), row.id);
      return rows.length;
    }),
    /** Oldest first. */
    list(phone?: string): OutboxEntry[] {
      return phone === undefined ? all.all() : forPhone.all(phone);
    },
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
