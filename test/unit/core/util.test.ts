/*
 * Pins small pure helpers with tables of input and expected result: date patterns, masked phone
 * numbers, shop review states, the largest number over several lists and the check of settings
 * keys. The functions are called directly, with no screen, server or clock to set up. One fixed
 * local date feeds both date tables, so the two formatters are held to the same moment.
 */
import { describe, expect, it } from 'vitest';
import { format, displayDate } from '../../../src/base/format';
import { getShopStatus, hideMobile, max } from '../../../src/base/util';
import { settingsProblems, defaultSettings } from '../../../src/settings';

/**
 * Months count from 0, so 2 is March. Month, day, hour, minute and second are all single digits,
 * which makes padding visible.
 */
const march5 = new Date(2009, 2, 5, 8, 7, 9, 45);

describe('format', () => {
  it.each([
    ['M月d日', '3月5日'],
    ['yyyy-MM-dd', '2009-03-05'],
    ['d号', '5号'],
    ['M月d', '3月5'],
    ['h:m', '8:7'],
    ['hh:mm:ss', '08:07:09'],
    ['S', '45'],
    ['q', '1'],
    ['yy', '09'],
    ['y', '9'],
    ['MMM', '03'],
    ['d-d', '5-d'],
  ])('%s gives %s', (pattern, text) => {
    // Only the first run of a token is replaced, hence 'd-d' gives '5-d'. The year is cut from the
    // left to the pattern's length (2009 gives '09' or '9'), while 'MMM' still gives two digits.
    expect(format(march5, pattern)).toBe(text);
  });

  it('pads the first of January', () => {
    expect(format(new Date(2026, 0, 1), 'M月d日')).toBe('1月1日');
    expect(format(new Date(2026, 0, 1), 'yyyy-MM-dd')).toBe('2026-01-01');
  });

  it('counts quarters from the month', () => {
    // Months 2 and 3 sit on either side of the first quarter boundary.
    expect([0, 2, 3, 11].map((m) => format(new Date(2026, m, 1), 'q'))).toEqual(['1', '1', '2', '4']);
  });
});

describe('template date display', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2009-03-05 08:07:09'],
    ['MM月dd日', '03月05日'],
    ['MM-dd', '03-05'],
    ['yyyy年MM月dd日 HH点mm分', '2009年03月05日 08点07分'],
  ])('%s', (pattern, text) => {
    expect(displayDate(march5.getTime(), pattern)).toBe(text);
  });

  it('shows nothing for a missing or unreadable time', () => {
    expect(displayDate(undefined, 'yyyy')).toBe('');
    expect(displayDate('garbage', 'yyyy')).toBe('');
  });
});

describe('max', () => {
  it('takes the largest of all lists', () => {
    expect(max([3, 9], [12])).toBe(12);
    // With no numbers at all the result is that of Math.max without arguments, so callers must
    // expect -Infinity.
    expect(max([], [])).toBe(-Infinity);
  });
});

describe('hideMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['138001380001', '138****80001'],
    ['tel 13912345678 ok', 'tel 139****5678 ok'],
    ['1380013800', '1380013800'],
    ['', ''],
  ])('%s → %s', (text, masked) => {
    // Eleven digits in a row are needed: ten stay as they are, and of twelve the last is simply
    // kept after the mask.
    expect(hideMobile(text)).toBe(masked);
  });
});

describe('getShopStatus', () => {
  it.each([
    [{ verified: false }, '未审核'],
    [{ verified: false, verifiedBy: '', licenseImgID: '' }, '未审核'],
    [{ verified: false, licenseImgID: 'abc' }, '审核中'],
    [{ verified: true, verifiedBy: 'ops' }, '审核通过'],
    [{ verified: true, verifiedBy: 'ops', licenseImgID: 'abc' }, '审核通过'],
    [{ verified: false, verifiedBy: 'ops', licenseImgID: 'abc' }, '审核失败'],
    [{ verified: true }, undefined],
    [{ licenseImgID: 'abc' }, undefined],
  ])('%j → %s', (shop, state) => {
    // A missing verified is not the same as false: it gives no state even with a licence image.
    // Nor does verified without a verifiedBy.
    expect(getShopStatus(shop)).toBe(state);
  });
});

describe('settings', () => {
  it('accepts the defaults and names malformed keys', () => {
    expect(settingsProblems(defaultSettings)).toEqual([]);
    const bad = settingsProblems({ ...defaultSettings, mapKey: 'ABCDEF', shortUrlKey: '12345' });
    expect(bad).toHaveLength(2);
  });
});
