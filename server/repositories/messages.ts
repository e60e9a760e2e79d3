import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';

export interface Message {
  _id: string;
  title: string;
  content: string;
  created: number;
  statusInfo: number;
  source?: string;
}

interface MessageRow {
  id: string;
  merchant_id: string;
  title: string;
  content: string;
  source: string | null;
  status_info: number;
  created: number;
}

function toMessage(row: MessageRow): Message {
  const m: Message = {
    _id: row.id,
    title: row.title,
    content: row.content,
    created: row.created,
    statusInfo: row.status_info,
  };
  if (row.source) m.source = row.source;
  return m;
}

export interface NewMessage {
  title: string;
  content: string;
  source?: string;
  read?: boolean;
  created?: number;
}

export function createMessagesRepository(db: Db, clock: Clock) {
  const byMerchant = db.prepare<[string], MessageRow>(
    'SELECT * FROM messages WHERE merchant_id = ? ORDER BY created DESC, rowid DESC',
  );
  const byId = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?');
  const markRead = db.prepare('UPDATE messages SET status_info = 1 WHERE id = ?');
  const insert = db.prepare(`INSERT INTO messages (id, merchant_id, title, content, source, status_info, created)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);

  return {
    /** Newest first. */
    list(merchantId: string): Message[] {
      return byMerchant.all(merchantId).map(toMessage);
    },
    one(id: string): Message | undefined {
      const row = byId.get(id);
      return row && toMessage(row);
    },
    ownerOf(id: string): string | undefined {
      return byId.get(id)?.merchant_id;
    },
    markRead(id: string): void {
      markRead.run(id);
    },
    add(merchantId: string, m: NewMessage): Message {
      const id = newId();
      insert.run(id, merchantId, m.title, m.content, m.source ?? null, m.read ? 1 : 0, m.created ?? clock());
      return toMessage(byId.get(id)!);
    },
  };
}

export type MessagesRepository = ReturnType<typeof createMessagesRepository>;
