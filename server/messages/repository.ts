/*
 * Keeps merchants' messages in the `messages` table and hands them out in the client's shape. Rows
 * read or written come back through `toMessage`, and new ones are built by `rowOf` before the
 * insert. `forMerchant` fixes the merchant id once, so its reads and its update match on owner as
 * well as id, while the outer `one` matches on the id alone.
 */
import type { Selectable } from 'kysely';
import type { Engine } from '../engine/open';
import type { MessagesTable } from '../engine/tables';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type * as C from '../../contract';
import { SUBJECT_KINDS } from '../../contract/message';

/** A message as the client receives it; the read mark is always a number here. */
export type Message = C.Message & { statusInfo: number };

type MessageRow = Selectable<MessagesTable>;

const isKind = (kind: string | null): kind is C.MessageSubject['kind'] =>
  kind !== null && (SUBJECT_KINDS as readonly string[]).includes(kind);

function toMessage(row: Omit<MessageRow, 'seq'>): Message {
  const m: Message = {
    _id: row.id,
    title: row.title,
    content: row.content,
    created: row.created,
    statusInfo: row.status_info,
  };
  // A null or empty source leaves the key out of the answer instead of sending null.
  if (row.source) m.source = row.source;
  // Both halves are needed: a kind outside `SUBJECT_KINDS`, or a kind with no id, gives a message
  // without `about`.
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

export function createMessagesRepository(engine: Engine, clock: Clock) {
  // Messages with the same `created` are ordered by `seq`, higher first, so ties do not change
  // places between reads.
  const byMerchant = (merchantId: string) =>
    engine.db.selectFrom('messages').selectAll().where('merchant_id', '=', merchantId).orderBy('created', 'desc').orderBy('seq', 'desc').execute();
  const ownById = (id: string, merchantId: string) =>
    engine.db.selectFrom('messages').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst();
  // Given only a title and content, the row is unread (`status_info` 0), stamped by the clock,
  // with null source and subject. A `created` of 0 is kept, since `??` replaces only null and
  // undefined.
  const rowOf = (merchantId: string, m: NewMessage) => ({
    id: newId(),
    merchant_id: merchantId,
    title: m.title,
    content: m.content,
    source: m.source ?? null,
    status_info: m.read ? 1 : 0,
    created: m.created ?? clock(),
    about_kind: m.about?.kind ?? null,
    about_id: m.about?.id ?? null,
  });

  return {
    /** Newest first. */
    async list(merchantId: string): Promise<Message[]> {
      return (await byMerchant(merchantId)).map(toMessage);
    },
    async one(id: string): Promise<Message | undefined> {
      const row = await engine.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toMessage(row);
    },
    /** The merchant's own messages only: another merchant's id finds nothing. */
    forMerchant: (merchantId: string) => {
      const one = async (id: string): Promise<Message | undefined> => {
        const row = await ownById(id, merchantId);
        return row && toMessage(row);
      };
      return {
        /** Newest first. */
        list: async (): Promise<Message[]> => (await byMerchant(merchantId)).map(toMessage),
        one,
        /** The message, now read; nothing when it is not the merchant's. */
        async markRead(id: string): Promise<Message | undefined> {
          // The owner is tested in the update itself, so another merchant's message is neither
          // changed nor returned. Marking a read message again still matches and returns it.
          const row = await engine.db
            .updateTable('messages')
            .set({ status_info: 1 })
            .where('id', '=', id)
            .where('merchant_id', '=', merchantId)
            .returningAll()
            .executeTakeFirst();
          return row && toMessage(row);
        },
      };
    },
    async add(merchantId: string, m: NewMessage): Promise<Message> {
      return toMessage(await engine.db.insertInto('messages').values(rowOf(merchantId, m)).returningAll().executeTakeFirstOrThrow());
    },
  };
}

export type MessagesRepository = ReturnType<typeof createMessagesRepository>;
