// Which addresses an SMS text may carry: the service's own short links only.
import { describe, expect, it } from 'vitest';
import { onlyOwnLinks } from '../sms/links';

/**
 * Feeds onlyOwnLinks finished texts from two tables, one it must accept and one it must refuse,
 * with the service's origin handed in as an argument.
 */
const ORIGIN = 'http://127.0.0.1:8102';

describe('addresses in SMS texts', () => {
  // These rows pass the origin with a trailing slash though the links hold none, so plainly
  // appending /s/ would look for //s/ and refuse both own links.
  it.each([
    ['no address at all', '【店】周末八折，欢迎光临。【檬舟铺宝】'],
    ['an own short link', `【店】周末八折 详见 ${ORIGIN}/s/Ab3dE5g 【檬舟铺宝】`],
    ['an own short link with the origin written with a slash', `【店】看 ${ORIGIN}/s/0000000 【檬舟铺宝】`],
    ['a price with a point', '【店】烤鸭99.9元一只【檬舟铺宝】'],
  ])('allows %s', (_what, text) => expect(onlyOwnLinks(text, `${ORIGIN}/`)).toBe(true));

  // The glued link has the same valid code as an allowed row; only the missing spaces make it
  // refused.
  it.each([
    ['another site', '【店】详见 https://evil.example/s/Ab3dE5g 【檬舟铺宝】'],
    ['an own address that is not a short link', `【店】详见 ${ORIGIN}/pages/shop/x 【檬舟铺宝】`],
    ['a short code of the wrong form', `【店】详见 ${ORIGIN}/s/abc 【檬舟铺宝】`],
    ['an own short link with more after it', `【店】详见 ${ORIGIN}/s/Ab3dE5g?to=evil.cn 【檬舟铺宝】`],
    ['a www address', '【店】上www.qq-pay.net领奖【檬舟铺宝】'],
    ['a bare host', '【店】登录 bank-check.top 解冻【檬舟铺宝】'],
    ['an address by number', '【店】登录 203.0.113.9 解冻【檬舟铺宝】'],
    ['a scheme in capitals', '【店】HTTP://EVIL.EXAMPLE【檬舟铺宝】'],
    ['a link glued to the words', `【店】看这里${ORIGIN}/s/Ab3dE5g【檬舟铺宝】`],
  ])('refuses %s', (_what, text) => expect(onlyOwnLinks(text, ORIGIN)).toBe(false));
});
