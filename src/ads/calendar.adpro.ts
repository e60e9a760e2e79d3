// The ad date-range calendar: a block of whole weeks, Monday first, on which two taps pick the
// first and the last day of an ad run. The linked activity's period shows in its own colour;
// days before today and days outside that period cannot be chosen (the server refuses them).
// Every completed or cleared selection is announced as "change".
import { mixTo, type Events, type Handler } from '../modules/events';
import { format } from '../base/format';
import { DAY_MS } from '../base/days';

export const WEEK_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;
/** At least six weeks on show; at most half a year. */
const MIN_WEEKS = 6;
const MAX_WEEKS = 26;

export interface Range {
  from?: Date;
  to?: Date;
}

export interface CompleteRange {
  from: Date;
  to: Date;
}

export class Day {
  disable = false;
  /** Class words of the cell. */
  class: string[] = [];
  constructor(readonly day: Date) {}
}

/** The local calendar day of a date, as the time of its midnight. */
export function dayStart(date: Date | number): number {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Days of a run, both ends included. */
export function runDays(from: Date | number, to: Date | number): number {
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS) + 1;
}

function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

export function isComplete(range: Range | null | undefined): range is CompleteRange {
  return !!range && range.from instanceof Date && range.to instanceof Date;
}

export class AdproCalendar implements Events {
  declare on: (name: string, fn: Handler) => this;
  declare off: (name: string, fn?: Handler) => this;
  declare trigger: (name: string, ...args: unknown[]) => this;
  readonly days = WEEK_LABELS;
  selection: Range = {};
  tipRange: CompleteRange | null = null;
  tipClass: string | null = null;
  dates: Day[] = [];
  startDate = '';
  endDate = '';

  /** `now` gives today (a fixed clock in tests). */
  constructor(private readonly now: () => number = Date.now) {
    mixTo(this);
    this.render();
  }

  /** The days on show: whole weeks from the Monday of this week, far enough for the tip period. */
  generateDates(): Day[] {
    const today = new Date(dayStart(this.now()));
    const monday = addDays(today, -((today.getDay() + 6) % 7));
    let weeks = MIN_WEEKS;
    if (this.tipRange) {
      const needed = Math.ceil((dayStart(this.tipRange.to) - monday.getTime()) / DAY_MS / 7) + 1;
      weeks = Math.min(MAX_WEEKS, Math.max(weeks, needed));
    }
    const tipFrom = this.tipRange ? dayStart(this.tipRange.from) : undefined;
    const tipTo = this.tipRange ? dayStart(this.tipRange.to) : undefined;
    const list: Day[] = [];
    for (let i = 0; i < weeks * 7; i++) {
      const record = new Day(addDays(monday, i));
      const t = record.day.getTime();
      const words: string[] = [];
      const outside = tipFrom !== undefined && tipTo !== undefined && (t < tipFrom || t > tipTo);
      if (t < today.getTime() || outside) words.push('pass');
      if (t === today.getTime()) words.push('today');
      record.class = words;
      record.disable = words.includes('pass');
      list.push(record);
    }
    return list;
  }

  render(): void {
    this.dates = this.generateDates();
    this.startDate = format(this.dates[0]!.day, 'M月d日');
    this.endDate = format(this.dates[this.dates.length - 1]!.day, 'M月d日');
  }

  /** The tap rules of a cell. */
  tap(cell: Day): void {
    if (cell.class.includes('pass')) return;
    const { from, to } = this.selection;
    if (!from) {
      this.selection = { from: cell.day };
      this.mark(cell, 'ok');
      return;
    }
    if (!to) {
      this.selection = cell.day.getTime() < from.getTime() ? { from: cell.day, to: from } : { from, to: cell.day };
      const chosen = { from: this.selection.from!, to: this.selection.to! };
      this.trigger('change', chosen);
      this.setRange(chosen, 'ok');
      return;
    }
    this.selection = {};
    this.render();
    this.trigger('change');
    if (this.tipRange) this.setRange(this.tipRange, this.tipClass ?? 'activity', true);
  }

  /** Marks the days of the range; without the tip flag the range also becomes the selection. */
  setRange(range: CompleteRange, word = 'ok', tip = false): void {
    if (!tip) {
      if (this.tipRange) this.setRange(this.tipRange, this.tipClass ?? 'activity', true);
      this.selection = { from: range.from, to: range.to };
    }
    const from = dayStart(range.from);
    const to = dayStart(range.to);
    for (const cell of this.dates) {
      const t = dayStart(cell.day);
      if (t >= from && t <= to) this.mark(cell, word);
    }
  }

  /** Whether every day of the range is on show and may be chosen (none has passed, none lies outside). */
  choosable(range: CompleteRange): boolean {
    const from = dayStart(range.from);
    const to = dayStart(range.to);
    if (!(from <= to)) return false;
    let open = 0;
    for (const cell of this.dates) {
      const t = dayStart(cell.day);
      if (t >= from && t <= to && !cell.class.includes('pass')) open++;
    }
    return open === runDays(range.from, range.to);
  }

  /** The activity's period: it bounds the choosable days and shows in its colour. */
  setTipRange(range: CompleteRange, word = 'activity'): void {
    this.tipRange = { from: range.from, to: range.to };
    this.tipClass = word;
    this.render();
    this.setRange(this.tipRange, word, true);
  }

  private mark(cell: Day, word: string): void {
    const tipWord = this.tipClass;
    const words = cell.class.filter((w) => w !== tipWord && w !== word);
    words.push(word);
    cell.class = words;
  }
}
