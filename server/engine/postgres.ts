// Connections to PostgreSQL. Times and money are BIGINT there, and sums and averages of them
// NUMERIC; pg hands both back as strings, here they come back as numbers like on SQLite (every
// such whole value is far below 2^53, and one that is not is refused rather than rounded).
import pg from 'pg';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is too large to be read exactly`);
  return n;
}

function numeric(text: string): number {
  return /^-?\d+$/.test(text) ? int8(text) : Number(text);
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === INT8_OID) return int8;
      if (oid === NUMERIC_OID) return numeric;
    }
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
