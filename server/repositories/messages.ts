/*
 * Keeps merchants' messages in the `messages` table and turns its rows into the shape the client
 * receives. Every read goes through `toMessage`, and so does the result of `add`, which reads its
 * new row back. The top-level `one` looks a message up by id alone, while the functions from
 * `forMerchant` put the merchant's id in each query.
 */
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type * as C from '../../contract';
import { SUBJECT_KINDS } from '../../contract/message';

/** A message as the client receives it; the read mark is always a number here. */
export type Message = C.Message & { statusInfo: number };

interface MessageRow {
  id: string;
  merchant_id: string;
  title: string;
  content: string;
  source: string | null;
  status_info: number;
  created: number;
  about_kind: string | null;
  about_id: string | null;
}

/**
 * Narrows the stored text to a known kind; null or a kind missing from `SUBJECT_KINDS` gives
 * false, so the message still loads, just without `about`.
 */
const isKind = (kind: string | null): kind is C.MessageSubject['kind'] =>
  kind !== null && (SUBJECT_KINDS as readonly string[]).includes(kind);

function toMessage(row: MessageRow): Message {
  const m: Message = {
    _id: row.id,
    title: row.title,
    content: row.content,
    created: row.created,
    statusInfo: row.status_info,
  };
  // Null and '' both leave `source` off the object.
  if (row.source) m.source = row.source;
  if (isKind(row.about_kind) && row.about_id) m.about = { kind: row.about_kind, id: row.about_id };
  return m;
}

export interface NewMessage {
  title: string;
  content: string;
  source?: string;
  read?: boolean;
  created?: number;
  /** The record it is about. */
  about?: C.MessageSubject;
}

export function createMessagesRepository(db: Db, clock: Clock) {
  // `rowid` settles the order of messages with the same `created`, higher first, so the list stays
  // stable.
  const byMerchant = db.prepare<[string], MessageRow>(
    'SELECT * FROM messages WHERE merchant_id = ? ORDER BY created DESC, rowid DESC',
  );
  const byId = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?');
  const ownById = db.prepare<[string, string], MessageRow>('SELECT * FROM messages WHERE id = ? AND merchant_id = ?');
  const markOwnRead = db.prepare('UPDATE messages SET status_info = 1 WHERE id = ? AND merchant_id = ?');
  const insert = db.prepare(`INSERT INTO messages (id, merchant_id, title, content, source, status_info, created, about_kind, about_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  return {
    /** Newest first. */
    list(merchantId: string): Message[] {
      return byMerchant.all(merchantId).map(toMessage);
    },
    one(id: string): Message | undefined {
      const row = byId.get(id);
      return row && toMessage(row);
    },
    /** The merchant's own messages only: another merchant's id finds nothing. */
    forMerchant: (merchantId: string) => {
      const one = (id: string): Message | undefined => {
        const row = ownById.get(id, merchantId);
        return row && toMessage(row);
      };
      return {
        /** Newest first. */
        list: (): Message[] => byMerchant.all(merchantId).map(toMessage),
        one,
        /** The message, now read; nothing when it is not the merchant's. */
        markRead(id: string): Message | undefined {
          // The merchant's id is in the UPDATE too: for another merchant's message it changes no
          // row, and the read after it returns undefined. Updating first makes the returned
          // `statusInfo` 1.
          markOwnRead.run(id, merchantId);
          return one(id);
        },
      };
    },
    add(merchantId: string, m: NewMessage): Message {
      const id = newId();
      // `??` replaces only null or undefined, so a given `created` of 0 is kept; a past time
      // places the message further down the list.
      insert.run(id, merchantId, m.title, m.content, m.source ?? null, m.read ? 1 : 0, m.created ?? clock(), m.about?.kind ?? null, m.about?.id ?? null);
      return toMessage(byId.get(id)!);
    },
  };
}

export type MessagesRepository = ReturnType<typeof createMessagesRepository>;
