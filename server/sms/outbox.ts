// The SMS gateway stand-in: every text the service sends is kept here. A text that carries a
// code or a password may be given a time after which only its blanked form is kept.
import type { Engine } from '../engine/open';
import type { Clock } from '../clock';

export interface OutboxEntry {
  phone: string;
  text: string;
  created: number;
}

export function createOutboxRepository(engine: Engine, clock: Clock) {
  return {
    /** `secretUntil`: when the text is to be blanked; never when absent. */
    async add(phone: string, text: string, secretUntil?: number): Promise<void> {
      await engine.db.insertInto('outbox').values({ phone, text, created: clock(), secret_until: secretUntil ?? null }).execute();
    },
    /** Replaces the texts whose time has come by their blanked form; returns how many. */
    blankDue(blanked: (text: string) => string): Promise<number> {
      return engine.transaction(async (tx) => {
        const rows = await tx.db.selectFrom('outbox').select(['id', 'text'])
          .where('secret_until', 'is not', null).where('secret_until', '<=', clock()).execute();
        for (const row of rows) {
          await tx.db.updateTable('outbox').set({ text: blanked(row.text), secret_until: null }).where('id', '=', row.id).execute();
        }
        return rows.length;
      });
    },
    /** Oldest first. */
    async list(phone?: string): Promise<OutboxEntry[]> {
      let query = engine.db.selectFrom('outbox').select(['phone', 'text', 'created']).orderBy('id');
      if (phone !== undefined) query = query.where('phone', '=', phone);
      return query.execute();
    },

  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
