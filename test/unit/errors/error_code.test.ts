/*
 * Checks the table that turns server error codes into texts, and the notices built on it. A
 * response body goes into errorHandle, its code is looked up, and the outcome is an alert, a
 * tooltip or nothing. The table's English texts are compared with the server's own schema so the
 * two cannot drift apart unnoticed. A continuation passed along runs after an alert has been
 * closed, which the tests control through a promise.
 */
import { describe, expect, it } from 'vitest';
import { createErrorNotices, ErrorCode, getErrorMsg } from '../../../src/modules/error_code';
import { allSchemaEntries } from '../../../contract/errors';

/**
 * Builds the notices on recording fakes. All alerts of one instance share a single promise, so
 * close() settles them together; the promise executor runs synchronously, so close is assigned
 * before it is returned.
 */
function notices() {
  const shown = { tooltips: [] as string[], alerts: [] as unknown[] };
  let close!: () => void;
  const closed = new Promise<void>((r) => (close = r));
  const n = createErrorNotices({
    showTooltip: (t) => void shown.tooltips.push(t),
    alert: (o) => {
      shown.alerts.push(o);
      return closed;
    },
  });
  return { ...n, shown, close };
}

/**
 * Describes the complete record, so a match also proves that just one alert and no tooltip
 * appeared.
 */
const alert = (message: string) => ({ alerts: [{ title: '错误', message, buttonText: '确定' }], tooltips: [] });
const none = { alerts: [], tooltips: [] };

describe('the error-code table', () => {
  it('holds 58 entries', () => {
    expect(ErrorCode.entries.size).toBe(58);
  });

  it('agrees with the server schema on every English text', () => {
    // Goes from the schema to the table: a server code missing here yields undefined and fails
    // under its group and key. A table entry unknown to the schema would not be noticed.
    for (const entry of allSchemaEntries()) {
      expect(getErrorMsg(entry.code)?.enMsg, `${entry.group}.${entry.key}`).toBe(entry.message);
    }
  });

  it.each([
    [2003, 'budget can not be zero'],
    ['2003', 'budget can not be zero'],
    ['0', 'ok'],
  ])('finds %j', (code, en) => {
    expect(ErrorCode.getErrorMsg(code)?.enMsg).toBe(en);
  });

  // The whole value has to be a code. Lenient parsing such as parseInt would read "2003abc" as
  // 2003 and find an entry.
  it.each([8000, '8000', '20 03', '2003abc', 2003.5, null, undefined, {}])('has no entry for %j', (code) => {
    expect(getErrorMsg(code)).toBeUndefined();
  });
});

describe('errorHandle', () => {
  it.each([
    ['1001', { code: 1001 }, alert('密码错误。')],
    ['404 has only English text', { code: 404 }, alert('not found')],
    ['0', { code: 0 }, alert('ok')],
    ['4009', { code: 4009 }, alert('将活动添加到檬舟WiFi消息通知失败。')],
    ['"2003" as text', { code: '2003' }, alert('该地区暂无流量可投，敬请等待。')],
    ['8002 shows its Chinese text', { code: 8002 }, alert('您的短信余额不足，请充值。')],
    ['999999 as a tooltip', { code: 999999 }, { alerts: [], tooltips: ['请求超时'] }],
    // the channel's short title keeps its readable name beside it, the table's text unchanged
    ['3000 names the SMS channel', { code: 3000 }, { alerts: [{ title: '错误', subTitle: 'vad · 短信营销', message: '您的vad余额不足，请充值。', buttonText: '确定' }], tooltips: [] }],
    ['2000 names the ad channel', { code: 2000 }, { alerts: [{ title: '错误', subTitle: 'voz · 周边广告', message: '您的voz余额不足，请充值。', buttonText: '确定' }], tooltips: [] }],
    ['2001 names the ad channel', { code: '2001' }, { alerts: [{ title: '错误', subTitle: 'voz · 周边广告', message: '您的voz推广至少包含一副图片，用作广告物料。', buttonText: '确定' }], tooltips: [] }],
    ['unknown 8000', { code: 8000 }, none],
    ['a body without code', { message: 'x' }, none],
    ['no body', undefined, none],
    ['a text body', 'oops', none],
  ])('%s', (_name, body, expected) => {
    const n = notices();
    n.errorHandle(body);
    expect(n.shown).toEqual(expected);
  });

  it('the kind of notice is the table\'s, whatever the options say', () => {
    const n = notices();
    n.errorHandle({ code: 1001 }, { type: 'toast' });
    expect(n.shown).toEqual(alert('密码错误。'));
  });

  it.each([
    ['a continuation as second argument', (n: ReturnType<typeof notices>, fn: () => void) => n.errorHandle({ code: 1001 }, fn)],
    ['a continuation as third argument', (n: ReturnType<typeof notices>, fn: () => void) => n.errorHandle({ code: 1001 }, {}, fn)],
  ])('%s runs after the alert is closed', async (_name, call) => {
    const n = notices();
    let ran = 0;
    call(n, () => (ran += 1));
    // Lets pending microtasks run, so a continuation that did not wait for the alert would already
    // have been counted.
    await Promise.resolve();
    expect(ran).toBe(0);
    n.close();
    // A zero timer fires after the promise callbacks set off by close() have finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toBe(1);
  });

  it('a tooltip never runs the continuation', async () => {
    const n = notices();
    let ran = 0;
    n.errorHandle({ code: 999999 }, () => (ran += 1));
    // Settles the alert promise although no alert was opened, which shows that the continuation is
    // not attached to it.
    n.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toBe(0);
  });
});

describe('hasKnownCode', () => {
  // The code may be a number or numeric text, but it has to sit in an object: the bare number 1001
  // is refused although the table knows it.
  it.each([
    [{ code: 1001 }, true],
    [{ code: '6203' }, true],
    [{ code: 8000 }, false],
    [{}, false],
    [null, false],
    [1001, false],
  ])('%j → %s', (body, known) => {
    expect(notices().hasKnownCode(body)).toBe(known);
  });
});
