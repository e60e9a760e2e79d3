// The crash suite's bookkeeping of a field that several writers change at once.
import { describe, expect, it } from 'vitest';
import { WriteLedger } from './crash/ledger';

// Each write gets a handle from sent and ends in one of three ways: acknowledged, refused or cut
// off. The check returns undefined when the found value is still possible, otherwise a message
// with what was expected.
describe('write ledger', () => {
  it('keeps a write still in flight when another one is acknowledged', () => {
    const ledger = new WriteLedger();
    const a = ledger.sent('shop', 'w1');
    const b = ledger.sent('shop', 'w2');
    ledger.acknowledge(a);
    // the kill cuts off the answer of w2, which committed after w1
    ledger.cutOff(b);
    // A write cut off by the kill may or may not have been stored. It overlapped w1, so either
    // value is right.
    expect(ledger.check('shop', 'w2')).toBeUndefined();
    expect(ledger.check('shop', 'w1')).toBeUndefined();
  });

  it('keeps a write sent before an acknowledged one was answered, in whatever order they end', () => {
    const ledger = new WriteLedger();
    const a = ledger.sent('shop', 'w1');
    const b = ledger.sent('shop', 'w2');
    ledger.acknowledge(b);
    ledger.acknowledge(a);
    // Both writes were in flight together, so the order of the answers does not tell which was
    // stored last.
    expect(ledger.possible('shop')).toEqual(new Set(['w1', 'w2']));
  });

  it.each([
    ['an acknowledged write overwritten by an older value', 'w1'],
    ['an acknowledged write replaced by one never sent', 'w9'],
    ['a refused write in place of the acknowledged one', 'w3'],
  ])('reports %s', (_, found) => {
    const ledger = new WriteLedger();
    const first = ledger.sent('shop', 'w1');
    ledger.acknowledge(first);
    // sent after w1 was answered, so w1 can no longer be the value
    const second = ledger.sent('shop', 'w2');
    const refused = ledger.sent('shop', 'w3');
    ledger.refuse(refused);
    ledger.acknowledge(second);
    // The refused w3 drops out and w2 was sent after w1 had ended, so w2 is the one value left.
    expect(ledger.check('shop', found)).toBe(`"w2", found "${found}"`);
    expect(ledger.check('shop', 'w2')).toBeUndefined();
  });

  it('drops a cut-off write once a write sent after it ended is acknowledged', () => {
    const ledger = new WriteLedger();
    const lost = ledger.sent('shop', 'w1');
    ledger.cutOff(lost);
    // Sent only after w1 had ended, so the two cannot have overlapped and acknowledging w2 rules
    // w1 out.
    const next = ledger.sent('shop', 'w2');
    ledger.acknowledge(next);
    expect(ledger.check('shop', 'w1')).toBe('"w2", found "w1"');
  });

  it('keeps shops apart and asks nothing of a shop without an acknowledged write', () => {
    const ledger = new WriteLedger();
    ledger.cutOff(ledger.sent('a', 'w1'));
    ledger.acknowledge(ledger.sent('b', 'w2'));
    // Shop a has only a cut-off write, so nothing is known of its value and any passes.
    expect(ledger.check('a', 'anything')).toBeUndefined();
    expect(ledger.check('b', 'w1')).toBe('"w2", found "w1"');
  });
});
