// The SMS text layout and its limit, splitting stored texts, money in fen, and the dates shown.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { detailDate, endDate, lastToShop, lastVisitText, logTotal, receivedText } from '../../../src/sms/rules';
import {
  LABEL, OLD_LABEL, composeSms, isTooLong, linkPart, shopPart, smsCost, smsLength, splitSmsText, textLimit,
} from '../../../contract/rules/sms';
import { fenText, yuanText } from '../../../contract/rules/money';

const HOUR = 3600000;

describe('layout', () => {
  it('a three-character shop name and no link leave 59 units; a full text reads 70/70', () => {
    const parts = { shopName: shopPart('老胡同'), text: '', url: '', label: LABEL };
    expect(parts.shopName).toBe('【老胡同】');
    // The brackets count too: 5 units for the shop part and 6 for the label. That leaves 70 - 11 =
    // 59 for the text.
    expect(parts.shopName.length + parts.label.length).toBe(11);
    expect(textLimit(parts)).toBe(59);
    const full = { ...parts, text: '好'.repeat(59) };
    expect(smsLength(full)).toBe(70);
    expect(isTooLong(full)).toBe(false);
  });

  it('a link added to a full text pushes it over the limit', () => {
    const full = { shopName: shopPart('老胡同'), text: '好'.repeat(59), url: '', label: LABEL };
    const linked = { ...full, url: linkPart('http://t.cn/abc') };
    // The link part brings its own wording and spaces. With this address it is 20 units long, so
    // the full text grows from 70 to 90 and the room for the text drops from 59 to 39.
    expect(linked.url).toBe(' 详见 http://t.cn/abc ');
    expect(isTooLong(linked)).toBe(true);
    expect(textLimit(linked)).toBe(59 - linked.url.length);
  });

  it('counts UTF-16 units: a character outside the basic plane counts two', () => {
    // JavaScript string length counts this emoji as a surrogate pair, so one visible character
    // uses two units of the limit.
    expect(smsLength({ shopName: '', text: '😀', url: '', label: '' })).toBe(2);
  });

  it('an unread shop gives an empty shop part', () => {
    expect(shopPart(undefined)).toBe('');
    expect(composeSms({ shopName: '', text: 'a', url: '', label: LABEL })).toBe('a' + LABEL);
  });
});

describe('splitSmsText', () => {
  // The shop part is read from the start, and the label and link from the end. A marker or 详见 in
  // the middle therefore stays in the text, as the last row shows. A text stored without a label
  // still gets the current one in its parts.
  it.each([
    ['with a link', '【小馆】新品上市 详见 http://t.cn/x 【檬舟铺宝】', { shopName: '【小馆】', text: '新品上市', url: ' 详见 http://t.cn/x ', label: LABEL }],
    ['without a link', '【小馆】"半价"\\n\n周末见【檬舟铺宝】', { shopName: '【小馆】', text: '"半价"\\n\n周末见', url: '', label: LABEL }],
    ['an empty text', '【小馆】【檬舟铺宝】', { shopName: '【小馆】', text: '', url: '', label: LABEL }],
    ['no shop part', '只有正文【檬舟铺宝】', { shopName: '', text: '只有正文', url: '', label: LABEL }],
    ['no label', '【小馆】没有标签', { shopName: '【小馆】', text: '没有标签', url: '', label: LABEL }],
    ['only the label', LABEL, { shopName: '', text: '', url: '', label: LABEL }],
    ['the merchant typed " 详见" and the marker', '【小馆】 详见说明【檬舟铺宝】好【檬舟铺宝】', { shopName: '【小馆】', text: ' 详见说明【檬舟铺宝】好', url: '', label: LABEL }],
  ])('%s', (_what, stored, parts) => {
    expect(splitSmsText(stored)).toEqual(parts);
  });

  it('the old label is accepted where it is allowed and replaced by the current one', () => {
    // The second argument lists the labels accepted at the end. Whichever matched, the returned
    // part is the current label.
    const stored = `【小馆】欢迎光临 详见 http://t.cn/y ${OLD_LABEL}`;
    expect(splitSmsText(stored, [OLD_LABEL, LABEL])).toEqual({ shopName: '【小馆】', text: '欢迎光临', url: ' 详见 http://t.cn/y ', label: LABEL });
    // the member SMS does not know the old marker: it stays in the text part
    expect(splitSmsText(stored)).toEqual({ shopName: '【小馆】', text: `欢迎光临 详见 http://t.cn/y ${OLD_LABEL}`, url: '', label: LABEL });
    // Because the old marker was kept as text, composing adds the current label behind it. With
    // the old marker last, the link is not recognised as a link part either.
    expect(composeSms(splitSmsText(stored))).toBe(stored + LABEL);
  });

  it('round trip: composing the parts of a composed text gives the same text, whatever the characters', () => {
    const anyText = fc.string({ unit: 'grapheme', maxLength: 30 });
    const extra = fc.constantFrom('"', '\\', '\n', '\r\n', ' 详见', LABEL, OLD_LABEL, '】', '');
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 8 }).map((s) => s.replace(/】/g, '') || '店'),
        fc.tuple(anyText, extra, anyText, extra).map((bits) => bits.join('')),
        fc.option(fc.webUrl(), { nil: undefined }),
        fc.boolean(),
        (shop, text, url, old) => {
          const parts = { shopName: shopPart(shop), text, url: url ? linkPart(url) : '', label: LABEL };
          // The current label is cut off the end and either label is put in its place, so that
          // texts stored with the old one are covered as well.
          const stored = composeSms(parts).slice(0, -LABEL.length) + (old ? OLD_LABEL : LABEL);
          const split = splitSmsText(stored, [OLD_LABEL, LABEL]);
          // Compared with the composed original and not with the stored text, because a stored old
          // label comes back as the current one.
          expect(composeSms(split)).toBe(composeSms(parts));
          expect(split.shopName).toBe(parts.shopName);
          // a text that itself ends like a link part cannot be told from one
          if (!/ 详见 \S+ $/u.test(text)) expect([split.text, split.url]).toEqual([parts.text, parts.url]);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('cost', () => {
  // The price is 15 fen for each recipient, shown in yuan: 67 recipients make 1005 fen, so 10.05.
  it.each([
    [0, '0.00'],
    [1, '0.15'],
    [3, '0.45'],
    [7, '1.05'],
    [10, '1.50'],
    [67, '10.05'],
    [667, '100.05'],
    [1001, '150.15'],
    [9999, '1499.85'],
    [10000, '1500.00'],
  ])('%i recipients cost %s', (count, cost) => {
    expect(smsCost(count)).toBe(cost);
  });

  it('every count up to 10,000 is exact: 15 fen each, no drift', () => {
    for (let n = 0; n <= 10000; n++) {
      // The expected value is computed in whole fen, so it has no floating-point error of its own.
      // Padding matters for counts like 7: 105 fen must read 1.05, not 1.5.
      const fen = n * 15;
      expect(smsCost(n)).toBe(`${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`);
    }
  });

  it('a count that is no count costs nothing', () => {
    // A fraction is cut down, not rounded: 2.7 counts as 2 and costs 0.30. Negative counts and NaN
    // count as 0.
    expect([smsCost(-3), smsCost(Number.NaN), smsCost(2.7)]).toEqual(['0.00', '0.00', '0.30']);
  });

  // The sum 0.1 + 0.2 is slightly more than 0.3 in floating point and must still show 0.30. A
  // missing balance shows as zero, and a negative one keeps its sign.
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [12, '12.00'],
    [1.05, '1.05'],
    [0.1 + 0.2, '0.30'],
    [1234.5, '1234.50'],
    [-0.15, '-0.15'],
  ])('balance %s shows %s', (yuan, text) => {
    expect(yuanText(yuan as number | undefined)).toBe(text);
  });

  it('the sending log: 12 and 3 arrivals cost 1.80 and 0.45, 2.25 in all', () => {
    expect([receivedText(12), receivedText(3), receivedText(0), receivedText(Number.NaN)]).toEqual(['12', '3', '0', '0']);
    expect([fenText(12 * 15), fenText(3 * 15)]).toEqual(['1.80', '0.45']);
    // The total is taken over the arrivals, 15 × 15 = 225 fen, and an empty log gives 0.00.
    expect(logTotal([{ received: 12 }, { received: 3 }])).toBe('2.25');
    expect(logTotal([])).toBe('0.00');
  });
});

describe('days and dates', () => {
  // A fixed moment is passed in as now, so the results do not depend on the clock.
  const now = Date.UTC(2024, 5, 30, 12);
  // Days are rounded to the nearest whole, with a half going up: 11 hours give 0, 12 hours give 1
  // and 36 hours give 2. From 3650 days on, the text is 未知 although the number is still returned.
  it.each([
    [36 * HOUR, 2, '2天前'],
    [11 * HOUR, 0, '0天前'],
    [12 * HOUR, 1, '1天前'],
    [3649 * 24 * HOUR, 3649, '3649天前'],
    [3650 * 24 * HOUR, 3650, '未知'],
    [4000 * 24 * HOUR, 4000, '未知'],
  ])('seen %i ms ago: %i days, %s', (ago, days, text) => {
    expect(lastToShop(now - ago, now)).toBe(days);
    expect(lastVisitText(lastToShop(now - ago, now))).toBe(text);
  });

  it('an unknown last visit shows 未知', () => {
    expect(lastVisitText(lastToShop(undefined, now))).toBe('未知');
    // The last visit may also come as an ISO string instead of milliseconds.
    expect(lastToShop(new Date(now - 48 * HOUR).toISOString(), now)).toBe(2);
  });

  it('the detail date has no leading zeros', () => {
    // Month index 2 is March, shown as 3; neither the hour 9 nor the minute 7 is padded.
    expect(detailDate(new Date(2024, 2, 5, 9, 7).getTime())).toBe('2024-3-5 9:7');
    expect(detailDate(new Date(2024, 10, 25, 23, 59).getTime())).toBe('2024-11-25 23:59');
  });

  it('an arrive-to-shop SMS of 30 March for 3 days ends on 2 April', () => {
    expect(endDate(new Date(2024, 2, 30, 10).getTime(), 3)).toBe('2024-04-02');
    // The duration may be a string: '30' has to count as thirty days, which leads from 30 March to
    // 29 April.
    expect(endDate(new Date(2024, 2, 30, 10).getTime(), '30')).toBe('2024-04-29');
  });
});
