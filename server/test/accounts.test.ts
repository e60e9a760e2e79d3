/*
 * Runs the account routes end to end over HTTP: registration by SMS code, the limits on sending
 * codes, sign-in, password change and password recovery. One set of servers and one clock, moved
 * by hand, serve the whole run, so accounts, sent messages and elapsed time carry over from test
 * to test. Tests keep apart by taking a fresh number each; those on the demo number share its
 * state. Codes and new passwords are read back from the recorded SMS, and refusals are told apart
 * by the code in the body as well as the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE, DAY } from '../clock';
import { startTestServers, type TestServers } from '../testing';
import { client, manualClock, type Client } from './http';

/**
 * Created before the servers because they take its `now` at start. Advances add up and are not
 * undone between tests, so a time in a test is relative to its own first request.
 */
const clock = manualClock();
let servers: TestServers;
let api: Client;
/**
 * Raised before use: the first number is 139 followed by 10000001, eleven digits in all.
 */
let phoneSeq = 0;
/** A fresh, never-used mobile number per call. */
const freshPhone = () => `139${String(10_000_000 + ++phoneSeq).slice(-8)}`;

beforeAll(async () => {
  servers = await startTestServers({ clock: clock.now });
  api = client(servers.apiUrl);
});
afterAll(() => servers.close());

/**
 * The number must have no account and no code sent within the last minute, or the first
 * expectation fails. The join's answer is handed back for the caller to judge.
 */
async function register(phone: string, password = 'secret-1') {
  expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
  return api.post('/join', { phoneNumber: phone, password, code: (await servers.lastSmsCode(phone)) });
}

describe('registration', () => {
  it('sends a six-digit code by SMS and joins with it, opening a session', async () => {
    const phone = freshPhone();
    const sent = await api.post('/sms-verify-send', { phoneNumber: phone });
    expect(sent).toMatchObject({ status: 200, body: { code: 0 } });
    const [sms] = (await servers.outbox(phone));
    expect(sms!.text).toMatch(/验证码是\d{6}/);

    const joined = await api.post('/join', { phoneNumber: phone, password: 'secret-1', code: (await servers.lastSmsCode(phone)) });
    expect(joined.status).toBe(200);
    expect(joined.body.sid).toMatch(/^[0-9a-f]{32}$/);
    const me = client(servers.apiUrl, joined.body.sid);
    expect((await me.get('/shops')).body).toEqual([]);
    expect((await me.get('/messages')).body).toHaveLength(1);
  });

  // The wrong code is worked out from the real one, so it can't match by chance: a real 000000
  // gives 111111, anything else gives 000000.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
    ['an empty code', () => ''],
  ])('refuses %s with 1004', async (_name, wrong) => {
    const phone = freshPhone();
    await api.post('/sms-verify-send', { phoneNumber: phone });
    const res = await api.post('/join', { phoneNumber: phone, password: 'x', code: wrong((await servers.lastSmsCode(phone))!) });
    expect(res).toMatchObject({ status: 401, body: { code: 1004, message: 'verify code not match' } });
  });

  it('refuses a code once it is older than five minutes', async () => {
    const phone = freshPhone();
    await api.post('/sms-verify-send', { phoneNumber: phone });
    // One millisecond past the five minutes, with no newer code sent, so age alone is what refuses
    // the code.
    clock.advance(5 * MINUTE + 1);
    const res = await api.post('/join', { phoneNumber: phone, password: 'x', code: (await servers.lastSmsCode(phone)) });
    expect(res.body.code).toBe(1004);
  });

  it('kills a code after five wrong guesses', async () => {
    const phone = freshPhone();
    await api.post('/sms-verify-send', { phoneNumber: phone });
    const code = (await servers.lastSmsCode(phone))!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await api.post('/join', { phoneNumber: phone, password: 'x', code: wrong })).body.code).toBe(1004);
    // The right code now gets the same 1004 as the wrong guesses. The clock has not moved, so the
    // code was ended by the guesses and not by its age.
    expect((await api.post('/join', { phoneNumber: phone, password: 'x', code })).body.code).toBe(1004);
  });

  it('uses a code only once', async () => {
    const phone = freshPhone();
    await register(phone);
    // No later SMS went to this number, so this is the code the registration spent. The number has
    // an account by now, yet the answer is 1004 and not 1002: the code is judged before the
    // number.
    const again = await api.post('/join', { phoneNumber: phone, password: 'x', code: (await servers.lastSmsCode(phone)) });
    expect(again.body.code).toBe(1004);
  });

  it('refuses a number that already has an account with 1002', async () => {
    clock.advance(DAY);
    // told at the code request already: no SMS goes to an account's number
    expect(await api.post('/sms-verify-send', { phoneNumber: servers.demo.phone })).toMatchObject({ status: 409, body: { code: 1002 } });
    // an account made after the code was sent: the join itself still refuses the number
    const phone = freshPhone();
    expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
    await servers.createMerchant(phone, 'made-meanwhile');
    const res = await api.post('/join', { phoneNumber: phone, password: 'x', code: (await servers.lastSmsCode(phone)) });
    expect(res).toMatchObject({ status: 409, body: { code: 1002 } });
  });
});

describe('send-code limits', () => {
  it('allows one code per number per minute', async () => {
    const phone = freshPhone();
    expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
    clock.advance(59_000);
    expect(await api.post('/sms-verify-send', { phoneNumber: phone })).toMatchObject({
      status: 406,
      body: { code: 6200, message: 'send verify code error' },
    });
    // 59 s and 1 s make exactly one minute, which is already enough. The refused request in
    // between did not start the minute again.
    clock.advance(1_000);
    expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
    // Three requests, two messages: the refused one sent nothing.
    expect((await servers.outbox(phone))).toHaveLength(2);
  });

  it('allows ten codes per number a day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
      // Steps over the one-a-minute limit, so the eleventh request can only fail on the daily one.
      clock.advance(MINUTE);
    }
    expect((await api.post('/sms-verify-send', { phoneNumber: phone })).body.code).toBe(6200);
    // Ten minutes have passed since the first code, so this makes it a day and 1 ms old. The other
    // nine, sent at minutes 1 to 9, are still under a day old, which leaves room for one more.
    clock.advance(DAY - 10 * MINUTE + 1);
    expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
  });

  it('counts recovery codes against the same limits', async () => {
    clock.advance(DAY);
    await api.post('/user/verify/forget/' + servers.demo.phone);
    // Sent at the same clock time as the request before it, so the one-minute limit refuses it.
    expect((await api.post('/user/verify/forget/' + servers.demo.phone)).body.code).toBe(6200);
  });
});

describe('sign-in', () => {
  it('answers a session id for the right password', async () => {
    const res = await api.post('/signin', { phoneNumber: servers.demo.phone, password: servers.demo.password });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual(['sid']);
    expect(res.body.sid).toMatch(/^[0-9a-f]{32}$/);
  });

  // The numbers are literals because this table is built while tests are being collected, before
  // `beforeAll` has set `servers`. The second must belong to an existing account, or the answer
  // would be 1000.
  it.each([
    ['an unknown number', '13912345678', 'whatever', 404, 1000],
    ['a wrong password', '13800138000', 'wrong', 401, 1001],
  ])('refuses %s', async (_name, phoneNumber, password, status, code) => {
    const res = await api.post('/signin', { phoneNumber, password });
    expect(res).toMatchObject({ status, body: { code } });
  });

  it('throttles a number after ten failures in fifteen minutes', async () => {
    const phone = freshPhone();
    await servers.createMerchant(phone, 'right-pass');
    for (let i = 0; i < 10; i++) {
      expect((await api.post('/signin', { phoneNumber: phone, password: 'wrong' })).body.code).toBe(1001);
      clock.advance(10_000);
    }
    // even the right password is refused while the window lasts
    expect(await api.post('/signin', { phoneNumber: phone, password: 'right-pass' })).toMatchObject({
      status: 406,
      body: { code: 1009, message: 'sign in fail' },
    });
    // The failures came at 0 to 90 s and the clock stood at 100 s; now the latest is 15 minutes
    // and 10 s old, outside the window.
    clock.advance(15 * MINUTE);
    expect((await api.post('/signin', { phoneNumber: phone, password: 'right-pass' })).status).toBe(200);
    // success starts the count afresh
    expect((await api.post('/signin', { phoneNumber: phone, password: 'wrong' })).body.code).toBe(1001);
  });

  it('throttles per number: other accounts still sign in', async () => {
    const res = await api.post('/signin', { phoneNumber: servers.demo.phone, password: servers.demo.password });
    expect(res.status).toBe(200);
  });
});

describe('password change', () => {
  // Runs at collection time, which works because it needs only the counter; the account and
  // session need running servers and wait for the hook.
  const phone = freshPhone();
  let me: Client;
  beforeAll(async () => {
    await servers.createMerchant(phone, 'old-pass');
    me = client(servers.apiUrl, await servers.signIn(phone, 'old-pass'));
  });

  // Each case breaks one rule and keeps the other. Both must leave the password as it was, since
  // the next test still changes it from `old-pass`.
  it.each([
    ['the repeat differs', { currentPassword: 'old-pass', newPassword: 'a', newPasswordRepeat: 'b' }, 400, 1005],
    ['the current password is wrong', { currentPassword: 'nope', newPassword: 'a', newPasswordRepeat: 'a' }, 406, 1006],
  ])('refuses when %s', async (_name, body, status, code) => {
    expect(await me.post('/user/edit', body)).toMatchObject({ status, body: { code } });
  });

  it('changes the password', async () => {
    const res = await me.post('/user/edit', { currentPassword: 'old-pass', newPassword: 'new-pass', newPasswordRepeat: 'new-pass' });
    expect(res.status).toBe(200);
    expect((await api.post('/signin', { phoneNumber: phone, password: 'old-pass' })).body.code).toBe(1001);
    expect((await api.post('/signin', { phoneNumber: phone, password: 'new-pass' })).status).toBe(200);
  });
});

describe('password recovery', () => {
  it('sends a code, then a new password by SMS', async () => {
    const phone = freshPhone();
    await servers.createMerchant(phone, 'forgotten');
    expect((await api.post(`/user/verify/forget/${phone}`)).status).toBe(200);
    const code = (await servers.lastSmsCode(phone))!;
    // One wrong guess does not use up the code: the same code is accepted on the next line.
    expect((await api.post(`/user/forget/${phone}`, { code: code === '000000' ? '111111' : '000000' })).body.code).toBe(1004);
    expect((await api.post(`/user/forget/${phone}`, { code })).status).toBe(200);

    // The code's SMS came first, so the new password is in the last message.
    const last = (await servers.outbox(phone)).at(-1)!.text;
    const newPassword = /新密码是([A-Za-z0-9]+)/.exec(last)![1]!;
    expect((await api.post('/signin', { phoneNumber: phone, password: 'forgotten' })).body.code).toBe(1001);
    expect((await api.post('/signin', { phoneNumber: phone, password: newPassword })).status).toBe(200);
  });

  it('does not take a registration code for a recovery', async () => {
    const phone = freshPhone();
    // Asked for before the account exists, because this route refuses a number that has one. The
    // code is fresh and unused, so only its purpose makes recovery refuse it.
    await api.post('/sms-verify-send', { phoneNumber: phone });
    await servers.createMerchant(phone, 'pw');
    expect((await api.post(`/user/forget/${phone}`, { code: (await servers.lastSmsCode(phone)) })).body.code).toBe(1004);
  });

  // Covers both steps of recovery. In the second, no code was sent to the number, yet the answer
  // is 1000 and not 1004: the account is looked up first.
  it.each([
    ['/user/verify/forget/13912340000', undefined],
    ['/user/forget/13912340000', { code: '123456' }],
  ])('answers 1000 for an unknown number on %s', async (path, body) => {
    expect(await api.post(path, body)).toMatchObject({ status: 404, body: { code: 1000, message: 'account not found' } });
  });
});
