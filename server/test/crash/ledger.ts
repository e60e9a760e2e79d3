// What a field written by several clients at once may hold after a crash. A write stays a possible
// final value from the moment it is sent until a write sent after its answer is acknowledged: two
// writes in flight together may commit in either order, and a write whose answer the kill cut off
// may have committed or not. A refused write never counts.

export interface Write {
  readonly key: string;
  readonly value: string;
  readonly sentAt: number;
  /** When its answer came (or the connection broke); undefined while in flight. */
  endedAt?: number;
}

export class WriteLedger {
  private tick = 0;
  /** Per key, the writes that may still be its final value. */
  private readonly open = new Map<string, Set<Write>>();
  /** Keys with at least one acknowledged write: only they must hold a value from the ledger. */
  private readonly acknowledged = new Set<string>();

  sent(key: string, value: string): Write {
    const write: Write = { key, value, sentAt: ++this.tick };
    this.writesOf(key).add(write);
    return write;
  }

  /** The server answered success: every write answered before this one was sent is overwritten. */
  acknowledge(write: Write): void {
    this.end(write);
    this.acknowledged.add(write.key);
    for (const other of this.writesOf(write.key)) {
      if (other.endedAt !== undefined && other.endedAt < write.sentAt) this.writesOf(write.key).delete(other);
    }
  }

  /** The server answered with a failure: the write changed nothing. */
  refuse(write: Write): void {
    this.end(write);
    this.writesOf(write.key).delete(write);
  }

  /** No answer (the server died): the write may or may not have committed. */
  cutOff(write: Write): void {
    this.end(write);
  }

  /** Values the key may hold; undefined while nothing was acknowledged, when it may hold anything it held before. */
  possible(key: string): Set<string> | undefined {
    if (!this.acknowledged.has(key)) return undefined;
    return new Set([...this.writesOf(key)].map((w) => w.value));
  }

  /** A report line when `found` cannot be the key's value, otherwise undefined. */
  check(key: string, found: string): string | undefined {
    const possible = this.possible(key);
    if (!possible || possible.has(found)) return undefined;
    return `"${[...possible].join('" or "')}", found "${found}"`;
  }

  private end(write: Write): void {
    write.endedAt ??= ++this.tick;
  }

  private writesOf(key: string): Set<Write> {
    let writes = this.open.get(key);
    if (!writes) this.open.set(key, (writes = new Set()));
    return writes;
  }
}
