// Building and compiling a query costs more than running it for the small indexed reads and writes
// of the API's hot path. A query of fixed shape is compiled once, with a named mark in place of
// each value; each call puts its own values where the marks are, whatever their order or count.
import type { Compilable, CompiledQuery } from 'kysely';

const MARK = '\u0000value:';

/** The marks a query is built with: `v.name` stands for the value named `name`. */
export type Marks<V> = { readonly [K in keyof V]: never };

export function compiledOnce<V extends Record<string, unknown>, R>(build: (v: Marks<V>) => Compilable<R>): (values: V) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | undefined;
  let names: (keyof V)[] = [];
  return (values) => {
    if (compiled === undefined) {
      const marks = new Proxy({}, { get: (_target, name) => `${MARK}${String(name)}` }) as Marks<V>;
      const made = build(marks).compile();
      names = made.parameters.map((p) => {
        // a value the builder bound by itself would be bound the same on every call: refused
        if (typeof p !== 'string' || !p.startsWith(MARK)) throw new Error(`a compiled query binds only named values, not ${String(p)}`);
        return p.slice(MARK.length) as keyof V;
      });
      compiled = made;
    }
    return { ...compiled, parameters: names.map((name) => values[name]) };
  };
}
