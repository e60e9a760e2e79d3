// "Did it work": the words and the small chart of a campaign's effect card, from the server's
// answer (the week after against the week before). Pure functions.
import type { CampaignEffect, EffectWeek } from '../modules/records';
import { legendColor, rgba, valueAxis, type LineChartData, type Series } from './chart';
import { brivane } from '../config';

export const EFFECT_TITLE = '效果如何';
const WEEK = 7;

export interface EffectView {
  /** What the week after shows, in one sentence. */
  after: string;
  /** The week before, to compare with. */
  before: string;
  /** More, fewer or as many guests as before; only once the week after is over, a part of it would mislead. */
  verdict?: string;
  /** Said while the week after has not passed yet. */
  note?: string;
  chart: LineChartData;
  legend: Array<{ label: string; color: string }>;
  /** The chart in words, for screen readers. */
  chartLabel: string;
}

/** The card's content, or nothing while the campaign has no figures (not sent, not ended). */
export function effectView(effect: CampaignEffect | null | undefined): EffectView | undefined {
  if (!effect || effect.ready !== true || !isWeek(effect.before) || !isWeek(effect.after)) return undefined;
  const { before, after } = effect;
  const sms = effect.kind === 'sms';
  const days = Math.max(0, Math.min(WEEK, Math.trunc(effect.daysAfter) || 0));
  const span = days === WEEK ? '后7天' : `后${days}天`;
  const who = sms ? `收到短信的${effect.people ?? 0}位会员中，` : '店里';
  const afterText = sms
    ? `短信发出${span}：${who}有${after.visitors}人到店（连上WiFi），兑换券${after.redeemed}张。`
    : `广告开始投放${span}：${who}有${after.visitors}位顾客到店（连上WiFi），兑换券${after.redeemed}张。`;
  const beforeText = sms
    ? `发出前7天：这些会员有${before.visitors}人到店，兑换券${before.redeemed}张。`
    : `投放前7天：有${before.visitors}位顾客到店，兑换券${before.redeemed}张。`;
  const diff = after.visitors - before.visitors;
  const over = days === WEEK;
  const verdict = !over ? undefined : diff > 0 ? `到店人数比之前多${diff}人。` : diff < 0 ? `到店人数比之前少${-diff}人。` : '到店人数和之前一样。';
  const note = over ? undefined : `7天还没过完（已过${days}天），数字还会增加。`;
  return {
    after: afterText,
    before: beforeText,
    verdict,
    note,
    chart: effectChart(before, after, sms),
    legend: EFFECT_SERIES.map((s) => ({ label: s.label, color: legendColor(s.color) })),
    chartLabel: `每天到店人数，前7天：${before.visitorsByDay.join('、')}；${sms ? '发出' : '投放'}后：${after.visitorsByDay.join('、') || '无'}`,
  };
}

const EFFECT_SERIES = [
  { label: '到店人数', color: 'line1', field: 'visitorsByDay' },
  { label: '兑换券数', color: 'line3', field: 'redeemedByDay' },
] as const;

/** Fourteen days: the week before, then the week after as far as it has gone. */
export function effectChart(before: EffectWeek, after: EffectWeek, sms: boolean): LineChartData {
  const labels = Array.from({ length: WEEK * 2 }, (_, k) => (k === 0 ? '前7天' : k === WEEK ? (sms ? '发出' : '开投') : k === WEEK * 2 - 1 ? '后7天' : ''));
  const series: Series[] = EFFECT_SERIES.map((s) => {
    const triple = brivane.chartColors[s.color];
    return {
      label: s.label,
      fillColor: rgba(triple, 0.2),
      strokeColor: rgba(triple, 1),
      pointColor: rgba(triple, 1),
      pointStrokeColor: '#fff',
      pointHighlightFill: '#fff',
      pointHighlightStroke: rgba(triple, 1),
      data: [...before[s.field], ...after[s.field]],
    };
  });
  return { labels, series, axis: valueAxis(...series.map((s) => s.data)), animation: false };
}

function isWeek(week: EffectWeek | undefined): week is EffectWeek {
  return !!week && Array.isArray(week.visitorsByDay) && Array.isArray(week.redeemedByDay);
}
