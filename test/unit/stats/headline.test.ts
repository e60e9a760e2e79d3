/*
 * Checks the short summary above a chart: the last value as yesterday's count, its change against
 * the value before, and the wording of that change. Fixed examples cover the wording and the gaps
 * in the data, and a property test checks the arithmetic on random lists.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { changeText, headline } from '../../../src/statistics/headline';

describe('overview headline', () => {
  // A missing day before gives a change of null, while an equal one gives 0, and the two have
  // different texts. Falls are written with the sign − and not a hyphen.
  it.each([
    [[1, 2, 3, 4, 5, 6, 9], { yesterday: 9, change: 3, changeText: '较前日 +3' }],
    [[0, 0, 0, 0, 0, 12, 4], { yesterday: 4, change: -8, changeText: '较前日 −8' }],
    [[5, 5], { yesterday: 5, change: 0, changeText: '与前日持平' }],
    [[7], { yesterday: 7, change: null, changeText: '前日无数据' }],
    [[null, 7], { yesterday: 7, change: null, changeText: '前日无数据' }],
    [[0, 0], { yesterday: 0, change: 0, changeText: '与前日持平' }],
  ])('%j', (values, expected) => {
    expect(headline(values)).toEqual(expected);
  });

  // The last value must be a real number; an earlier valid one is not used in its place.
  it.each([[[]], [null], [undefined], [[1, null]], [[1, 'x']], [[1, Number.NaN]]])('no headline for %j', (values) => {
    expect(headline(values as unknown[])).toBeNull();
  });

  it('yesterday is the last value and the change the difference of the last two, for any counts', () => {
    // At least two values are generated, because with a single one the change is null and the
    // subtraction would not apply.
    fc.assert(fc.property(fc.array(fc.nat(100000), { minLength: 2, maxLength: 30 }), (values) => {
      const h = headline(values)!;
      const [before, last] = values.slice(-2) as [number, number];
      expect(h.yesterday).toBe(last);
      expect(h.change).toBe(last - before);
      expect(h.changeText).toBe(changeText(last - before));
    }));
  });
});
