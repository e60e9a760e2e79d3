// The rules every chart of the app shares: the series of each chart kind, the labels under the
// horizontal axis, and the fixed value axis. Pure functions; the drawing itself is done by
// parts/line-chart.vue, which alone loads the chart library.
import type { ChartConfiguration } from 'chart.js';
import { brivane, type Brivane } from '../config';
import { format } from '../base/format';
import { max } from '../base/math';

export type ChartColors = Brivane['chartColors'];
export type ColorKey = keyof ChartColors;
export type ChartKind = 'routerUser' | 'activity' | 'shop' | 'adpro';

/** One drawn series: its colours as CSS colour expressions and one value per label. */
export interface Series {
  label: string;
  fillColor: string;
  strokeColor: string;
  pointColor: string;
  pointStrokeColor: string;
  pointHighlightFill: string;
  pointHighlightStroke: string;
  data: number[];
}

/** A fixed value axis from 0: `steps` steps of `stepWidth` each. */
export interface ValueAxis {
  steps: number;
  stepWidth: number;
  start: number;
}

/** Everything the line-chart component draws. A new object means a new drawing. */
export interface LineChartData {
  labels: string[];
  series: Series[];
  axis: ValueAxis;
  animation: boolean;
}

interface SeriesSpec {
  label: string;
  color: ColorKey;
  point: string;
  field: string;
}

const WHITE = '#fff';

const KINDS: Record<ChartKind, SeriesSpec[]> = {
  routerUser: [
    { label: '新顾客', color: 'bar2', point: 'rgba(220,220,220,1)', field: 'newUV' },
    { label: '老顾客', color: 'bar1', point: 'rgba(220,220,220,1)', field: 'returningUV' },
  ],
  activity: [
    { label: '店铺展示人数', color: 'line1', point: 'rgba(220,220,220,1)', field: 'view' },
    { label: '活动参与用户', color: 'line2', point: 'rgba(151,187,205,1)', field: 'send' },
    { label: '扫码用户', color: 'line3', point: 'rgba(151,187,255,1)', field: 'exchange' },
  ],
  shop: [
    { label: '店铺首页展示', color: 'line2', point: 'rgba(220,220,220,0.8)', field: 'shop' },
    { label: '活动页展示', color: 'line3', point: 'rgba(220,220,220,0.8)', field: 'promotion' },
  ],
  adpro: [
    { label: '展示次数', color: 'line1', point: 'rgba(220,220,220,0.8)', field: 'pv' },
    { label: '点击次数', color: 'line2', point: 'rgba(220,220,220,0.8)', field: 'click' },
    { label: '新增参与用户', color: 'line3', point: 'rgba(220,220,220,0.8)', field: 'down' },
  ],
};

/** A configured "r,g,b" text with an opacity; the text is inserted as it stands. */
export function rgba(triple: string, opacity: number): string {
  return `rgba(${triple},${opacity})`;
}

/** The legend colour of a series colour: the configured colour at full opacity. */
export function legendColor(key: ColorKey, colors: ChartColors = brivane.chartColors): string {
  return rgba(colors[key], 1);
}

function isKind(kind: string): kind is ChartKind {
  return Object.prototype.hasOwnProperty.call(KINDS, kind);
}

/** The series of a chart kind, in their fixed order; an unknown kind has none. */
export function datasets(kind: string, values: object | null | undefined, colors: ChartColors = brivane.chartColors): Series[] {
  if (!isKind(kind)) return [];
  const record = (values ?? {}) as Record<string, unknown>;
  return KINDS[kind].map((spec) => {
    const list = record[spec.field];
    return {
      label: spec.label,
      fillColor: rgba(colors[spec.color], 0.2),
      strokeColor: rgba(colors[spec.color], 1),
      pointColor: spec.point,
      pointStrokeColor: WHITE,
      pointHighlightFill: WHITE,
      // the point colour at full opacity
      pointHighlightStroke: spec.point.replace(/,[^,]*\)$/, ',1)'),
      data: Array.isArray(list) ? (list as number[]) : [],
    };
  });
}

function daysBefore(today: Date, n: number): Date {
  // calendar arithmetic, so a daylight-saving change never skips or repeats a day
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
}

/** Labels under the horizontal axis for the last 1, 7 or 30 days; any other number gives none. */
export function createLabels(days: number, now: Date = new Date()): string[] {
  if (days === 1) {
    return Array.from({ length: 24 }, (_, k) => (k % 4 === 0 || k === 23 ? `${k + 1}点` : ''));
  }
  if (days === 7) {
    return Array.from({ length: 7 }, (_, k) => format(daysBefore(now, 7 - k), 'd号'));
  }
  if (days === 30) {
    return Array.from({ length: 30 }, (_, k) => (k % 6 === 0 || k === 29 ? format(daysBefore(now, 30 - k), 'd号') : ''));
  }
  return [];
}

/** The date label of index i of L daily labels: the day L − i days before today. */
export function dayOfIndex(i: number, length: number, now: Date = new Date()): Date {
  return daysBefore(now, length - i);
}

/**
 * The fixed value axis: ten steps from 0, each floor(M / 10) + 1 wide, M the largest value of
 * the lists, so the axis always reaches above M. Without any value the axis is that of M = 0.
 */
export function valueAxis(...lists: Array<number[] | null | undefined>): ValueAxis {
  const m = max(...lists.map((l) => (Array.isArray(l) ? l.filter((v) => Number.isFinite(v)) : [])));
  const top = m === -Infinity ? 0 : Math.max(m, 0);
  return { steps: 10, stepWidth: Math.floor(top / 10) + 1, start: 0 };
}

/** The canvas of every chart: the full width of the screen, 200 pixels high. */
export function canvasSize(screenWidth: number): { width: number; height: number } {
  return { width: Math.max(0, Math.floor(screenWidth)), height: 200 };
}

/** A chart ready to draw: the kind's series, the labels and the axis from the named lists. */
export function lineChart(
  kind: ChartKind,
  values: object | null | undefined,
  labels: string[],
  scaleLists: Array<number[] | null | undefined>,
  animation: boolean,
): LineChartData {
  return { labels, series: datasets(kind, values), axis: valueAxis(...scaleLists), animation };
}

/** The chart library's configuration of a drawing: fixed axis, filled lines, no own legend. */
export function chartConfig(chart: LineChartData): ChartConfiguration<'line', number[], string> {
  const { steps, stepWidth, start } = chart.axis;
  return {
    type: 'line',
    data: {
      // plain copies: the library watches and changes the arrays it is given
      labels: [...chart.labels],
      datasets: chart.series.map((s) => ({
        label: s.label,
        data: [...s.data],
        fill: true,
        backgroundColor: s.fillColor,
        borderColor: s.strokeColor,
        pointBackgroundColor: s.pointColor,
        pointBorderColor: s.pointStrokeColor,
        pointHoverBackgroundColor: s.pointHighlightFill,
        pointHoverBorderColor: s.pointHighlightStroke,
      })),
    },
    options: {
      // the canvas is sized by the app before every drawing
      responsive: false,
      animation: chart.animation ? undefined : false,
      scales: {
        x: { ticks: { autoSkip: false, maxRotation: 0 } },
        y: { min: start, max: start + steps * stepWidth, ticks: { stepSize: stepWidth, autoSkip: false } },
      },
    },
  };
}

// these rules' place on the screen context's `Util`
declare module '../base/util' {
  interface UtilObject {
    datasets: typeof datasets;
    createLabels: typeof createLabels;
  }
}
