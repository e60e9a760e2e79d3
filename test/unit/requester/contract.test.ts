// The operations table of the contract: every path parameter has a schema and every schema a
// place in the path, and every operation names the schema of its answer.
import { describe, expect, it } from 'vitest';
import { fillPath, operations, type Operation } from '../../../contract';

const all = Object.entries(operations).flatMap(([group, ops]) =>
  Object.entries(ops as Record<string, Operation>).map(([name, o]) => ({ name: `${group}.${name}`, o })),
);

describe('the operations table', () => {
  it.each(all)('$name: path parameters and params schema agree', ({ o }) => {
    const inPath = [...o.path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]).sort();
    const inSchema = Object.keys((o.params as { properties?: object } | undefined)?.properties ?? {}).sort();
    expect(inSchema).toEqual(inPath);
    expect(o.response).toBeTypeOf('object');
    expect(o.path.startsWith('/')).toBe(true);
  });

  it('names each method and path once', () => {
    const keys = all.map(({ o }) => `${o.method} ${o.path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['/shop/:id', { id: 'a/b?c' }, '/shop/a%2Fb%3Fc'],
    ['/shop/around/lat/:lat/lng/:lng/range/:range', { lat: 31.2, lng: -121.5, range: 500 }, '/shop/around/lat/31.2/lng/-121.5/range/500'],
    ['/shop/:id/verify', { id: 's1' }, '/shop/s1/verify'],
  ] as const)('fills %s', (pattern, values, expected) => {
    expect(fillPath(pattern, values as never)).toBe(expected);
  });
});
