// The blackboard: an in-memory map on which screens hand half-finished input to each other.
// Nothing of it is stored; a restart starts it empty.

export class Share {
  private readonly map = new Map<string, unknown>();

  set(key: string, value: unknown): void {
    this.map.set(key, value);
  }

  get<T = unknown>(key: string): T | undefined {
    return this.map.get(key) as T | undefined;
  }

  /** With a key, removes that key; without one, empties the whole blackboard. */
  clean(key?: string): void {
    if (key === undefined) this.map.clear();
    else this.map.delete(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }
}
