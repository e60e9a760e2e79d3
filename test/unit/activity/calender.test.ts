// The month range calendar against a fixed clock, and its screen's taps, restore and "完成".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Calender, WEEK, compactDay, daysIncluded, type DayState } from '../../../src/activities/month-range';
import { AddPromoCalenderCtrl, TIME_KEY } from '../../../src/activities';
import { createTestApp } from '../../support/screen';

/** A calendar whose "now" is the given local day. */
const at = (y: number, m: number, d: number) => new Calender(() => new Date(y, m - 1, d, 10, 30));
/**
 * Cells come in day order, one for each day of the shown month, so index i holds day i + 1. The
 * blank cells before day 1 are kept apart in blankDate.
 */
const states = (cal: Calender): DayState[] => cal.monthObj.map((c) => c.cla);
const okDays = (cal: Calender): number[] => cal.monthObj.filter((c) => c.cla === 'ok').map((c) => c.num);

describe('drawing a month', () => {
  it('publishes the week headings Monday first, Sunday written 七', () => {
    expect(at(2024, 6, 15).week).toEqual(['一', '二', '三', '四', '五', '六', '七']);
    expect(WEEK).toHaveLength(7);
  });

  // Blanks are the cells before day 1 in a Monday-first week, (getDay() + 6) % 7: 1 June 2024 is a
  // Saturday, 6, giving 5, and 1 September 2024 is a Sunday, 0, giving 6. Starting on the 31st
  // matters because adding a month to January 31 with plain Date arithmetic overflows February and
  // lands in March.
  it.each([
    // [today, moves, shown year, shown month, days, blank cells]
    ['a month beginning on a Saturday', [2024, 6, 15], 0, 2024, 6, 30, 5],
    ['a month beginning on a Monday has no blanks', [2024, 6, 15], 1, 2024, 7, 31, 0],
    ['a month beginning on a Sunday has six', [2024, 6, 15], 3, 2024, 9, 30, 6],
    ['from January 31 the next month is February', [2025, 1, 31], 1, 2025, 2, 28, 5],
    ['a leap February from January 31', [2024, 1, 31], 1, 2024, 2, 29, 3],
    ['from March 31 back to February', [2023, 3, 31], -1, 2023, 2, 28, 2],
    ['from May 31 to June', [2024, 5, 31], 1, 2024, 6, 30, 5],
    ['December rolls into the next year', [2024, 12, 30], 1, 2025, 1, 31, 2],
    ['January rolls back into the year before', [2024, 1, 2], -1, 2023, 12, 31, 4],
    ['thirteen months on', [2024, 6, 15], 13, 2025, 7, 31, 1],
  ] as const)('%s', (_name, today, moves, year, month, days, blanks) => {
    const cal = at(today[0], today[1], today[2]);
    // The sign of moves picks the direction and its absolute value the number of steps, so 0
    // checks the month drawn at construction.
    for (let i = 0; i < Math.abs(moves); i++) if (moves > 0) cal.next(); else cal.prev();
    expect(cal.ym).toEqual({ year, month });
    expect(cal.monthObj.map((c) => c.num)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(cal.blankDate).toHaveLength(blanks);
  });

  it('marks the current month: earlier days pass, today, later days plain', () => {
    const cal = at(2024, 6, 15);
    const s = states(cal);
    // With today on the 15th, indexes 0 to 13 are days 1 to 14, index 14 is today and the rest are
    // days 16 to 30.
    expect(s.slice(0, 14).every((c) => c === 'pass')).toBe(true);
    expect(s[14]).toBe('today');
    expect(s.slice(15).every((c) => c === 'day')).toBe(true);
    expect(cal.tips).toBe(0);
  });

  it('every day of an earlier month passes; every day of a later month is empty', () => {
    const cal = at(2024, 6, 15);
    cal.prev();
    expect(new Set(states(cal))).toEqual(new Set(['pass']));
    // The first step only returns to June; the second reaches July. Its cells have the class '',
    // which is why taps in a later month pass '' to choose.
    cal.next();
    cal.next();
    expect(new Set(states(cal))).toEqual(new Set(['']));
  });
});

describe('taps', () => {
  it('the first tap marks only its day and gives a range without an end', () => {
    const cal = at(2024, 6, 15);
    // choose takes the class of the tapped cell and its day number; year and month come from the
    // month on show. An empty "to" means the range is still open, and tips stays 0 until both ends
    // are known.
    expect(cal.choose('day', 20)).toEqual({ from: '2024-06-20', to: '' });
    expect(okDays(cal)).toEqual([20]);
    expect(cal.tips).toBe(0);
  });

  it.each([
    ['earlier day first', [18, 20]],
    ['later day first', [20, 18]],
  ])('the second tap completes the range whatever the order (%s)', (_name, [a, b]) => {
    const cal = at(2024, 6, 15);
    cal.choose('day', a);
    // The two picks are put in date order before the range is built, and tips counts both ends:
    // 18, 19 and 20 make 3.
    expect(cal.choose('day', b)).toEqual({ from: '2024-06-18', to: '2024-06-20' });
    expect(okDays(cal)).toEqual([18, 19, 20]);
    expect(cal.tips).toBe(3);
  });

  it('the same day twice is a one-day range', () => {
    const cal = at(2024, 6, 15);
    cal.choose('today', 15);
    // The second tap passes 'ok' because the first one has already turned the cell of day 15 from
    // 'today' into 'ok'.
    expect(cal.choose('ok', 15)).toEqual({ from: '2024-06-15', to: '2024-06-15' });
    expect(cal.tips).toBe(1);
  });

  it('a third tap clears the old marks and the count; only the new day is marked', () => {
    const cal = at(2024, 6, 15);
    cal.choose('day', 18);
    cal.choose('day', 22);
    // Both ends were set by the 18th and the 22nd, so this tap opens a new range instead of
    // stretching the old one.
    expect(cal.choose('day', 25)).toEqual({ from: '2024-06-25', to: '' });
    expect(okDays(cal)).toEqual([25]);
    expect(cal.tips).toBe(0);
  });

  it('a range from the 30th to the 2nd of the next month counts every day and each month shows its part', () => {
    const cal = at(2024, 6, 15);
    cal.choose('day', 30);
    // The month has to be moved before the second tap, since a bare day number is read against the
    // month on show. The range is then June 30, July 1 and July 2, so 3 days.
    cal.next();
    expect(cal.choose('', 2)).toEqual({ from: '2024-06-30', to: '2024-07-02' });
    expect(cal.tips).toBe(3);
    expect(okDays(cal)).toEqual([1, 2]);
    cal.prev();
    expect(okDays(cal)).toEqual([30]);
  });

  it('a single pick is marked only on its own grid, yet the second tap still completes the range', () => {
    const cal = at(2024, 6, 15);
    cal.choose('day', 28);
    // Leaving and coming back redraws June, and an open pick is not marked by a redraw. The pick
    // itself survives, so tapping 26 still closes the range 26 to 28.
    cal.next();
    cal.prev();
    expect(okDays(cal)).toEqual([]);
    cal.choose('day', 26);
    expect(okDays(cal)).toEqual([26, 27, 28]);
    expect(cal.tips).toBe(3);
  });

  it('counts across a year end', () => {
    const cal = at(2024, 12, 30);
    cal.choose('day', 31);
    cal.next();
    expect(cal.choose('', 1)).toEqual({ from: '2024-12-31', to: '2025-01-01' });
    expect(cal.tips).toBe(2);
  });
});

describe('restore', () => {
  it('a saved range in a later month: no marks now, the saved count, the days marked there', () => {
    const cal = at(2024, 6, 15);
    cal.restore({ from: '2024-07-10', to: '2024-07-12' });
    // Restoring does not move the calendar to the range: June stays on show, and the marks appear
    // once July is drawn.
    expect(cal.ym).toEqual({ year: 2024, month: 6 });
    expect(okDays(cal)).toEqual([]);
    expect(cal.tips).toBe(3);
    cal.next();
    expect(okDays(cal)).toEqual([10, 11, 12]);
  });

  it('the restored pair is complete: the next tap begins a new one', () => {
    const cal = at(2024, 6, 15);
    cal.restore({ from: '2024-06-20', to: '2024-06-22' });
    expect(cal.choose('day', 25)).toEqual({ from: '2024-06-25', to: '' });
    expect(okDays(cal)).toEqual([25]);
  });

  it('a day before today inside a restored range is ok, not pass', () => {
    const cal = at(2024, 6, 15);
    cal.restore({ from: '2024-06-10', to: '2024-06-20' });
    // Index 11 is day 12, which is before today and inside the range; the range mark takes
    // precedence over 'pass'. From the 10th to the 20th is 11 days with both ends.
    expect(cal.monthObj[11].cla).toBe('ok');
    expect(okDays(cal)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(cal.tips).toBe(11);
  });

  it('a range saved after a single tap: the next tap completes it', () => {
    const cal = at(2024, 6, 15);
    cal.restore({ from: '2024-06-20', to: '' });
    expect(cal.tips).toBe(0);
    expect(cal.choose('day', 17)).toEqual({ from: '2024-06-17', to: '2024-06-20' });
    expect(cal.tips).toBe(4);
  });

  // One unusable end discards the whole pair: February 30 does not exist, so the valid March 1
  // beside it is dropped too.
  it.each([[undefined], [null], [{ from: '', to: '' }], [{ from: '2024-02-30', to: '2024-03-01' }], [{ from: 'x', to: 'y' }]])(
    'ignores %j',
    (saved) => {
      const cal = at(2024, 6, 15);
      cal.restore(saved as never);
      expect(cal.tips).toBe(0);
      expect(okDays(cal)).toEqual([]);
    },
  );
});

describe('day texts', () => {
  it.each([
    ['2024-06-05', '20240605'],
    ['2024-02-29', '20240229'],
    ['2023-02-29', ''],
    ['2024-6-5', ''],
    ['', ''],
  ])('%j compacts to %j', (text, compact) => {
    expect(compactDay(text)).toBe(compact);
  });

  it('counts both ends, across a DST-free UTC reckoning', () => {
    // 31 - 10 + 1 = 22. Counting between local midnights could be an hour off when the clocks
    // change in between, so days are reckoned in UTC. Equal ends give 0 + 1 = 1.
    expect(daysIncluded('20240310', '20240331')).toBe(22);
    expect(daysIncluded('20241027', '20241027')).toBe(1);
  });
});

describe('calendar screen', () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers and anything waiting on them keep running while
    // "today" is fixed at 15 June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  function open(saved?: unknown) {
    const app = createTestApp();
    // The range has to be in Share before the screen is entered, because the screen restores it on
    // entry.
    if (saved !== undefined) app.ctx.Share.set(TIME_KEY, saved);
    const backs: number[] = [];
    const ctx = app.ctx as { back(): void };
    const realBack = ctx.back.bind(ctx);
    // The wrapper counts the calls and still goes back for real; bind keeps the context as "this"
    // for the original method.
    ctx.back = () => {
      backs.push(1);
      realBack();
    };
    const { ctrl } = app.enter(AddPromoCalenderCtrl);
    return { app, ctrl, backs };
  }

  it('ignores taps on passed days; today counts', () => {
    const { ctrl } = open();
    // The screen itself refuses a 'pass' cell, so latest stays null and there is nothing for save
    // to store.
    ctrl.chooseDate('pass', 14);
    expect(ctrl.latest).toBeNull();
    ctrl.chooseDate('today', 15);
    expect(ctrl.latest).toEqual({ from: '2024-06-15', to: '' });
  });

  it('"完成" without a tap stores nothing and goes back, once on a double tap', () => {
    const { app, ctrl, backs } = open();
    // With latest still null the key is left absent rather than written empty, and the second call
    // must not go back a further screen.
    ctrl.save();
    ctrl.save();
    expect(app.ctx.Share.has(TIME_KEY)).toBe(false);
    expect(backs).toHaveLength(1);
  });

  it('"完成" right after reopening with a saved range keeps exactly that range', () => {
    const saved = { from: '2024-07-01', to: '2024-07-03' };
    const { app, ctrl } = open(saved);
    expect(ctrl.calender.tips).toBe(3);
    ctrl.save();
    expect(app.ctx.Share.get(TIME_KEY)).toEqual(saved);
  });

  it('"完成" after a single tap stores a range without an end; after two, the full range', () => {
    const one = open();
    one.ctrl.chooseDate('day', 20);
    one.ctrl.save();
    expect(one.app.ctx.Share.get(TIME_KEY)).toEqual({ from: '2024-06-20', to: '' });

    const two = open();
    two.ctrl.chooseDate('day', 25);
    // The second pick is 2 July, so the calendar is moved first. The cell there has the class '',
    // which the screen must accept just like 'day'.
    two.ctrl.calender.next();
    two.ctrl.chooseDate('', 2);
    two.ctrl.save();
    expect(two.app.ctx.Share.get(TIME_KEY)).toEqual({ from: '2024-06-25', to: '2024-07-02' });
  });
});
