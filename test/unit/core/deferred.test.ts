/*
 * Checks the order and once-only rules of defer: continuations wait for a microtask, so both cases
 * settle first and await one resolved promise before the final look at what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { defer } from '../../../src/modules/deferred';

describe('pending result', () => {
  it('never runs a continuation inside the settling call, and reports progress before the outcome', async () => {
    const p = defer<number>();
    const seen: string[] = [];
    p.notify('progress');
    p.reject('no');
    // Handlers are attached after the rejection, error first, yet the note must still come first.
    p.result.error((r) => seen.push(`error:${r}`)).notify((n) => seen.push(`note:${n}`));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['note:progress', 'error:no']);
  });

  it('settles once', async () => {
    const p = defer<number>();
    const got: number[] = [];
    p.result.success((v) => got.push(v));
    p.resolve(1);
    p.resolve(2);
    p.reject();
    await Promise.resolve();
    expect(got).toEqual([1]);
  });
});
