// The room the file store's uploads take, against its cap. Processes sharing one files folder
// share one count in the database: the stored files' bytes and what each upload under way holds,
// so one process's save is seen by the next save anywhere. Without a database (a store alone) the
// count is the process's own.
import type { Engine } from '../engine/open';

export interface FileSpace {
  /** Starts the count from the folder's stored bytes, unless a process counts them already. */
  start(storedBytes: number): Promise<void>;
  /** Lets `upload` hold `bytes` in all, unless that takes the store past `cap`; false then. */
  hold(upload: string, bytes: number, cap: number): Promise<boolean>;
  /** The upload is over: its hold goes, and `stored` bytes (0 when refused; less than 0 to take back) count as stored. */
  end(upload: string, stored: number): Promise<void>;
  /** Bytes stored and held. */
  used(): Promise<number>;
}

/** One process's own count. */
export function processFileSpace(): FileSpace {
  let stored = 0;
  const holds = new Map<string, number>();
  const used = () => stored + [...holds.values()].reduce((a, b) => a + b, 0);
  return {
    async start(storedBytes) {
      stored = storedBytes;
    },
    async hold(upload, bytes, cap) {
      if (used() - (holds.get(upload) ?? 0) + bytes > cap) return false;
      holds.set(upload, bytes);
      return true;
    },
    async end(upload, bytes) {
      holds.delete(upload);
      stored += bytes;
    },
    async used() {
      return used();
    },
  };
}

const STORED = 'stored';
const holdKey = (upload: string) => `upload:${upload}`;

/**
 * The count in the database's `file_space`. A process that dies mid-upload leaves its hold behind,
 * let go after `holdMs` (requests time out far sooner).
 */
export function databaseFileSpace(engine: Engine, holdMs: number, clock: () => number = Date.now): FileSpace {
  const used = async (now: number) => {
    const row = await engine.db.selectFrom('file_space')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where((eb) => eb.or([eb('expires', 'is', null), eb('expires', '>', now)]))
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  };
  return {
    async start(storedBytes) {
      await engine.db.insertInto('file_space').values({ key: STORED, bytes: storedBytes, expires: null })
        .onConflict((oc) => oc.column('key').doNothing()).execute();
    },
    hold: (upload, bytes, cap) => engine.transaction(async () => {
      // one process at a time weighs a hold: the others wait on the stored row (SQLite has one writer already)
      const stored = engine.db.selectFrom('file_space').select('bytes').where('key', '=', STORED);
      await (engine.kind === 'postgres' ? stored.forUpdate() : stored).executeTakeFirst();
      const now = clock();
      await engine.db.deleteFrom('file_space').where('expires', '<=', now).execute();
      const own = (await engine.db.selectFrom('file_space').select('bytes').where('key', '=', holdKey(upload)).executeTakeFirst())?.bytes ?? 0;
      if ((await used(now)) - Number(own) + bytes > cap) return false;
      await engine.db.insertInto('file_space').values({ key: holdKey(upload), bytes, expires: now + holdMs })
        .onConflict((oc) => oc.column('key').doUpdateSet({ bytes, expires: now + holdMs })).execute();
      return true;
    }),
    end: (upload, bytes) => engine.transaction(async () => {
      await engine.db.deleteFrom('file_space').where('key', '=', holdKey(upload)).execute();
      if (bytes !== 0) await engine.db.updateTable('file_space').set((eb) => ({ bytes: eb('bytes', '+', bytes) })).where('key', '=', STORED).execute();
    }),
    used: () => used(clock()),
  };
}
