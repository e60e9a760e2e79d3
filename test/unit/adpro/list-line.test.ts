/*
 * Checks three pure helpers behind the text line of a listed ad: the length of a run, the wording
 * of a radius, and the facts built from a record. The last joins the first two with the reach,
 * leaving out what the record does not hold.
 */
import { describe, expect, it } from 'vitest';
import { adListFacts, radiusText, runDays } from '../../../src/ads/list-line';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

describe('ad list line', () => {
  // Both end days count, so 5 to 12 March is 7 + 1 = 8. Timestamps may come as numeric strings; a
  // reversed, absent or unreadable date gives null, not a negative count.
  it.each([
    [day('2027-03-05'), day('2027-03-12'), 8],
    [day('2027-03-05'), day('2027-03-05'), 1],
    [String(day('2027-02-27')), String(day('2027-03-02')), 4],
    [day('2027-03-12'), day('2027-03-05'), null],
    [undefined, day('2027-03-05'), null],
    ['soon', day('2027-03-05'), null],
  ])('%j to %j runs %j days', (start, end, days) => {
    expect(runDays(start, end)).toBe(days);
  });

  // Whole kilometres read as 公里, others such as 1500 stay in 米; zero, negative and non-numeric
  // radii have no text.
  it.each([[3000, '半径3公里'], [5000, '半径5公里'], [8000, '半径8公里'], [1500, '半径1500米'], [0, null], [-1, null], ['x', null]])(
    '%j metres reads %j', (m, text) => {
      expect(radiusText(m)).toBe(text);
    });

  it('gives days, radius and reach; leaves out what the record lacks', () => {
    expect(adListFacts({ groupStart: day('2027-03-05'), groupEnd: day('2027-03-09'), groupAllowedArea: [116.4, 39.9, 5000], coverage: 512 }))
      .toEqual(['5天', '半径5公里', '覆盖约 512 人/天']);
    expect(adListFacts({ groupStart: day('2027-03-05'), groupEnd: day('2027-03-05'), groupAllowedArea: [] })).toEqual(['1天']);
  });
});
