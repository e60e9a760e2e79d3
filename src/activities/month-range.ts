// The month range calendar of the activity wizard: one month's grid at an offset from the current
// month, on which two taps pick the first and the last day of a range. Days are compared as
// eight-digit texts (yyyyMMdd); the range leaves as "yyyy-MM-dd" texts.

/** Monday first; Sunday is written "七". */
export const WEEK = ['一', '二', '三', '四', '五', '六', '七'] as const;

/** "pass": not pickable; "today"; "day": later this month; "": a later month; "ok": in the range. */
export type DayState = 'pass' | 'today' | 'day' | '' | 'ok';

export interface DayCell {
  num: number;
  cla: DayState;
}

export interface YearMonth {
  year: number;
  month: number;
}

/** A range as it leaves the calendar: "yyyy-MM-dd" texts, or empty. */
export interface DateRange {
  from: string;
  to: string;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "20240605" → "2024-06-05"; empty stays empty. */
function dashed(day: string): string {
  return day ? `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}` : '';
}

/** "2024-06-05" → "20240605", or empty when the text is no real date. */
export function compactDay(text: unknown): string {
  if (typeof text !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return '';
  return m[1] + m[2] + m[3];
}

function utcOf(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
}

/** Calendar days from `from` to `to`, both included. */
export function daysIncluded(from: string, to: string): number {
  return Math.round((utcOf(to) - utcOf(from)) / 86400000) + 1;
}

export class Calender {
  readonly week = WEEK;
  ym: YearMonth = { year: 0, month: 0 };
  /** One entry per empty cell before the 1st. */
  blankDate: number[] = [];
  monthObj: DayCell[] = [];
  /** Days in the chosen range; 0 while no range is complete. */
  tips = 0;
  private offset = 0;
  /** Days of the current pair picked so far (0 or 1). */
  private taps = 0;
  private picked: string[] = [];
  private range = { from: '', to: '' };

  constructor(private readonly now: () => Date = () => new Date()) {
    this.draw();
  }

  prev(): void {
    this.offset -= 1;
    this.draw();
  }

  next(): void {
    this.offset += 1;
    this.draw();
  }

  /** A tap on day `num` of the month shown; the state is the template's business. */
  choose(_state: DayState | string, num: number): DateRange {
    this.tips = 0;
    if (this.taps === 0) {
      this.picked = [];
      this.range = { from: '', to: '' };
      this.draw();
    }
    this.taps += 1;
    this.picked.push(`${this.ym.year}${pad2(this.ym.month)}${pad2(num)}`);
    if (this.taps === 2) this.taps = 0;
    this.picked.sort();
    this.range = { from: this.picked[0] ?? '', to: this.picked[1] ?? '' };
    const result = { from: dashed(this.range.from), to: dashed(this.range.to) };
    if (this.range.from && this.range.to) this.tips = daysIncluded(this.range.from, this.range.to);
    this.draw();
    const cell = this.monthObj[num - 1];
    if (cell) cell.cla = 'ok';
    return result;
  }

  /**
   * Puts the calendar where a tap on `from` and one on `to`, each in its own month, would leave
   * it; the month shown stays. A range without an end counts as a single first tap.
   */
  restore(range: Partial<DateRange> | null | undefined): void {
    const from = compactDay(range?.from);
    if (!from) return;
    const to = compactDay(range?.to);
    this.picked = to ? [from, to].sort() : [from];
    this.range = { from: this.picked[0], to: this.picked[1] ?? '' };
    this.taps = to ? 0 : 1;
    this.tips = to ? daysIncluded(this.range.from, this.range.to) : 0;
    this.draw();
  }

  private draw(): void {
    const today = this.now();
    // from the 1st, so the 29th to 31st never spill into the month after
    const first = new Date(today.getFullYear(), today.getMonth() + this.offset, 1);
    const year = first.getFullYear();
    const month = first.getMonth() + 1;
    const length = new Date(year, month, 0).getDate();
    this.ym = { year, month };
    this.blankDate = Array.from({ length: (first.getDay() + 6) % 7 }, () => 0);
    const { from, to } = this.range;
    const todayNum = today.getDate();
    this.monthObj = Array.from({ length }, (_, i) => {
      const num = i + 1;
      let cla: DayState;
      if (this.offset < 0) cla = 'pass';
      else if (this.offset > 0) cla = '';
      else cla = num < todayNum ? 'pass' : num === todayNum ? 'today' : 'day';
      if (from && to) {
        const text = `${year}${pad2(month)}${pad2(num)}`;
        if (from <= text && text <= to) cla = 'ok';
      }
      return { num, cla };
    });
  }
}
