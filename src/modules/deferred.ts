// A pending result with continuations registered by name, delivered asynchronously.
// Continuations never run inside the call that settles (or registers on) the result:
// callers can rely on their code after the request having run first.

export type Continuation<T> = (value: T) => void;

/** The reading side of a pending result. Registrations chain. */
export interface AsyncResult<T> {
  success(fn: Continuation<T>): AsyncResult<T>;
  error(fn?: Continuation<unknown>): AsyncResult<T>;
  notify(fn: Continuation<unknown>): AsyncResult<T>;
}

/** The owning side, handed to the cache and the transport. */
export interface Pending<T> {
  resolve(value: T): void;
  reject(reason?: unknown): void;
  notify(message: unknown): void;
  readonly result: AsyncResult<T>;
}

type State<T> = { kind: 'pending' } | { kind: 'resolved'; value: T } | { kind: 'rejected'; reason: unknown };

export function defer<T>(): Pending<T> {
  let state: State<T> = { kind: 'pending' };
  const onSuccess: Continuation<T>[] = [];
  const onError: Continuation<unknown>[] = [];
  // progress messages are kept, so a continuation registered after them still hears them
  const notes: unknown[] = [];
  const listeners: Array<{ fn: Continuation<unknown>; seen: number }> = [];
  let scheduled = false;

  // One delivery round per turn: progress first, then the outcome.
  const flush = () => {
    scheduled = false;
    for (const l of listeners) {
      while (l.seen < notes.length) l.fn(notes[l.seen++]);
    }
    if (state.kind === 'resolved') {
      const { value } = state;
      onError.length = 0;
      onSuccess.splice(0).forEach((fn) => fn(value));
    } else if (state.kind === 'rejected') {
      const { reason } = state;
      onSuccess.length = 0;
      onError.splice(0).forEach((fn) => fn(reason));
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  };

  const result: AsyncResult<T> = {
    success(fn) {
      onSuccess.push(fn);
      schedule();
      return result;
    },
    error(fn = () => {}) {
      onError.push(fn);
      schedule();
      return result;
    },
    notify(fn) {
      listeners.push({ fn, seen: 0 });
      schedule();
      return result;
    },
  };

  return {
    result,
    resolve(value) {
      if (state.kind !== 'pending') return;
      state = { kind: 'resolved', value };
      schedule();
    },
    reject(reason) {
      if (state.kind !== 'pending') return;
      state = { kind: 'rejected', reason };
      schedule();
    },
    notify(message) {
      if (state.kind !== 'pending') return;
      notes.push(message);
      schedule();
    },
  };
}
