/*
 * Checks how statistics answers become chart series and table rows. transposeRouterUsers splits
 * the answer rows into three parallel arrays in the order of the answer, while routerUserRows and
 * shopStatsRows give table rows with the newest first. Chart and table can share one answer only
 * as long as the table code leaves it unsorted. shopStatsRows takes the current time as an
 * argument, so the day names expected here hold whatever the date of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  routerUserRowName, routerUserRows, shopStatsRows, transposeRouterUsers,
} from '../../../src/statistics/tables';
import type { RouterUserStats } from '../../../src/modules/records';

describe('WiFi user series', () => {
  it.each([
    ['no rows', [], { totalUV: [], newUV: [], returningUV: [] }],
    ['no answer', null, { totalUV: [], newUV: [], returningUV: [] }],
    [
      'rows in row order',
      [
        { totalUV: 5, newUV: 2, returningUV: 3, workingDay: '2024-03-01' },
        { totalUV: 9, newUV: 4, returningUV: 5, workingDay: '2024-03-02' },
        { totalUV: 0, newUV: 0, returningUV: 0, workingDay: '2024-03-03' },
      ],
      { totalUV: [5, 9, 0], newUV: [2, 4, 0], returningUV: [3, 5, 0] },
    ],
  ])('%s', (_what, rows, expected) => {
    expect(transposeRouterUsers(rows as RouterUserStats[] | null)).toEqual(expected);
  });
});

describe('WiFi user table rows', () => {
  // Hours count from 0 in the answer and from 1 in the name. Hour 0 must be told apart from a
  // missing hour, and an hour wins over a day when a row has both.
  it.each([
    [{ workingHour: 0 }, '1点'],
    [{ workingHour: 23 }, '24点'],
    [{ workingHour: 0, workingDay: '周一' }, '1点'],
    [{ workingDay: '2024-03-02' }, '2024-03-02'],
    [{ workingDay: '3月2日' }, '3月2日'],
    [{}, ''],
  ])('%j is named %j', (row, name) => {
    expect(routerUserRowName(row)).toBe(name);
  });

  it('are the answer rows newest first, each with its name', () => {
    const rows = [
      { totalUV: 1, newUV: 1, returningUV: 0, workingHour: 0 },
      { totalUV: 2, newUV: 1, returningUV: 1, workingHour: 1 },
    ];
    expect(routerUserRows(rows)).toEqual([
      { ...rows[1], name: '2点' },
      { ...rows[0], name: '1点' },
    ]);
    // the answer itself is left in its order for the chart
    expect(rows[0].workingHour).toBe(0);
  });
});

describe('shop statistics table rows', () => {
  // Months count from 0 in Date, so this is 3 March 2024, in a leap year.
  const now = new Date(2024, 2, 3, 15, 0);
  const hours = Array.from({ length: 24 }, (_, i) => i);

  it('one day: 24点 first, 1点 last, the values of their hour', () => {
    // The value at each index is the hour itself, so row 0 must hold index 23: 23, 23 * 2 = 46 and
    // 23 * 3 = 69.
    const rows = shopStatsRows({ shop: hours, promotion: hours.map((h) => h * 2), count: hours.map((h) => h * 3) }, 24, now);
    expect(rows).toHaveLength(24);
    expect(rows[0]).toEqual({ name: '24点', shop: 23, promotion: 46, count: 69 });
    expect(rows[23]).toEqual({ name: '1点', shop: 0, promotion: 0, count: 0 });
  });

  it('seven days: yesterday first, the day seven days ago last', () => {
    const rows = shopStatsRows({ shop: [1, 2, 3, 4, 5, 6, 7], promotion: [0, 0, 0, 0, 0, 0, 1], count: [1, 2, 3, 4, 5, 6, 8] }, 7, now);
    // Today, 3 March, has no row; the range ends with yesterday.
    expect(rows.map((r) => r.name)).toEqual(['3月2日', '3月1日', '2月29日', '2月28日', '2月27日', '2月26日', '2月25日']);
    expect(rows[0]).toEqual({ name: '3月2日', shop: 7, promotion: 1, count: 8 });
  });

  it('thirty days across a year end', () => {
    // Yesterday is 1 January, and 29 days before it is 3 December. Empty series still give all
    // thirty rows.
    const rows = shopStatsRows({ shop: [], promotion: [], count: [] }, 30, new Date(2025, 0, 2));
    expect([rows[0].name, rows[29].name]).toEqual(['1月1日', '12月3日']);
  });

  it('a value the answer lacks stays empty rather than made up', () => {
    // Values are matched from the oldest day on: index 0 belongs to 25 February, the last row. The
    // missing ones are null, not 0, which would read as a measured value.
    const rows = shopStatsRows({ shop: [4], count: [4] }, 7, now);
    expect(rows[6]).toEqual({ name: '2月25日', shop: 4, promotion: null, count: 4 });
    expect(rows[0]).toEqual({ name: '3月2日', shop: null, promotion: null, count: null });
  });
});
