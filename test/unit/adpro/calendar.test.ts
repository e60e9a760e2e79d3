// The ad calendar on a fixed clock: the block on show, the tap rules, the marks and the events.
import { describe, expect, it } from 'vitest';
import { AdproCalendar, runDays, type CompleteRange, type Day } from '../../../src/ads/calendar.adpro';

// Friday 1 March 2024, mid-morning
const NOW = new Date(2024, 2, 1, 10, 30).getTime();
/**
 * Months are given from 1 here and shifted to the 0-based months of Date: day(3, 1) is local
 * midnight on 1 March 2024.
 */
const day = (m: number, d: number) => new Date(2024, m - 1, d);

function calendar() {
  const cal = new AdproCalendar(() => NOW);
  // A change without a range is stored as undefined, so clearing a run can be told from no event
  // at all.
  const events: Array<CompleteRange | undefined> = [];
  cal.on('change', (range?: CompleteRange) => events.push(range));
  // Cells are looked up again for each tap instead of being kept, because the calendar may redraw
  // and replace them. Times are compared, since two Date objects for the same day are not equal by
  // reference.
  const cell = (m: number, d: number): Day => {
    const found = cal.dates.find((c) => c.day.getTime() === day(m, d).getTime());
    if (!found) throw new Error(`${m}-${d} not on show`);
    return found;
  };
  // Dates come back as month-day without padding, such as 3-8, in the order the calendar shows
  // them.
  const marked = (word: string) => cal.dates.filter((c) => c.class.includes(word)).map((c) => `${c.day.getMonth() + 1}-${c.day.getDate()}`);
  return { cal, events, cell, marked };
}

describe('the block on show', () => {
  it('starts on the Monday of this week, whole weeks, with today marked and the days before it refused', () => {
    const { cal, cell } = calendar();
    // 1 March 2024 is a Friday, so its week starts on Monday 26 February, and 42 days make six
    // full weeks.
    expect(cal.dates[0]!.day).toEqual(day(2, 26));
    expect(cal.dates.length % 7).toBe(0);
    expect(cal.dates.length).toBeGreaterThanOrEqual(42);
    expect(cal.startDate).toBe('2月26日');
    expect(cell(2, 29).class).toContain('pass');
    // The exact list matters: today carries no pass mark and can therefore still be tapped.
    expect(cell(3, 1).class).toEqual(['today']);
    expect(cal.days).toEqual(['一', '二', '三', '四', '五', '六', '日']);
  });

  it('reaches the end of a long activity; days outside it are refused', () => {
    const { cal, cell, marked } = calendar();
    // Six weeks from 26 February end on 7 April, so the block has to grow to reach 31 May. That
    // day is a Friday, and filling up the week brings 1 June on show as a day outside the
    // activity.
    cal.setTipRange({ from: day(3, 10), to: day(5, 31) });
    expect(cal.dates.at(-1)!.day.getTime()).toBeGreaterThanOrEqual(day(5, 31).getTime());
    expect(cell(3, 9).class).toContain('pass');
    expect(cell(6, 1).class).toContain('pass');
    expect(marked('activity')).toContain('3-10');
    expect(marked('activity')).toContain('5-31');
    expect(marked('activity')).not.toContain('3-9');
  });
});

describe('whether a run can still be chosen', () => {
  // With the activity set to all of March, a run needs its days on show, not before today and
  // inside the activity, with the end not before the start. 2 April is on show but refused,
  // because the activity ends on 31 March.
  it.each([
    ['today to the day after', day(3, 1), day(3, 2), true],
    ['from yesterday', day(2, 29), day(3, 2), false],
    ['wholly past', day(2, 26), day(2, 27), false],
    ['one day of the activity', day(3, 10), day(3, 10), true],
    ['running past the activity\'s end', day(3, 30), day(4, 2), false],
    ['beyond the block on show', day(9, 1), day(9, 2), false],
    ['ends before it starts', day(3, 12), day(3, 10), false],
  ])('%s', (_name, from, to, ok) => {
    const { cal } = calendar();
    cal.setTipRange({ from: day(3, 1), to: day(3, 31) });
    expect(cal.choosable({ from, to })).toBe(ok);
  });
});

describe('tap rules', () => {
  it('12 March then 8 March: 8 to 12 March, one change', () => {
    const { cal, events, cell, marked } = calendar();
    cal.tap(cell(3, 12));
    // The first tap merely opens a run; the event waits for the second, and the two days are then
    // put in order whichever was tapped first.
    expect(events).toEqual([]);
    cal.tap(cell(3, 8));
    expect(events).toEqual([{ from: day(3, 8), to: day(3, 12) }]);
    expect(marked('ok')).toEqual(['3-8', '3-9', '3-10', '3-11', '3-12']);
  });

  it('the same day twice is a one-day run', () => {
    const { cal, events, cell } = calendar();
    cal.tap(cell(3, 12));
    cal.tap(cell(3, 12));
    expect(events).toEqual([{ from: day(3, 12), to: day(3, 12) }]);
  });

  it('a third tap clears the run, redraws, re-marks the activity and reports nothing', () => {
    const { cal, events, cell, marked } = calendar();
    cal.setTipRange({ from: day(3, 5), to: day(3, 25) });
    cal.tap(cell(3, 6));
    cal.tap(cell(3, 8));
    // Days inside the chosen run lose the activity mark, which is why the third tap has to set it
    // again: 5 to 25 March, both included, gives 21.
    expect(marked('activity')).not.toContain('3-7');
    cal.tap(cell(3, 7));
    // Clearing does send a change, but with no range. The third day does not start a new run
    // either, as the empty selection shows.
    expect(events).toEqual([{ from: day(3, 6), to: day(3, 8) }, undefined]);
    expect(marked('ok')).toEqual([]);
    expect(marked('activity')).toHaveLength(21);
    expect(cal.selection).toEqual({});
  });

  it('a refused day is ignored as first and as second tap', () => {
    const { cal, events, cell, marked } = calendar();
    cal.tap(cell(2, 27));
    expect(cal.selection).toEqual({});
    cal.tap(cell(3, 4));
    // A refused second tap neither closes nor cancels the run: 4 March stays marked, still waiting
    // for its other end.
    cal.tap(cell(2, 28));
    expect(events).toEqual([]);
    expect(marked('ok')).toEqual(['3-4']);
  });

  it('a run over the activity period shows chosen; the rest of the period stays green', () => {
    const { cal, cell, marked } = calendar();
    cal.setTipRange({ from: day(3, 5), to: day(3, 10) });
    cal.tap(cell(3, 8));
    cal.tap(cell(3, 10));
    expect(marked('ok')).toEqual(['3-8', '3-9', '3-10']);
    // Chosen days are filtered out, so the check holds whether or not a chosen day also keeps the
    // activity mark.
    const notChosen = marked('activity').filter((d) => !marked('ok').includes(d));
    expect(notChosen).toEqual(['3-5', '3-6', '3-7']);
  });

  it('setRange from 10:00 to 09:00 two days later marks three days and is the selection', () => {
    const { cal, marked } = calendar();
    // The two times are 47 hours apart, less than two full days, yet three calendar days are
    // marked. The selection keeps the hours it was given and is not cut to midnight.
    cal.setRange({ from: new Date(2024, 2, 4, 10), to: new Date(2024, 2, 6, 9) });
    expect(marked('ok')).toEqual(['3-4', '3-5', '3-6']);
    expect(cal.selection.to).toEqual(new Date(2024, 2, 6, 9));
  });

  // Both ends count, so 1 to 20 March is 20 and a single day is 1. Where clocks go forward in
  // between, 30 March to 2 April spans 71 hours instead of 72, and rounding that down would lose a
  // day.
  it.each([
    [day(3, 1), day(3, 20), 20],
    [day(3, 1), day(3, 21), 21],
    [day(3, 12), day(3, 12), 1],
    // across the spring change of clocks elsewhere, days still count whole
    [new Date(2024, 2, 30), new Date(2024, 3, 2), 4],
  ])('%s to %s counts %i days', (from, to, n) => {
    expect(runDays(from, to)).toBe(n);
  });
});
