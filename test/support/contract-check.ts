// Holds a scripted API host to the contract: each request the client makes is matched to its
// operation, and the request and the scripted answer are checked against that operation's schemas,
// so a fake answer the real server could never give, or a request it would refuse, fails the test
// instead of passing quietly.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ErrorBody, operations, type Operation } from '../../contract';
import type { Handler } from '../unit/transport/harness';

interface Known {
  op: Operation;
  name: string;
  pattern: RegExp;
  params: string[];
  /** Literal segments first: "/shop/search" wins over "/shop/:id". */
  rank: number;
}

const known: Known[] = Object.entries(operations)
  .flatMap(([group, ops]) => Object.entries(ops as Record<string, Operation>).map(([name, op]) => ({ group, name, op })))
  .map(({ group, name, op }) => {
    const params: string[] = [];
    const source = op.path
      .split('/')
      .map((seg) => {
        if (!seg.startsWith(':')) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        params.push(seg.slice(1));
        return '([^/]+)';
      })
      .join('/');
    return { op, name: `${group}.${name}`, pattern: new RegExp(`^${source}$`), params, rank: params.length };
  })
  .sort((a, b) => a.rank - b.rank);

export interface Matched {
  name: string;
  op: Operation;
  params: Record<string, string>;
}

/** The operation a request is for; undefined for addresses outside the API (the short-URL service, say). */
export function operationOf(method: string, url: string): Matched | undefined {
  const path = url.split('?')[0]!;
  for (const k of known) {
    if (k.op.method !== method) continue;
    const m = k.pattern.exec(path);
    if (!m) continue;
    const params = Object.fromEntries(k.params.map((p, i) => [p, decodeURIComponent(m[i + 1]!)]));
    return { name: k.name, op: k.op, params };
  }
  return undefined;
}

function faultsOf(schema: TSchema, value: unknown): string[] {
  if (Value.Check(schema, value)) return [];
  return [...Value.Errors(schema, value)].slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url, 'http://x').searchParams);
}

/**
 * What is wrong with one exchange, in words; empty when the request and the answer are what the
 * contract allows. A request the server's schemas refuse may only be answered with a refusal (4xx).
 * Query values stay text, as they arrive at the server.
 */
export function contractFaults(method: string, url: string, body: unknown, status: number, json: unknown): string[] {
  const matched = operationOf(method, url);
  if (!matched) return [];
  const { op, name, params } = matched;
  const where = `${method} ${url} (${name})`;
  const faults: string[] = [];
  const add = (what: string, found: string[]) => found.forEach((f) => faults.push(`${where}: ${what} ${f}`));
  if (status < 400) {
    const refused = 'the server refuses this request, yet it was answered';
    if (op.params) add(`path (${refused})`, faultsOf(op.params, params));
    if (op.query) add(`query (${refused})`, faultsOf(op.query, queryOf(url)));
    if (op.body && body !== undefined) add(`body (${refused})`, faultsOf(op.body, body));
  }
  if (json !== undefined) {
    if (status >= 200 && status < 300) add('answer', faultsOf(op.response, json));
    else if (status >= 400) add('error answer', faultsOf(ErrorBody, json));
  }
  return faults;
}

/** The handler of a scripted host, noting in `faults` every exchange the contract does not allow. */
export function heldToContract(handle: Handler, faults: string[]): Handler {
  return (req) => {
    const answer = handle(req);
    if (answer.beyondContract === undefined) faults.push(...contractFaults(req.method, req.url, req.body, answer.status ?? 200, answer.json));
    return answer;
  };
}
