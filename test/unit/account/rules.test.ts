/*
 * Feeds literal inputs to small functions from the account, home and messages modules and compares
 * what they return. No app, server or platform is set up, so the cases share no state and can run
 * in any order. The tables sit on the borders of each rule, which makes a changed limit show up as
 * a named failing row.
 */
import { describe, expect, it } from 'vitest';
import { agreementBody, isMobileNumber, isRecoveryCode, isRecoveryPhone } from '../../../src/account';
import { updateNote } from '../../../src/home';
import { countUnread } from '../../../src/messages';

describe('mobile-number rule of the sign-up screen', () => {
  // Eleven digits are not enough: the prefixes 128, 148 and 178 are refused. Nothing is trimmed or
  // stripped first, so a space, a dash or a country code fails too.
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['18999999999', true],
    ['12812345678', false],
    ['14812345678', false],
    ['17812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['138-1234-5678', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});

describe('checks of the recovery screen', () => {
  // Looser than the sign-up rule: just the length of 11 counts, so even letters pass.
  it.each([
    ['12345678901', true],
    ['abcdefghijk', true],
    ['1234567890', false],
    ['123456789012', false],
    ['', false],
  ])('phone %j → %s', (text, ok) => {
    expect(isRecoveryPhone(text)).toBe(ok);
  });

  it.each([
    ['123', false],
    ['1234', true],
    ['123456', true],
    ['', false],
  ])('code %j → %s', (text, ok) => {
    expect(isRecoveryCode(text)).toBe(ok);
  });
});

describe('unread messages', () => {
  // A message counts as unread when statusInfo is missing or falsy: of the five in the first row,
  // the one with 1 is left out, which gives 4.
  it.each([
    [[{}, { statusInfo: 0 }, { statusInfo: false }, { statusInfo: '' as const }, { statusInfo: 1 }], 4],
    [[{ statusInfo: 1 }, { statusInfo: true }], 0],
    [[], 0],
  ])('%j → %i', (messages, count) => {
    expect(countUnread(messages)).toBe(count);
  });
});

describe('note beside "检查更新"', () => {
  // An unknown update value is treated like no answer at all and gives an empty note.
  it.each([
    [{ update: 'YES', version: '1.2.0' }, '发现新版本 1.2.0'],
    [{ update: 'NO', version: '1.0.6' }, '已经是最新版'],
    [{ update: 'MAYBE', version: '1.0.6' }, ''],
    [null, ''],
  ])('%j → %j', (info, note) => {
    expect(updateNote(info)).toBe(note);
  });
});

describe('agreement file', () => {
  it('keeps a fragment and cuts a whole document down to its body', () => {
    expect(agreementBody('  <h3>第一条</h3>\n')).toBe('<h3>第一条</h3>');
    expect(agreementBody('<html><head><title>x</title></head><body class="a"><p>正文</p></body></html>')).toBe('<p>正文</p>');
  });
});
