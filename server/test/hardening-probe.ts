// What the generated-input and access-control suites share: the contract's operations as a flat
// list, values that pass each path parameter's schema, the error body every refusal must be, and
// a snapshot of the whole database to prove that a refused request changed nothing.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { TSchema } from 'typebox';
import { AdproOperationCodes, SmsOperationCodes, allSchemaEntries, operations, type Operation } from '../../contract';
import type { Db } from '../db';
import type { Engine } from '../engine/open';

export interface NamedOperation {
  name: string;
  op: Operation;
}

/** Every operation of the contract, "group.name" first: new ones are probed without a change here. */
export function everyOperation(): NamedOperation[] {
  return Object.entries(operations).flatMap(([group, ops]) =>
    Object.entries(ops as Record<string, Operation>).map(([name, op]) => ({ name: `${group}.${name}`, op })),
  );
}

interface ObjectSchema {
  properties?: Record<string, TSchema & { pattern?: string; const?: unknown; anyOf?: Array<{ const?: unknown }> }>;
}

export function paramNames(op: Operation): string[] {
  return [...op.path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]!);
}

// values that satisfy the usual parameter shapes; the first one matching a schema is used
const CANDIDATES = ['a1', '13800138000', '30.5', '00:11:22:33:44:55', '7', '1767225600000:13800138000'];

/** A value of the property that its schema accepts (so a request reaches the next check). */
export function validValue(schema: ObjectSchema | undefined, key: string): string {
  const prop = schema?.properties?.[key];
  if (typeof prop?.const === 'string') return prop.const;
  const literals = prop?.anyOf?.map((s) => s.const).filter((v): v is string => typeof v === 'string') ?? [];
  if (literals.length > 0) return literals.includes('7') ? '7' : literals[0]!;
  if (prop?.pattern) {
    const re = new RegExp(prop.pattern);
    const hit = CANDIDATES.find((c) => re.test(c));
    if (hit) return hit;
  }
  return 'a1';
}

/** The path with every parameter filled, one of them optionally replaced by a raw (already encoded) text. */
export function pathOf(op: Operation, values: Record<string, string> = {}, raw: Record<string, string> = {}): string {
  return op.path.replace(/:([A-Za-z]+)/g, (_m, name: string) =>
    raw[name] ?? encodeURIComponent(values[name] ?? validValue(op.params as ObjectSchema, name)),
  );
}

export function queryOf(op: Operation): string {
  const props = (op.query as ObjectSchema | undefined)?.properties;
  if (!props) return '';
  return `?${Object.keys(props).map((k) => `${k}=${encodeURIComponent(validValue(op.query as ObjectSchema, k))}`).join('&')}`;
}

const KNOWN = new Set([...allSchemaEntries(), ...Object.values(SmsOperationCodes), ...Object.values(AdproOperationCodes)]
  .map((e) => `${e.code}:${e.message}`));
/** The server's own price comes with the refusal of another one. */
const PRICE_KEYS = 'budget,code,coverage,message';

/** True for exactly `{code, message}` of the error schema. */
export function isErrorBody(text: string): boolean {
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    const keys = Object.keys(body).sort().join();
    const shaped = keys === 'code,message' || (keys === PRICE_KEYS && body.code === AdproOperationCodes.PRICE_CHANGED.code);
    return shaped && KNOWN.has(`${String(body.code)}:${String(body.message)}`);
  } catch {
    return false;
  }
}

export function tableNames(db: Db): string[] {
  return db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => r.name);
}

// rows that note their own use (a session's last request) are counted, not compared
const COUNTED_ONLY = new Set(['sessions']);
// the abuse counters note every attempt on purpose, refused ones most of all
const NOT_COMPARED = new Set(['guest_events', 'request_budgets']);

/** Row counts of every table and a digest of every row, on either engine: equal snapshots, nothing changed. */
export async function snapshot(engine: Engine): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const tables = (await engine.db.introspection.getTables()).filter((t) => !t.isView).map((t) => t.name).sort();
  for (const t of tables) {
    if (NOT_COMPARED.has(t)) continue;
    const { rows } = await sql.raw<Record<string, unknown>>(`SELECT * FROM "${t}"`).execute(engine.db);
    // in the order of their content: PostgreSQL keeps no order of its own for rows left as they were
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    out[t] = COUNTED_ONLY.has(t) ? String(rows.length) : `${rows.length}:${createHash('sha1').update(lines.join('\n')).digest('hex')}`;
  }
  return out;
}
