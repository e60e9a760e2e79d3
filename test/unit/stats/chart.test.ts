/*
 * Checks how the statistics charts are built, from raw number lists to the configuration handed to
 * the chart library. Series, day or hour labels and the value axis are tested on their own first.
 * lineChart then joins them and chartConfig translates the result. Some calls go through Util and
 * others straight to the imported functions, so both routes are covered. Labels depend on today's
 * date, so that group freezes the clock before each test and restores it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canvasSize, chartConfig, createLabels, datasets, legendColor, lineChart, valueAxis,
} from '../../../src/statistics/chart';
import { Util } from '../../../src/registry/util';
import { brivane } from '../../../src/config';

const WHITE = '#fff';

describe('series of every chart kind', () => {
  // Nearly every list holds its own number, so a series reading the wrong field shows up in its
  // data; only view and totalUV share 3. count and totalUV appear in no expected series.
  const values = {
    newUV: [1], returningUV: [2], view: [3], send: [4], exchange: [5],
    shop: [6], promotion: [7], pv: [8], click: [9], down: [10], count: [13], totalUV: [3],
  };

  // Each row gives a kind and its series in drawing order: label, colour triple, point colour and
  // data. The same triple can belong to different series, as 253,139,51 does in three kinds.
  it.each([
    ['routerUser', [
      ['新顾客', '146, 127, 106', 'rgba(220,220,220,1)', [1]],
      ['老顾客', '235, 151, 7', 'rgba(220,220,220,1)', [2]],
    ]],
    ['activity', [
      ['店铺展示人数', '253,107,31', 'rgba(220,220,220,1)', [3]],
      ['活动参与用户', '253,139,51', 'rgba(151,187,205,1)', [4]],
      ['扫码用户', '118,103,108', 'rgba(151,187,255,1)', [5]],
    ]],
    ['shop', [
      ['店铺首页展示', '253,139,51', 'rgba(220,220,220,0.8)', [6]],
      ['活动页展示', '118,103,108', 'rgba(220,220,220,0.8)', [7]],
    ]],
    ['adpro', [
      ['展示次数', '253,107,31', 'rgba(220,220,220,0.8)', [8]],
      ['点击次数', '253,139,51', 'rgba(220,220,220,0.8)', [9]],
      ['新增参与用户', '118,103,108', 'rgba(220,220,220,0.8)', [10]],
    ]],
  ] as const)('%s', (kind, expected) => {
    const series = Util.datasets(kind, values);
    // Fill and stroke share one triple and differ only in opacity, 0.2 against 1. The highlight
    // stroke is the point colour with its last component replaced by 1, so rgba(220,220,220,0.8)
    // becomes rgba(220,220,220,1).
    expect(series).toEqual(
      expected.map(([label, triple, point, data]) => ({
        label,
        fillColor: `rgba(${triple},0.2)`,
        strokeColor: `rgba(${triple},1)`,
        pointColor: point,
        pointStrokeColor: WHITE,
        pointHighlightFill: WHITE,
        pointHighlightStroke: point.replace(/,[^,]*\)$/, ',1)'),
        data,
      })),
    );
  });

  it('takes the colours from the configuration it is given, as texts', () => {
    // The spread makes a copy, so the shared configuration stays unchanged for the other tests.
    // The spaces in the triple must survive, because the text is inserted as it stands. With no
    // values given, data is an empty list and not undefined.
    const colors = { ...brivane.chartColors, line2: '1, 2, 3' };
    expect(datasets('shop', {}, colors)[0]).toMatchObject({ fillColor: 'rgba(1, 2, 3,0.2)', strokeColor: 'rgba(1, 2, 3,1)', data: [] });
  });

  // toString and constructor are inherited by every plain object, so a bare lookup by kind would
  // find a function there. count is a key of the values but not a chart kind, and Shop shows that
  // case matters.
  it.each(['', 'Shop', 'count', 'toString', 'constructor'])('an unknown kind %j gives no series', (kind) => {
    expect(datasets(kind, values)).toEqual([]);
  });

  it('legends show the series colour at full opacity', () => {
    expect(legendColor('bar2')).toBe('rgba(146, 127, 106,1)');
    expect(legendColor('line3')).toBe('rgba(118,103,108,1)');
  });
});

describe('labels under the horizontal axis', () => {
  beforeEach(() => {
    // Only Date is faked; the real timer functions stay in place.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Hours 1, 5, 9 and so on up to 21 are written, then 24 as the last one. The other positions
  // hold empty texts, which keeps one label per data point.
  const hours = ['1点', '', '', '', '5点', '', '', '', '9点', '', '', '', '13点', '', '', '', '17点', '', '', '', '21点', '', '', '24点'];

  // A range ends yesterday and today is never in it: on 3 March 2024, seven days run from 25
  // February to 2 March. The rows at 0:00 and 23:59 show that the time of day makes no difference.
  // Lengths other than 1, 7 and 30 give an empty list.
  it.each([
    // the 3rd of a leap-year March: the last days of February first
    [new Date(2024, 2, 3, 9, 30), 7, ['25号', '26号', '27号', '28号', '29号', '1号', '2号']],
    [new Date(2024, 2, 3, 0, 0), 7, ['25号', '26号', '27号', '28号', '29号', '1号', '2号']],
    [new Date(2023, 2, 3, 23, 59), 7, ['24号', '25号', '26号', '27号', '28号', '1号', '2号']],
    // the month's end
    [new Date(2024, 0, 31, 12), 7, ['24号', '25号', '26号', '27号', '28号', '29号', '30号']],
    [new Date(2024, 2, 3, 9, 30), 30, thirty({ 0: '2号', 6: '8号', 12: '14号', 18: '20号', 24: '26号', 29: '2号' })],
    [new Date(2024, 0, 31, 12), 30, thirty({ 0: '1号', 6: '7号', 12: '13号', 18: '19号', 24: '25号', 29: '30号' })],
    [new Date(2024, 0, 31, 12), 1, hours],
    [new Date(2024, 2, 3), 0, []],
    [new Date(2024, 2, 3), 14, []],
  ])('on %s with %i days', (now, days, expected) => {
    vi.setSystemTime(now);
    expect(Util.createLabels(days)).toEqual(expected);
  });

  it('one day has seven labels out of twenty-four, thirty days six out of thirty', () => {
    vi.setSystemTime(new Date(2024, 5, 15));
    expect(createLabels(1).filter(Boolean)).toHaveLength(7);
    expect(createLabels(30)).toHaveLength(30);
    expect(createLabels(30).filter(Boolean)).toHaveLength(6);
  });

  it('a daylight-saving change neither skips nor repeats a day', () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ to later Date calls, so the dates below are built and read in
    // New York time.
    process.env.TZ = 'America/New_York';
    try {
      // clocks went forward on the 10th of March 2024 there: 24-hour spans would land a day early
      vi.setSystemTime(new Date(2024, 2, 11, 0, 30));
      // On 11 March at 0:30, going back 24 hours gives 9 March 23:30, because the 10th had only 23
      // hours. The last label would then be 9号 instead of 10号.
      expect(createLabels(7)).toEqual(['4号', '5号', '6号', '7号', '8号', '9号', '10号']);
      vi.setSystemTime(new Date(2024, 3, 1, 0, 30));
      // Thirty calendar days before 1 April is 2 March; counted in 24-hour spans it would be 23:30
      // on the 1st.
      expect(createLabels(30)[0]).toBe('2号');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

/**
 * Builds a thirty-entry label list from the few positions that are shown; the rest become empty
 * texts.
 */
function thirty(shown: Record<number, string>): string[] {
  return Array.from({ length: 30 }, (_, k) => shown[k] ?? '');
}

describe('the fixed value axis', () => {
  // The step matches the largest value divided by 10, rounded down, plus 1. So 95 gives 9 + 1 = 10
  // and 100 gives 10 + 1 = 11, which keeps the top of the axis strictly above the largest value.
  // Empty input counts as 0 and still gives a step of 1, never a flat axis.
  it.each([
    ['all values 0', [[0, 0, 0], [0]], 1, 10],
    ['largest value 95', [[3, 95], [40]], 10, 100],
    ['largest value 100', [[100], [7]], 11, 110],
    ['largest value 9', [[9]], 1, 10],
    ['largest value 10', [[10]], 2, 20],
    ['the largest of several lists', [[1, 2], [], [57]], 6, 60],
    ['every list empty', [[], []], 1, 10],
    ['no lists at all', [], 1, 10],
  ])('%s: step %i, axis to %i', (_what, lists, step, top) => {
    const axis = valueAxis(...lists);
    expect(axis).toEqual({ steps: 10, stepWidth: step, start: 0 });
    expect(axis.steps * axis.stepWidth).toBe(top);
  });

  it('on the shop charts the total sets the axis although the drawn series stay below it', () => {
    // The fourth argument holds the lists that set the scale, apart from the drawn values. Its
    // maximum of 50 gives step 6 and a top of 60, while the drawn maximum of 3 would give step 1.
    const chart = lineChart('shop', { shop: [1, 2], promotion: [0, 3], count: [1, 50] }, ['1号', '2号'], [[1, 50]], false);
    expect(chart.axis.stepWidth).toBe(6);
    const config = chartConfig(chart);
    expect(config.options?.scales?.y).toMatchObject({ min: 0, max: 60, ticks: { stepSize: 6, autoSkip: false } });
    expect(config.data.datasets.map((d) => d.data)).toEqual([[1, 2], [0, 3]]);
  });

  it('the chart library gets filled series, the labels as they are and the animation switch', () => {
    const chart = lineChart('routerUser', { newUV: [1], returningUV: [2] }, ['1号'], [[3]], true);
    const config = chartConfig(chart);
    expect(config.data.labels).toEqual(['1号']);
    expect(config.data.datasets[0]).toMatchObject({
      label: '新顾客', fill: true, backgroundColor: 'rgba(146, 127, 106,0.2)', borderColor: 'rgba(146, 127, 106,1)',
      pointBackgroundColor: 'rgba(220,220,220,1)', pointBorderColor: WHITE, pointHoverBackgroundColor: WHITE,
      pointHoverBorderColor: 'rgba(220,220,220,1)',
    });
    // With animation on, the option is left out so the library's own default applies; only
    // switching it off writes an explicit false.
    expect(config.options?.animation).toBeUndefined();
    expect(chartConfig({ ...chart, animation: false }).options?.animation).toBe(false);
    // copies: the library's changes to its arrays never reach the screen's state
    expect(config.data.labels).not.toBe(chart.labels);
    expect(config.data.datasets[0].data).not.toBe(chart.series[0].data);
  });

  it('the canvas spans the screen and is 200 pixels high', () => {
    expect(canvasSize(375)).toEqual({ width: 375, height: 200 });
    // A fractional width is cut down, not rounded: 414.6 becomes 414, where rounding would give
    // 415.
    expect(canvasSize(414.6)).toEqual({ width: 414, height: 200 });
  });
});
