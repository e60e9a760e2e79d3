/*
 * Checks that toTime turns numbers, digit strings and ISO dates into epoch milliseconds and gives
 * undefined for values that are not a time.
 */
import { describe, expect, it } from 'vitest';
import { toTime } from '../../../src/modules/records';

// 0 is a valid time and comes back as 0, so a result must be compared with undefined, not tested
// for truth.
describe('toTime', () => {
  it.each([
    [1700000000000, 1700000000000],
    [0, 0],
    ['1700000000000', 1700000000000],
    ['2024-03-05T08:07:09.045Z', Date.UTC(2024, 2, 5, 8, 7, 9, 45)],
    ['2024-03-05', Date.UTC(2024, 2, 5)],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['', undefined],
    ['not a date', undefined],
    [undefined, undefined],
  ])('%j → %j', (v, expected) => {
    expect(toTime(v)).toBe(expected);
  });
});
