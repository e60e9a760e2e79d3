// Generated bad input for every operation of the contract: bad path parameters, bodies, queries,
// content types and session headers answer 4xx with the contract's error body, never 5xx, and
// leave every table as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import type { InjectOptions } from 'fastify';
import { build, type BuiltApi } from '../build';
import { everyOperation, isErrorBody, pathOf, paramNames, queryOf, snapshot, type NamedOperation } from './hardening-probe';

/**
 * Generated inputs per property, not per operation: an operation with path parameters, a body and
 * a query goes through several properties.
 */
const RUNS = 25;
/**
 * Methods that get the broken JSON and content type tests, whether or not the operation declares a
 * body schema.
 */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * One server and one session serve all operations. If an input changed stored data or ended the
 * session, later operations would feel it, which is one reason for the snapshots below.
 */
let api: BuiltApi;
let sid: string;
const figures = { operations: 0, registered: 0, inputs: 0 };

beforeAll(async () => {
  api = await build();
  sid = await api.signIn(api.demo.phone, api.demo.password);
});
afterAll(async () => {
  console.info(`fuzz: ${figures.operations} operations (${figures.registered} routes registered), ${figures.inputs} bad inputs`);
  await api.close();
});

interface Probe {
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/**
 * Sends one bad input and checks the whole promise: an answer in time, a 4xx status and the
 * contract's error body.
 */
async function send(o: NamedOperation, probe: Probe): Promise<void> {
  figures.inputs += 1;
  // Names the input in failure messages. Each part is cut to 120 characters because some generated
  // bodies run past a million.
  const said = `${o.name} ${o.op.method} ${probe.url.slice(0, 120)} ${JSON.stringify(probe.headers ?? {}).slice(0, 120)} ${String(probe.payload ?? '').slice(0, 120)}`;
  let timer: NodeJS.Timeout | undefined;
  // an answer that never comes is a failure of its own, named with its input
  const res = await Promise.race([
    api.app.inject({
      method: o.op.method,
      url: probe.url,
      headers: { 'session-id': sid, ...probe.headers },
      ...(probe.payload !== undefined && { payload: probe.payload }),
    } as InjectOptions),
    new Promise<never>((_r, reject) => { timer = setTimeout(() => reject(new Error(`no answer: ${said}`)), 3000); }),
  ]).finally(() => clearTimeout(timer));
  expect(res.statusCode, said).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, said).toBeLessThan(500);
  expect(isErrorBody(res.body), `${said} -> ${res.body.slice(0, 200)}`).toBe(true);
}

// ---- generators -----------------------------------------------------------------------------

/** Path segments no parameter schema accepts, already as they go on the wire. */
const badSegment = fc.oneof(
  fc.tuple(fc.string({ maxLength: 20 }), fc.constantFrom(...' !"#$&\'()*+,;<=>?@[\\]^`{|}~/\u00e9\u4e2d\u0000')).map(
    ([s, c]) => encodeURIComponent(s + c + s),
  ),
  fc.string({ minLength: 65, maxLength: 600, unit: fc.constantFrom(...'abcdef0123456789') }),
  fc.constantFrom('%', '%zz', '%C3%28', '%E0%A4%A', '%FF%FE', '%ED%A0%80', '%00', '..%2F..%2Fetc', '%2e%2e', '%c0%af'),
  fc.tuple(fc.constantFrom('%', '%g', '%C3'), fc.string({ maxLength: 10, unit: fc.constantFrom(...'abc123') })).map(([a, b]) => b + a),
);

/**
 * Arbitrary values plus some fixed awkward ones. In an object literal, __proto__: null sets the
 * prototype and adds no key, so the last entry is an empty object without a prototype.
 */
const hostile = fc.oneof(
  fc.anything({ maxDepth: 3, withNullPrototype: true, withObjectString: true }),
  fc.constantFrom(null, true, 0, -1, 1e308, '', 'x'.repeat(5000), [], {}, [null], { __proto__: null }),
);

/** A body value the operation's schema refuses. */
function badBodyValue(schema: TSchema): fc.Arbitrary<unknown> {
  const props = (schema as { properties?: Record<string, unknown> }).properties;
  // Spoils one property of a plausible body, so the refusal has to come from that field's check
  // and not just from an unfamiliar shape. A schema without properties gets arrays of hostile
  // values.
  const mutated = props
    ? fc.tuple(fc.constantFrom(...Object.keys(props)), hostile).map(([key, v]) => ({ ...sample(schema), [key]: v }))
    : fc.array(hostile, { maxLength: 5 });
  // A replaced value can happen to be valid, so whatever the schema accepts is dropped. The filter
  // would search forever on a schema that accepts everything, and callers must rule that out
  // first.
  return fc.oneof(mutated, hostile).filter((v) => !Value.Check(schema, v));
}

/** A plausible body: every property of the schema with a value of its type. */
function sample(schema: TSchema): Record<string, unknown> {
  // Goes by the type keyword alone: 1 for a number, an empty array or object for those types, 'x'
  // for anything else. The result may itself break the schema, which does no harm where a refused
  // value is wanted.
  const props = (schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  return Object.fromEntries(Object.entries(props).map(([k, p]) => [k, p.type === 'number' ? 1 : p.type === 'array' ? [] : p.type === 'object' ? {} : 'x']));
}

/** Bodies that are not JSON a parser should take at all. */
const badJsonText = fc.oneof(
  fc.constantFrom(
    '{"__proto__": {"polluted": 1}}',
    '{"constructor": {"prototype": {"polluted": 1}}}',
    '{"a": 1,}',
    '{"a": NaN}',
    "{'a': 1}",
    '[1, 2',
    '\u0000',
  ).map((t) => t as string | Buffer),
  fc.integer({ min: 1000, max: 50000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.integer({ min: 1000, max: 20000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
  fc.integer({ min: 1_100_000, max: 1_300_000 }).map((n) => `"${'y'.repeat(n)}"`),
  fc.uint8Array({ minLength: 1, maxLength: 40 }).map((b) => Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from(b), Buffer.from('"}')])),
);

/**
 * Real media types other than JSON, followed by two strings that are not well-formed media types.
 */
const wrongContentType = fc.constantFrom(
  'text/plain', 'text/html', 'application/xml', 'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz', 'application/octet-stream', 'image/png', 'application/javascript', ';;;', 'json',
);

/**
 * The closing filter keeps tabs and printable ASCII with no space at either end, so the value can
 * travel in a header unchanged. The shortest strings include the empty one.
 */
const badSession = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 32, maxLength: 32, unit: fc.constantFrom(...'0123456789abcdef') }),
  fc.string({ minLength: 33, maxLength: 4000, unit: fc.constantFrom(...'0123456789abcdef') }),
  fc.constantFrom('__proto__', 'null', 'undefined', `${'0'.repeat(31)}g`),
).filter((s) => /^[\t\x20-\x7e]*$/.test(s) && s.trim() === s);

// ---- the table --------------------------------------------------------------------------------

const ops = everyOperation();

// The operations are listed while the file loads, since describe.each needs them before any hook
// has run. Each gets its own group with its own snapshot.
describe.each(ops.map((o) => [o.name, o] as const))('%s', (_name, o) => {
  const method = o.op.method;
  let before: Record<string, string>;
  beforeAll(async () => {
    figures.operations += 1;
    if (api.app.hasRoute({ method, url: o.op.path })) figures.registered += 1;
    // The outer beforeAll has already signed in by now, so whatever that stored is part of the
    // starting picture.
    before = await snapshot(api.engine);
  });
  afterAll(async () => {
    // Compared once, after all inputs of the operation, so a failure names the operation but not
    // the input that caused it.
    expect(await snapshot(api.engine), `${o.name} changed the database`).toEqual(before);
  });

  const params = paramNames(o.op);
  it.runIf(params.length > 0)('refuses bad path parameters', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...params), badSegment, async (name, bad) => {
        // Only the chosen parameter is bad. The rest of the path and the query are the usual ones,
        // so nothing else should explain the refusal.
        await send(o, { url: pathOf(o.op, {}, { [name]: bad }) + queryOf(o.op) });
      }),
      { numRuns: RUNS },
    );
  });

  // a body schema that takes any value (a query left open) has nothing to refuse
  const bodyRefuses = o.op.body !== undefined && [null, 1, 'x', [], {}, [1], true].some((v) => !Value.Check(o.op.body!, v));
  // badBodyValue is called inside the test, so it runs only for operations whose schema is known
  // to refuse something.
  it.runIf(bodyRefuses)('refuses bodies its schema does not take', async () => {
    await fc.assert(
      fc.asyncProperty(badBodyValue(o.op.body!), async (value) => {
        // JSON.stringify returns undefined for undefined itself, and send would then leave the
        // body out. The text null keeps a body in the request.
        await send(o, { url: pathOf(o.op) + queryOf(o.op), headers: { 'content-type': 'application/json' }, payload: JSON.stringify(value) ?? 'null' });
      }),
      { numRuns: RUNS },
    );
  });

  it.runIf(BODY_METHODS.has(method))('refuses bodies that are not sound JSON', async () => {
    await fc.assert(
      fc.asyncProperty(badJsonText, async (text) => {
        // The text is labelled as JSON, so the refusal has to come from reading the body and not
        // from its content type.
        await send(o, { url: pathOf(o.op) + queryOf(o.op), headers: { 'content-type': 'application/json' }, payload: text });
      }),
      { numRuns: RUNS },
    );
  });

  it.runIf(BODY_METHODS.has(method))('refuses other content types', async () => {
    await fc.assert(
      fc.asyncProperty(wrongContentType, fc.oneof(fc.constant('{}'), fc.constant('a=1&b=2'), fc.string({ minLength: 1 })), async (type, text) => {
        // One of the bodies is the sound JSON {}, so the declared type alone must be enough to
        // turn the request away.
        await send(o, { url: pathOf(o.op) + queryOf(o.op), headers: { 'content-type': type }, payload: text });
      }),
      { numRuns: RUNS },
    );
  });

  it.runIf(o.op.query !== undefined)('refuses bad queries', async () => {
    const props = (o.op.query as { properties: Record<string, TSchema> }).properties;
    // as the query parser reads it: an escape it cannot read stays as it is written
    const refused = (key: string, bad: string) =>
      new URLSearchParams(bad).getAll(key).some((v) => !Value.Check(props[key]!, v)) || new URLSearchParams(bad).getAll(key).length > 1;
    // Runs dropped by fc.pre do not count towards numRuns. The raised skip limit lets a key whose
    // schema accepts much of the generated text still reach its full number of runs.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...Object.keys(props)), fc.oneof(badSegment, fc.constantFrom('0', '2', '-7', '7.0', ' 7')), fc.boolean(), async (key, value, twice) => {
        // a key given twice arrives as a list
        const bad = twice ? `${key}=${value}&${key}=${value}` : `${key}=${value}`;
        // a free text is no bad input unless its schema refuses it
        fc.pre(refused(key, bad));
        // Takes out the operation's own value for this key, so the bad one does not arrive beside
        // a good one. With ?a=1&b=2, key a and value %zz, the request carries ?b=2&a=%zz.
        const rest = queryOf(o.op).slice(1).split('&').filter((kv) => !kv.startsWith(`${key}=`));
        await send(o, { url: `${pathOf(o.op)}?${[...rest, bad].join('&')}` });
      }),
      { numRuns: RUNS, maxSkipsPerRun: 1000 },
    );
  });

  it('refuses bad session headers where a session is needed', async () => {
    // Asks without a session header first: 403 marks an operation that needs one. This goes
    // straight to the server and not through send, because an open operation may well answer with
    // success.
    const anonymous = await api.app.inject({ method, url: pathOf(o.op) + queryOf(o.op) });
    if (anonymous.statusCode !== 403) return; // reached without a session
    await fc.assert(
      fc.asyncProperty(badSession, async (bad) => {
        // This header overrides the valid session that send puts in, and the rest of the request
        // stays the same as the anonymous one.
        await send(o, { url: pathOf(o.op) + queryOf(o.op), headers: { 'session-id': bad } });
      }),
      { numRuns: RUNS },
    );
  });
});
