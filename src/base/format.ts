// Date texts, in two pattern languages:
// `format` is the client's own formatter (first run of each letter only, "h" is the 24-hour hour);
// `displayDate` is what templates show: every field zero-padded, "HH" the hour 00-23.

type DateInput = Date | number | string;

function toDate(date: DateInput): Date {
  return date instanceof Date ? date : new Date(date);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function format(date: DateInput, pattern: string): string {
  const d = toDate(date);
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const digits = String(d.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], digits.slice(digits.length - Math.min(year[0].length, 4)));
  }
  const values: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor((d.getMonth() + 3) / 3)],
  ];
  for (const [letter, value] of values) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value));
  }
  if (out.includes('S')) out = out.replace('S', String(d.getMilliseconds()));
  return out;
}

/** The templates' date display: yyyy, MM, dd, HH, mm, ss, each zero-padded. */
export function displayDate(value: DateInput | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const d = toDate(value);
  if (Number.isNaN(d.getTime())) return '';
  const fields: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    HH: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token]);
}
