// Connections to PostgreSQL. Times and money are BIGINT there; pg hands those back as strings,
// here they come back as numbers like on SQLite (every such value is far below 2^53).
import pg from 'pg';

const INT8_OID = 20;

function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is too large to be read exactly`);
  return n;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return int8;
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** Connections an API process keeps open to the database. */
export const POOL_SIZE = 10;

export function connectionConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types, application_name: 'brivane' };
}

export function openPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ ...connectionConfig(url), max });
  // A connection dropped while idle in the pool is replaced on the next checkout; unhandled, its
  // error event would end the process.
  pool.on('error', () => {});
  return pool;
}

/** The address as logs and messages may show it: never the password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    const db = u.pathname.replace(/^\//, '') || '(default database)';
    return `PostgreSQL ${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}/${decodeURIComponent(db)}`;
  } catch {
    return 'PostgreSQL (address not readable)';
  }
}
