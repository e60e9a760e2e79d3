// Event mix-in: gives any object `on`, `off` and `trigger`.
// The handler table lives on the object it was mixed into; objects that inherit from it
// (the per-screen contexts) share that table, so a trigger on the root reaches them all.

export type Handler = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Events {
  on(name: string, fn: Handler): this;
  /** Removes every callback of the name, or only `fn` when it is given. */
  off(name: string, fn?: Handler): this;
  trigger(name: string, ...args: unknown[]): this;
}

const TABLE = Symbol('events');

interface WithTable {
  [TABLE]?: Map<string, Handler[]>;
}

function table(target: WithTable): Map<string, Handler[]> {
  let t = target[TABLE];
  if (!t) {
    t = new Map();
    Object.defineProperty(target, TABLE, { value: t, enumerable: false });
  }
  return t;
}

export function mixTo<T extends object>(target: T): T & Events {
  const t = table(target as WithTable);
  const mixed = target as T & Events;
  Object.defineProperties(mixed, {
    on: {
      value(this: Events, name: string, fn: Handler) {
        const list = t.get(name) ?? [];
        list.push(fn);
        t.set(name, list);
        return this;
      },
      writable: true,
      configurable: true,
    },
    off: {
      value(this: Events, name: string, fn?: Handler) {
        if (!fn) t.delete(name);
        else t.set(name, (t.get(name) ?? []).filter((h) => h !== fn));
        return this;
      },
      writable: true,
      configurable: true,
    },
    trigger: {
      value(this: Events, name: string, ...args: unknown[]) {
        // a handler that registers or removes handlers must not disturb this round
        for (const fn of [...(t.get(name) ?? [])]) fn(...args);
        return this;
      },
      writable: true,
      configurable: true,
    },
  });
  return mixed;
}

/** A base for model classes that carry the mix-in (the album and its cells). */
export class Evented implements Events {
  constructor() {
    mixTo(this);
  }
  declare on: (name: string, fn: Handler) => this;
  declare off: (name: string, fn?: Handler) => this;
  declare trigger: (name: string, ...args: unknown[]) => this;
}
