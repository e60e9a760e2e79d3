// The access-control table: every operation that names a record by id, with every method, asked
// with another merchant's session and with missing, malformed and ended sessions, is answered
// 404 or 403 with the error body alone, and changes nothing.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import type { InjectOptions } from 'fastify';
import { ID_PATTERN } from '../../contract';
import { build, type BuiltApi } from '../build';
import { hashPasswordSync } from '../passwords';
import { createRepositories } from '../repositories';
import { tokenHash } from '../account/sessions';
import { everyOperation, isErrorBody, paramNames, pathOf, queryOf, snapshot, type NamedOperation } from './hardening-probe';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'] as const;
const ID_PARAMS = new Set(['id', 'mac']);
const INTRUDER = { phone: '13911112222', password: 'intruder-pass-1' };

interface JsonSchema {
  type?: string;
  pattern?: string;
  minLength?: number;
  minimum?: number;
  minItems?: number;
  const?: unknown;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  items?: JsonSchema;
}

const STRING_CANDIDATES = ['a1', '0a1b2c3d4e5f60718293', '13800138000', '2026-01-05', '00:11:22:33:44:55', '30.5', '7', '1.00'];

/** A value the schema takes, with every Id field set to `id`; undefined when none can be made. */
function validValue(schema: JsonSchema, id: string): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf && !schema.properties) {
    for (const branch of schema.anyOf) {
      const v = validValue(branch, id);
      if (v !== undefined && Value.Check(branch as TSchema, v)) return v;
    }
    return undefined;
  }
  switch (schema.type) {
    case 'object': {
      const required = new Set([...(schema.required ?? []), ...(schema.anyOf?.[0]?.required ?? [])]);
      const out: Record<string, unknown> = {};
      for (const [k, p] of Object.entries(schema.properties ?? {})) if (required.has(k)) out[k] = validValue(p, id);
      return out;
    }
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => validValue(schema.items ?? {}, id));
    case 'number':
    case 'integer':
      return Math.max(schema.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'string': {
      if (schema.pattern === ID_PATTERN) return id;
      if (schema.pattern) return STRING_CANDIDATES.find((c) => new RegExp(schema.pattern!).test(c));
      return 'x'.repeat(Math.max(schema.minLength ?? 1, 1));
    }
    default:
      return 'x';
  }
}

let api: BuiltApi;
let owner: string;
let intruder: string;
let ended: string;
let ownerIds: string[];
const figures = { routes: 0, requests: 0, unmadeBodies: 0 };

beforeAll(async () => {
  api = await build();
  const repos = createRepositories(api.engine, Date.now);
  owner = await api.signIn(api.demo.phone, api.demo.password);
  await repos.merchants.create(INTRUDER.phone, hashPasswordSync(INTRUDER.password));
  intruder = await api.signIn(INTRUDER.phone, INTRUDER.password);
  // a session that was open and has ended: its row is gone
  ended = await api.signIn(INTRUDER.phone, INTRUDER.password);
  await api.engine.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(ended)).execute();

  // every id of the demo merchant's own records, in every table that has one
  const ownerId = (await repos.merchants.byPhone(api.demo.phone))!.id;
  const ids = new Set<string>();
  const tables = (await api.engine.db.introspection.getTables()).sort((a, b) => a.name.localeCompare(b.name));
  for (const { name: t, columns } of tables) {
    const cols = columns.map((c) => c.name);
    const key = columns.find((c) => c.name === 'id' || c.name === 'mac');
    if (!key) continue;
    const own = cols.includes('merchant_id')
      ? sql`merchant_id = ${ownerId}`
      : cols.includes('shop_id') ? sql`shop_id IN (SELECT id FROM shops WHERE merchant_id = ${ownerId})` : undefined;
    if (!own) continue;
    // record ids are texts (event rows are numbered); a few of each table stand for the rest
    if (key.dataType.toLowerCase() !== 'text') continue;
    const { rows } = await sql<{ v: string }>`SELECT ${sql.ref(key.name)} AS v FROM ${sql.table(t)} WHERE ${own} LIMIT 3`.execute(api.engine.db);
    for (const row of rows) ids.add(row.v);
  }
  ownerIds = [...ids];
  // the same requests with the owner's session do find the records
  const mine = await api.app.inject({ method: 'GET', url: '/shops', headers: { 'session-id': owner } });
  for (const shop of mine.json<Array<{ id: string }>>()) expect(ownerIds).toContain(shop.id);
  const one = await api.app.inject({ method: 'GET', url: `/shop/${mine.json<Array<{ id: string }>>()[0]!.id}`, headers: { 'session-id': owner } });
  expect(one.statusCode).toBe(200);
});
afterAll(async () => {
  console.info(`access: ${figures.routes} operations with ids, ${ownerIds.length} record ids, ${figures.requests} requests, ${figures.unmadeBodies} bodies that could not be made`);
  await api.close();
});

// the coverage of an ad area sums the nearby shops' averages, whoever owns them
const OPEN_BY_DESIGN = new Set(['shop.avg']);
// a router is looked up by MAC before it is bound; a stranger learns that it exists, nothing more
const MAC_ONLY = new Set(['router.one']);

/** The operation whose pattern a request reaches (a neighbour's pattern may catch another's path). */
function served(method: string, url: string): NamedOperation | undefined {
  const path = url.split('?')[0]!;
  return everyOperation().find((o) => o.op.method === method
    && new RegExp(`^${o.op.path.replace(/:[A-Za-z]+/g, '[^/]+')}$`).test(path));
}

function takesAnId(o: NamedOperation): boolean {
  if (OPEN_BY_DESIGN.has(o.name)) return false;
  const bodyIds = JSON.stringify(o.op.body ?? {}).includes(JSON.stringify(ID_PATTERN));
  return paramNames(o.op).some((p) => ID_PARAMS.has(p)) || bodyIds;
}

const sessions = () => ({
  'another merchant': { 'session-id': intruder },
  'no session': {},
  'a malformed session': { 'session-id': 'not-a-session' },
  'a well-formed unknown session': { 'session-id': 'f'.repeat(32) },
  'an ended session': { 'session-id': ended },
});

const ops = everyOperation().filter(takesAnId);

describe.each(ops.map((o) => [o.name, o] as const))('%s', (_name, o) => {
  // the operations on the same path with the other methods, for their bodies
  const samePath = everyOperation().filter((other) => other.op.path === o.op.path);
  it('gives nothing of the owner to anyone else', async () => {
    figures.routes += 1;
    // the owner's records were found by the owner: the table would be empty otherwise
    expect(ownerIds.length).toBeGreaterThan(3);
    const before = await snapshot(api.engine);
    for (const id of ownerIds) {
      const values = Object.fromEntries(paramNames(o.op).map((p) => [p, id]));
      // an id of another kind (a router's MAC in a shop's place) is refused by its shape alone
      if (o.op.params && !Value.Check(o.op.params as TSchema, values)) continue;
      const url = pathOf(o.op, values) + queryOf(o.op);
      for (const method of METHODS) {
        const schema = samePath.find((other) => other.op.method === method)?.op.body;
        const body = schema ? validValue(schema as JsonSchema, id) : undefined;
        const bodyMade = body === undefined || Value.Check(schema!, body);
        if (!bodyMade) figures.unmadeBodies += 1;
        for (const [who, headers] of Object.entries(sessions())) {
          figures.requests += 1;
          const res = await api.app.inject({
            method,
            url,
            headers: { ...headers, ...(body !== undefined && method !== 'GET' && method !== 'HEAD' && { 'content-type': 'application/json' }) },
            ...(body !== undefined && method !== 'GET' && method !== 'HEAD' && { payload: JSON.stringify(body) }),
          } as InjectOptions);
          const said = `${who}: ${method} ${url} ${JSON.stringify(body) ?? ''} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
          // a body the table could not make is refused before any record is looked at
          const reached = served(method, url);
          if (who === 'another merchant' && reached && MAC_ONLY.has(reached.name) && res.statusCode === 200) {
            expect(Object.keys(res.json()), said).toEqual(['mac']);
            continue;
          }
          // caught by another operation's pattern ("/router/bind" as a MAC): refused by its shape
          const caught = reached !== undefined && reached.op.path !== o.op.path;
          const allowed = (bodyMade && !caught) || who !== 'another merchant' ? [403, 404] : [400, 403, 404];
          expect(allowed, said).toContain(res.statusCode);
          if (method !== 'HEAD') expect(isErrorBody(res.body), said).toBe(true);
          else expect(res.body, said).toBe('');
        }
      }
    }
    expect(await snapshot(api.engine), `${o.name} changed the database`).toEqual(before);
  });
});
