// The SQLite connection as handed to code outside the query layer (tests, tools still written
// against better-sqlite3). The query layer keeps its transactions open across awaits on this very
// connection; a synchronous statement run meanwhile would land inside such a transaction — read
// its uncommitted rows, be committed or rolled back with it — instead of waiting its turn. This
// view of the connection refuses such a statement at once, naming the way that waits.
import type { Database, Statement, Transaction } from 'better-sqlite3';

export const INSIDE_OPEN_TRANSACTION =
  'a statement straight on the SQLite connection while a query-layer transaction is open on it would run inside ' +
  'that transaction (committed or rolled back with it); run it through the query layer instead, which waits its turn';

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * `db` refusing a statement while a transaction someone else opened is running on it. Statements
 * inside the caller's own transaction run as usual: one of the query layer (`callerInTransaction`)
 * or one begun through this view (`transaction(...)`, or BEGIN run through it).
 */
export function guardConnection(db: Database, callerInTransaction: () => boolean): Database {
  // the caller's own synchronous transactions now running, and whether a BEGIN of its own is open
  let ownDepth = 0;
  let ownBegun = false;
  const check = (text: string) => {
    if (!db.inTransaction || ownDepth > 0 || ownBegun || callerInTransaction()) return;
    throw new Error(`${INSIDE_OPEN_TRANSACTION}: ${text.replace(/\s+/g, ' ').trim().slice(0, 120)}`);
  };
  /** Runs a statement of the caller's; a transaction it leaves open is the caller's own. */
  const runChecked = <T>(text: string, run: () => T): T => {
    check(text);
    const wasOpen = db.inTransaction;
    try {
      return run();
    } finally {
      if (ownDepth === 0) ownBegun = db.inTransaction && (ownBegun || !wasOpen);
    }
  };

  const statement = (st: Statement, text: string): Statement => {
    const view: Statement = new Proxy(st, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        const fn = value as AnyFunction;
        if (key === 'run' || key === 'get' || key === 'all' || key === 'iterate') {
          return (...args: unknown[]) => runChecked(text, () => fn.apply(target, args));
        }
        // pluck(), raw(), bind() … answer the statement itself: keep answering this view
        return (...args: unknown[]) => {
          const result = fn.apply(target, args);
          return result === target ? view : result;
        };
      },
    });
    return view;
  };

  const transaction = (work: AnyFunction): Transaction<AnyFunction> => {
    const inner = db.transaction((...args: unknown[]) => {
      ownDepth++;
      try {
        return work(...args);
      } finally {
        ownDepth--;
      }
    });
    const entry = (run: AnyFunction) => (...args: unknown[]) => {
      check('a transaction');
      return run(...args);
    };
    return Object.assign(entry(inner), {
      default: entry(inner.default),
      deferred: entry(inner.deferred),
      immediate: entry(inner.immediate),
      exclusive: entry(inner.exclusive),
    }) as unknown as Transaction<AnyFunction>;
  };

  const own: Partial<Record<keyof Database, unknown>> = {
    prepare: (text: string) => statement(db.prepare(text), text),
    exec: (text: string) => {
      runChecked(text, () => db.exec(text));
      return view;
    },
    pragma: (text: string, options?: { simple?: boolean }) => runChecked(`PRAGMA ${text}`, () => db.pragma(text, options)),
    transaction,
  };
  const view: Database = new Proxy(db, {
    get(target, key) {
      if (Object.prototype.hasOwnProperty.call(own, key)) return own[key as keyof Database];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as AnyFunction).bind(target) : value;
    },
  });
  return view;
}
