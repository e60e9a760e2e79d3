/*
 * Checks how a stored SMS turns into its line in the list. The shop name in front, the signature
 * at the end and a link are taken off, white space is folded, and what remains is cut to
 * PREVIEW_CHARS characters. The recipient and cost facts appear only when the record has them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PREVIEW_CHARS, previewOf, smsListLine } from '../../../src/sms/list-line';

describe('SMS list line', () => {
  // The long row has 18 characters between the brackets and keeps 16, followed by the ellipsis.
  it.each([
    ['【老胡同烤鸭店】周末烤鸭八折【檬舟铺宝】', '周末烤鸭八折'],
    ['【老胡同烤鸭店】新品上市 详见 http://t.cn/abc 【檬舟铺宝】', '新品上市'],
    ['【老胡同烤鸭店】欢迎光临【檬舟wifi】', '欢迎光临'],
    ['【老胡同烤鸭店】一二三四五六七八九十一二三四五六七八【檬舟铺宝】', '一二三四五六七八九十一二三四五六…'],
    ['【老胡同烤鸭店】  多个\n 空白  【檬舟铺宝】', '多个 空白'],
    ['【老胡同烤鸭店】【檬舟铺宝】', ''],
    ['', ''],
  ])('%j reads %j', (stored, preview) => {
    expect(previewOf(stored)).toBe(preview);
  });

  it('never cuts inside a character made of two code units', () => {
    const text = `【店】${'😀'.repeat(PREVIEW_CHARS + 3)}【檬舟铺宝】`;
    expect(previewOf(text)).toBe(`${'😀'.repeat(PREVIEW_CHARS)}…`);
  });

  it('a preview is at most the limit and a start of the merchant\'s words', () => {
    fc.assert(fc.property(fc.string({ maxLength: 60 }), (words) => {
      const preview = previewOf(`【店】${words}【檬舟铺宝】`);
      // The ellipsis comes on top of the limit, so it goes before counting.
      const chars = Array.from(preview.replace(/…$/u, ''));
      expect(chars.length).toBeLessThanOrEqual(PREVIEW_CHARS);
      expect(words.replace(/\s+/gu, ' ').trim().startsWith(chars.join(''))).toBe(true);
    }));
  });

  it.each([
    [{ text: '【店】周末八折【檬舟铺宝】', recipientCount: 12, cost: '1.80' }, { preview: '周末八折', facts: ['发送 12 人', '费用 1.80 元'] }],
    [{ text: '【店】已退款【檬舟铺宝】', recipientCount: 3, cost: '0.00' }, { preview: '已退款', facts: ['发送 3 人', '费用 0.00 元'] }],
    // an ended arrive-to-shop SMS has neither
    [{ text: '【店】欢迎光临【檬舟铺宝】' }, { preview: '欢迎光临', facts: [] }],
  ])('%j', (record, line) => {
    expect(smsListLine(record)).toEqual(line);
  });
});
