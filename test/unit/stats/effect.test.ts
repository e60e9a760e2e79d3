// The words and chart of a campaign's "did it work" card.
import { describe, expect, it } from 'vitest';
import { effectChart, effectView } from '../../../src/statistics/effect-view';
import type { CampaignEffect, EffectWeek } from '../../../src/modules/records';

/**
 * Redemptions are summed from the days, but visitors is passed separately because it need not
 * equal the daily sum. In the default week after the SMS the days add up to 7 while visitors is 5.
 */
const week = (visitorsByDay: number[], redeemedByDay: number[], visitors: number): EffectWeek => ({
  visitors,
  redeemed: redeemedByDay.reduce((a, b) => a + b, 0),
  visitorsByDay,
  redeemedByDay,
});

/**
 * Overrides are spread last, so even an explicit undefined replaces a default; the ad case uses
 * this to drop people.
 */
const sms = (over: Partial<CampaignEffect> = {}): CampaignEffect => ({
  kind: 'sms',
  ready: true,
  since: 1,
  daysAfter: 7,
  people: 12,
  before: week([1, 0, 0, 0, 0, 1, 1], [0, 0, 0, 0, 1, 0, 0], 2),
  after: week([3, 1, 0, 2, 0, 0, 1], [0, 2, 1, 0, 0, 0, 0], 5),
  ...over,
});

describe('effect card', () => {
  // The sentence takes visitors from the week's total, 5, and not from the daily sum of 7. The
  // verdict is 5 - 2 = 3 more.
  it('says what the SMS brought in plain words', () => {
    const view = effectView(sms())!;
    expect(view.after).toBe('短信发出后7天：收到短信的12位会员中，有5人到店（连上WiFi），兑换券3张。');
    expect(view.before).toBe('发出前7天：这些会员有2人到店，兑换券1张。');
    expect(view.verdict).toBe('到店人数比之前多3人。');
    expect(view.note).toBeUndefined();
  });

  it('an ad speaks of the shop', () => {
    // Only the week after is replaced, so the default 2 visitors before remain and the verdict is
    // 1 - 2, one fewer. Without people the text names no group size.
    const view = effectView(sms({ kind: 'adpro', people: undefined, after: week([0, 0, 0, 0, 0, 0, 1], [0, 0, 0, 0, 0, 0, 0], 1) }))!;
    expect(view.after).toBe('广告开始投放后7天：店里有1位顾客到店（连上WiFi），兑换券0张。');
    expect(view.before).toBe('投放前7天：有2位顾客到店，兑换券1张。');
    expect(view.verdict).toBe('到店人数比之前少1人。');
  });

  // The direction is carried by the words 多 and 少, so the number is always written without a sign.
  // A difference of 0 has its own sentence.
  it.each([
    [2, 2, '到店人数和之前一样。'],
    [0, 4, '到店人数比之前少4人。'],
    [9, 0, '到店人数比之前多9人。'],
  ])('after %i against before %i: %s', (after, before, verdict) => {
    // daysAfter is 7 although the lists hold one day: the verdict depends on daysAfter and the
    // totals, not on the list lengths.
    const view = effectView(sms({ after: week([after], [0], after), before: week([before], [0], before), daysAfter: 7 }))!;
    expect(view.verdict).toBe(verdict);
  });

  it('a week not over yet says how far it is', () => {
    const view = effectView(sms({ daysAfter: 3, after: week([3, 1, 0], [0, 2, 1], 4) }))!;
    expect(view.after.startsWith('短信发出后3天：')).toBe(true);
    expect(view.note).toBe('7天还没过完（已过3天），数字还会增加。');
    // part of a week against a whole one would mislead
    expect(view.verdict).toBeUndefined();
    // Seven days before plus the three days elapsed make ten points; the days still to come are
    // not padded with zeros.
    expect(view.chart.series[0]!.data).toEqual([1, 0, 0, 0, 0, 1, 1, 3, 1, 0]);
  });

  // The last row is marked ready but has neither week, so the ready flag alone is not enough to
  // build a card.
  it.each([
    ['no answer', undefined],
    ['not ready', { kind: 'sms', ready: false, daysAfter: 0 } as CampaignEffect],
    ['ready without weeks', { kind: 'adpro', ready: true, daysAfter: 7 } as CampaignEffect],
  ])('%s: no card', (_name, effect) => {
    expect(effectView(effect)).toBeUndefined();
  });

  it('the chart: fourteen days, visits and redemptions, the axis above the largest value', () => {
    // The largest value over both weeks and both series is 12, which gives step 2 and a top of 20.
    // Each series is the week before followed by the week after, so the 3 redemptions on the last
    // day land at position 13.
    const chart = effectChart(week([1, 0, 0, 0, 0, 0, 12], [0, 0, 0, 0, 0, 0, 0], 1), week([0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 3], 0), true);
    expect(chart.labels).toHaveLength(14);
    expect(chart.labels.filter(Boolean)).toEqual(['前7天', '发出', '后7天']);
    expect(chart.series.map((s) => s.label)).toEqual(['到店人数', '兑换券数']);
    expect(chart.series[1]!.data).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3]);
    expect(chart.axis).toEqual({ steps: 10, stepWidth: 2, start: 0 });
  });
});
