// Sessions that end, throttled sign-ins and password checks, SMS budgets, exact password changes.
import { afterEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../clock';
import type { AuthLimits } from '../settings';
import { build, type BuiltApi } from '../testing';
import { manualClock } from './http';
import { testEngineKind } from './postgres/test-engine';

/**
 * Holds the API of the running test so that afterEach can close it. Call setUp once per test: a
 * second call would replace the reference and leave the first API open.
 */
let api: BuiltApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

let phoneSeq = 0;
/**
 * The counter is not reset between tests, so each call gives a new number and failures or SMS
 * counts of one test cannot reach another. The first call gives 20000001 and so 13920000001,
 * eleven digits.
 */
const freshPhone = () => `139${String(20_000_000 + ++phoneSeq).slice(-8)}`;

/**
 * Builds an API on a clock that the test moves by hand and returns helpers bound to it. A test
 * passes just the limits it is about, often with one set low and its neighbours high, so that a
 * refusal has a single possible cause.
 */
async function setUp(limits: Partial<AuthLimits> = {}) {
  const clock = manualClock();
  api = await build({ clock: clock.now, limits });
  // The helpers below run later, and TypeScript does not keep a reassignable variable narrowed
  // inside closures; the constant stays defined for them.
  const built = api;
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, o: { body?: unknown; sid?: string; from?: string } = {}) => {
    const res = await built.app.inject({
      method,
      url,
      ...(o.body !== undefined && { payload: o.body as object }),
      headers: o.sid ? { 'session-id': o.sid } : {},
      remoteAddress: o.from ?? '127.0.0.1',
    });
    // An empty body is not valid JSON and parsing it would throw, so it becomes undefined instead.
    return { status: res.statusCode, body: res.body ? res.json<Record<string, unknown>>() : undefined };
  };
  const signIn = (phoneNumber: string, password: string, from?: string) =>
    call('POST', '/signin', { body: { phoneNumber, password }, from });
  // Writes the account straight into the repository, so no SMS code is spent and no sign-up count
  // is touched before the test begins.
  const createMerchant = async (phone: string, password: string) => {
    const { hashPassword } = await import('../passwords');
    return (await built.app.repos.merchants.create(phone, await hashPassword(password))).id;
  };
  // Texts without a code map to undefined and are filtered out, and the last one left is the
  // newest. The exclamation mark only quiets the type checker: with no code sent the result is
  // undefined, which one SMS test relies on.
  const lastCode = async (phone: string) =>
    (await built.app.repos.outbox.list(phone)).map((e) => /验证码是(\d{6})/.exec(e.text)?.[1]).filter(Boolean).at(-1)!;
  return { clock, call, signIn, createMerchant, lastCode, built };
}

/**
 * A failed sign-in has no sid and gives the text 'undefined', so the mistake shows up as a refused
 * request later rather than as an error here.
 */
const sidOf = (res: { body?: Record<string, unknown> }) => String(res.body?.sid);

describe('sessions end', () => {
  it('after the idle limit without a request, each request moving the limit on', async () => {
    // The absolute limit is set far off at 100 days, so only the idle limit can end this session.
    const { clock, call, built } = await setUp({ sessionIdleMs: 10 * DAY, sessionMaxMs: 100 * DAY });
    const sid = await built.signIn(built.demo.phone, built.demo.password);
    clock.advance(10 * DAY - 1);
    expect((await call('GET', '/shops', { sid })).status).toBe(200);
    // This second request comes 20 days less 2 ms after the sign-in, so it passes only because the
    // first one moved the idle limit on. The full 10 days that follow are refused: a session idle
    // for exactly the limit has ended.
    clock.advance(10 * DAY - 1);
    expect((await call('GET', '/shops', { sid })).status).toBe(200);
    clock.advance(10 * DAY);
    expect(await call('GET', '/shops', { sid })).toMatchObject({ status: 403, body: { code: 403 } });
  });

  it('after the absolute limit, however often used', async () => {
    const { clock, call, built } = await setUp({ sessionIdleMs: 10 * DAY, sessionMaxMs: 30 * DAY });
    const sid = await built.signIn(built.demo.phone, built.demo.password);
    // Requests on days 1 to 29 keep the idle time at one day, far below its limit of 10. The
    // refusal on day 30 can then only come from the absolute limit, which also ends the session at
    // exactly its length.
    for (let day = 1; day < 30; day++) {
      clock.advance(DAY);
      expect((await call('GET', '/shops', { sid })).status).toBe(200);
    }
    clock.advance(DAY);
    expect((await call('GET', '/shops', { sid })).status).toBe(403);
  });

  it('beyond the cap per account, oldest first', async () => {
    const { clock, call, built } = await setUp({ sessionsPerAccount: 3 });
    const sids: string[] = [];
    for (let i = 0; i < 5; i++) {
      sids.push(await built.signIn(built.demo.phone, built.demo.password));
      // The second between sign-ins gives each session its own time, so it is clear which is
      // oldest. With five sign-ins and a cap of 3, the first two are ended.
      clock.advance(1000);
    }
    const statuses = await Promise.all(sids.map(async (sid) => (await call('GET', '/shops', { sid })).status));
    expect(statuses).toEqual([403, 403, 200, 200, 200]);
  });

  it('when the password changes: every other session of the account, not the one that changed it', async () => {
    const { call, signIn, createMerchant } = await setUp();
    const phone = freshPhone();
    await createMerchant(phone, 'old-pass-1');
    const [a, b, c] = [sidOf(await signIn(phone, 'old-pass-1')), sidOf(await signIn(phone, 'old-pass-1')), sidOf(await signIn(phone, 'old-pass-1'))];
    // A session of another account, signed in before the change, shows at the end that only the
    // sessions of the changed account are ended.
    const other = await call('POST', '/signin', { body: { phoneNumber: '13800138000', password: 'demo1234' } });
    const change = { currentPassword: 'old-pass-1', newPassword: 'new-pass-1', newPasswordRepeat: 'new-pass-1' };
    expect((await call('POST', '/user/edit', { sid: b, body: change })).status).toBe(200);
    expect((await call('GET', '/shops', { sid: a })).status).toBe(403);
    expect((await call('GET', '/shops', { sid: c })).status).toBe(403);
    expect((await call('GET', '/shops', { sid: b })).status).toBe(200);
    expect((await call('GET', '/shops', { sid: sidOf(other) })).status).toBe(200);
  });

  it('all of them when the password is recovered', async () => {
    const { call, signIn, createMerchant, lastCode } = await setUp();
    const phone = freshPhone();
    await createMerchant(phone, 'forgotten-1');
    const sids = [sidOf(await signIn(phone, 'forgotten-1')), sidOf(await signIn(phone, 'forgotten-1'))];
    expect((await call('POST', `/user/verify/forget/${phone}`)).status).toBe(200);
    expect((await call('POST', `/user/forget/${phone}`, { body: { code: (await lastCode(phone)) } })).status).toBe(200);
    // The recovery requests carry no session id, so there is no session to spare and both must be
    // gone.
    for (const sid of sids) expect((await call('GET', '/shops', { sid })).status).toBe(403);
  });

  it('when the client signs out', async () => {
    const { call, built } = await setUp();
    const sid = await built.signIn(built.demo.phone, built.demo.password);
    // A second session of the same account must outlive the sign-out of the first, so signing out
    // ends one session and not the account's whole set.
    const kept = await built.signIn(built.demo.phone, built.demo.password);
    expect(await call('DELETE', '/session', { sid })).toMatchObject({ status: 200, body: { code: 0 } });
    expect((await call('GET', '/shops', { sid })).status).toBe(403);
    expect((await call('GET', '/shops', { sid: kept })).status).toBe(200);
    expect((await call('DELETE', '/session', { sid })).status).toBe(403);
  });
});

describe('session lookup', () => {
  // one SQLite process answers from its cache; processes sharing PostgreSQL read the row every time
  it.skipIf(testEngineKind() === 'postgres')('answers from memory: a known session needs no read of the sessions table', async () => {
    const { call, built } = await setUp();
    const sid = await built.signIn(built.demo.phone, built.demo.password);
    expect((await call('GET', '/shops', { sid })).status).toBe(200);
    // With the table renamed, any statement that names it fails, so a 200 proves that the session
    // came from memory. The clock has not moved, so no write of the idle clock is due either.
    built.db.exec('ALTER TABLE sessions RENAME TO sessions_gone');
    try {
      expect((await call('GET', '/shops', { sid })).status).toBe(200);
    } finally {
      // The name is restored even when the check fails, so that later work on this database finds
      // the table again.
      built.db.exec('ALTER TABLE sessions_gone RENAME TO sessions');
    }
  });

  it.skipIf(testEngineKind() === 'sqlite')('refuses at once a session another process has ended behind this one\'s back', async () => {
    const { call, built } = await setUp();
    const sid = await built.signIn(built.demo.phone, built.demo.password);
    // Using the session once first gives this process the chance to remember it, which is what the
    // next request must not rely on.
    expect((await call('GET', '/shops', { sid })).status).toBe(200);
    // no notice is sent: the next request must find the row gone by itself
    await built.engine.db.deleteFrom('sessions').execute();
    expect((await call('GET', '/shops', { sid })).status).toBe(403);
  });

  it('writes the idle clock at most once a minute per session', async () => {
    const { clock, call, built } = await setUp();
    const sid = await built.signIn(built.demo.phone, built.demo.password);
    const lastSeen = async () => (await built.engine.db.selectFrom('sessions').select((eb) => eb.fn.max('last_seen').as('t')).executeTakeFirstOrThrow()).t;
    const opened = await lastSeen();
    // These five requests fall 10 to 50 seconds after the sign-in, all under a minute, so the
    // stored time must not change.
    for (let i = 0; i < 5; i++) {
      clock.advance(10_000);
      await call('GET', '/shops', { sid });
    }
    expect(await lastSeen()).toBe(opened);
    clock.advance(10_000);
    await call('GET', '/shops', { sid });
    // The sixth request comes at exactly 60 seconds and is written, with the time of that request
    // and not of an earlier one.
    expect(await lastSeen()).toBe(opened + 60_000);
  });
});

describe('sign-in failures', () => {
  // The first two failures are free, then the delay starts at 1 s, grows, and stops at 8 s. The
  // budget per address is set to 100 to keep it out of tests that are not about it.
  const limits = { signinFreeFailures: 2, signinDelayMs: 1000, signinDelayMaxMs: 8000, signinFreeFailuresPerAddress: 100 };

  it('cost growing delays per number instead of a lock', async () => {
    const { clock, signIn, createMerchant } = await setUp(limits);
    const phone = freshPhone();
    await createMerchant(phone, 'right-pass');
    expect((await signIn(phone, 'wrong')).body?.code).toBe(1001);
    expect((await signIn(phone, 'wrong')).body?.code).toBe(1001);
    // a delay of 1 s now, even for the right password
    expect(await signIn(phone, 'right-pass')).toMatchObject({ status: 406, body: { code: 1009 } });
    // The delay is over at exactly 1000 ms, so the next wrong password is checked again and
    // answers 1001; that third failure sets the 2 s delay.
    clock.advance(1000);
    expect((await signIn(phone, 'wrong')).body?.code).toBe(1001);
    // then 2 s
    clock.advance(1999);
    expect((await signIn(phone, 'right-pass')).body?.code).toBe(1009);
    // The attempt refused 1 ms earlier did not start the delay anew, or this one would be refused
    // too.
    clock.advance(1);
    expect((await signIn(phone, 'right-pass')).status).toBe(200);
  });

  it('stop at the longest delay', async () => {
    const { clock, signIn, createMerchant } = await setUp(limits);
    const phone = freshPhone();
    await createMerchant(phone, 'right-pass');
    // From the second failure on the delays run 1, 2, 4 and 8 s, and each round waits 8 s. If they
    // went on doubling to 16 and 32 s, the last sign-in would still be refused.
    for (let i = 0; i < 8; i++) {
      await signIn(phone, 'wrong');
      clock.advance(8000);
    }
    expect((await signIn(phone, 'right-pass')).status).toBe(200);
  });

  it('are counted per client address over all numbers', async () => {
    // The budget per number is raised to 100, so only the count of the address is left to refuse
    // anything.
    const { signIn, createMerchant } = await setUp({ ...limits, signinFreeFailures: 100, signinFreeFailuresPerAddress: 3 });
    const phones = [freshPhone(), freshPhone(), freshPhone(), freshPhone()];
    for (const phone of phones) await createMerchant(phone, 'right-pass');
    for (const phone of phones.slice(0, 3)) expect((await signIn(phone, 'wrong', '10.1.1.1')).body?.code).toBe(1001);
    // The fourth number has no failure of its own, so the refusal comes from the three that this
    // address made on other numbers. The same sign-in from another address passes.
    expect((await signIn(phones[3]!, 'right-pass', '10.1.1.1')).body?.code).toBe(1009);
    expect((await signIn(phones[3]!, 'right-pass', '10.1.1.2')).status).toBe(200);
  });

  it('leave the owner free: a stranger\'s wrong passwords hold back only the stranger\'s address', async () => {
    // the real budgets, as a stranger who knows the number would meet them
    const { signIn, createMerchant } = await setUp();
    const phone = freshPhone();
    await createMerchant(phone, 'right-pass');
    const answers = [];
    for (let i = 0; i < 15; i++) answers.push((await signIn(phone, 'wrong', '10.9.9.9')).body?.code);
    // The clock stands still, so once the tenth failure starts a delay the other five attempts all
    // fall inside it and their passwords are not judged.
    expect(answers).toEqual([...Array<number>(10).fill(1001), ...Array<number>(5).fill(1009)]);
    expect((await signIn(phone, 'right-pass', '10.9.9.9')).body?.code).toBe(1009);
    // Failures are held against the number together with the address, so an address with none of
    // its own gets in at once.
    expect((await signIn(phone, 'right-pass', '10.0.0.7')).status).toBe(200);
    // the owner's sign-in does not free the stranger
    expect((await signIn(phone, 'wrong', '10.9.9.9')).body?.code).toBe(1009);
  });

  it('still slow a guesser spread over 50 addresses, once the number\'s budget is spent', async () => {
    // No address reaches its own 10 free failures here, so the refusals come from the 20 allowed
    // for the number over all addresses.
    const { clock, signIn, createMerchant } = await setUp({ ...limits, signinFreeFailures: 10, signinFreeFailuresPerNumber: 20 });
    const phone = freshPhone();
    await createMerchant(phone, 'right-pass');
    const addresses = Array.from({ length: 50 }, (_, i) => `10.2.0.${i + 1}`);
    const first = addresses[0]!;
    // Nineteen addresses fail once each, and a second failure from the first address makes twenty,
    // which spends the budget of the number.
    for (const ip of addresses.slice(0, 19)) expect((await signIn(phone, 'wrong', ip)).body?.code).toBe(1001);
    // within the budget an address's second failure is free
    expect((await signIn(phone, 'wrong', first)).body?.code).toBe(1001);
    // past it, an address with failures of its own waits; one without may try
    expect((await signIn(phone, 'wrong', first)).body?.code).toBe(1009);
    for (const ip of addresses.slice(19)) expect((await signIn(phone, 'wrong', ip)).body?.code).toBe(1001);
    const second = [];
    // By now every one of the 50 addresses has at least one failure, so even the right password is
    // refused from each of them, while the unused address below still gets in.
    for (const ip of addresses) second.push((await signIn(phone, 'right-pass', ip)).body?.code);
    expect(second).toEqual(Array<number>(50).fill(1009));
    expect((await signIn(phone, 'right-pass', '10.0.0.7')).status).toBe(200);
    // each address's own delay grows with its own failures: 1 s after one, 2 s after two
    const last = addresses[49]!;
    // One second clears the wait after a single failure. The second failure then doubles it, so
    // 1999 ms are too few and 2000 are enough, even though the owner has signed in meanwhile.
    clock.advance(1000);
    expect((await signIn(phone, 'wrong', last)).body?.code).toBe(1001);
    clock.advance(1999);
    expect((await signIn(phone, 'wrong', last)).body?.code).toBe(1009);
    clock.advance(1);
    expect((await signIn(phone, 'right-pass', last)).status).toBe(200);
  });

  it('include unknown numbers, throttled like wrong passwords', async () => {
    const { signIn } = await setUp(limits);
    const unknown = freshPhone();
    expect((await signIn(unknown, 'x')).body?.code).toBe(1000);
    expect((await signIn(unknown, 'x')).body?.code).toBe(1000);
    // Two free failures and then a delay, the same count as for a registered number; only the code
    // of the checked attempts differs, 1000 instead of 1001.
    expect((await signIn(unknown, 'x')).body?.code).toBe(1009);
  });

  it('include wrong current passwords of the password change', async () => {
    const { clock, call, signIn, createMerchant } = await setUp(limits);
    const phone = freshPhone();
    await createMerchant(phone, 'right-pass');
    const sid = sidOf(await signIn(phone, 'right-pass'));
    const change = (currentPassword: string) =>
      call('POST', '/user/edit', { sid, body: { currentPassword, newPassword: 'new-pass-1', newPasswordRepeat: 'new-pass-1' } });
    expect((await change('wrong')).body?.code).toBe(1006);
    expect((await change('wrong')).body?.code).toBe(1006);
    // The right password is refused as well, because the delay is tested before the password is
    // judged.
    expect((await change('right-pass')).body?.code).toBe(1009);
    clock.advance(1000);
    expect((await change('right-pass')).status).toBe(200);
    // the sign-in of the number was never part of it
    expect((await signIn(phone, 'new-pass-1')).status).toBe(200);
  });

  it('of the password change hold back the session that made them, not the owner\'s other sessions', async () => {
    const { call, signIn, createMerchant } = await setUp(limits);
    const phone = freshPhone();
    await createMerchant(phone, 'right-pass');
    const stolen = sidOf(await signIn(phone, 'right-pass', '10.4.0.1'));
    const owners = sidOf(await signIn(phone, 'right-pass', '10.4.0.2'));
    const change = (sid: string, from: string, currentPassword: string) =>
      call('POST', '/user/edit', { sid, from, body: { currentPassword, newPassword: 'new-pass-1', newPasswordRepeat: 'new-pass-1' } });
    expect((await change(stolen, '10.4.0.1', 'wrong')).body?.code).toBe(1006);
    expect((await change(stolen, '10.4.0.1', 'wrong')).body?.code).toBe(1006);
    expect((await change(stolen, '10.4.0.1', 'right-pass')).body?.code).toBe(1009);
    // The delay belongs to the session that failed, so the other session of the same account can
    // change the password during it.
    expect((await change(owners, '10.4.0.2', 'right-pass')).status).toBe(200);
    // The answer is 403 and no longer 1009: the change made by the other session ended this one,
    // and that is found before any delay is looked at.
    expect((await change(stolen, '10.4.0.1', 'new-pass-1')).status).toBe(403);
  });

  it('of every address are forgotten when the password is recovered', async () => {
    const { call, signIn, createMerchant, lastCode, built } = await setUp({ ...limits, signinFreeFailuresPerNumber: 3 });
    const phone = freshPhone();
    await createMerchant(phone, 'forgotten-1');
    // Two failures from the first address use up its own free ones, and the third, from the second
    // address, brings the number to its budget of 3. The second address is thus held back after a
    // single failure.
    for (const ip of ['10.5.0.1', '10.5.0.1', '10.5.0.2']) expect((await signIn(phone, 'wrong', ip)).body?.code).toBe(1001);
    expect((await signIn(phone, 'forgotten-1', '10.5.0.1')).body?.code).toBe(1009);
    expect((await signIn(phone, 'forgotten-1', '10.5.0.2')).body?.code).toBe(1009);
    expect((await call('POST', `/user/verify/forget/${phone}`)).status).toBe(200);
    expect((await call('POST', `/user/forget/${phone}`, { body: { code: (await lastCode(phone)) } })).status).toBe(200);
    const text = (await built.app.repos.outbox.list(phone)).at(-1)?.text ?? '';
    const password = /新密码是([A-Za-z0-9]+)/.exec(text)?.[1] ?? '';
    // The clock has not moved since the refusals, so these sign-ins pass because the failures were
    // dropped, not because a delay ran out.
    expect((await signIn(phone, password, '10.5.0.1')).status).toBe(200);
    expect((await signIn(phone, password, '10.5.0.2')).status).toBe(200);
  });
});

describe('password changes', () => {
  it('of one account at the same time: exactly one is acknowledged, the others answer 1006', async () => {
    const { call, signIn, createMerchant } = await setUp();
    const phone = freshPhone();
    await createMerchant(phone, 'old-pass-1');
    const sid = sidOf(await signIn(phone, 'old-pass-1'));
    const news = ['new-pass-1', 'new-pass-2', 'new-pass-3', 'new-pass-4', 'new-pass-5'];
    // All five requests start before any is answered, with the same session and the same current
    // password. The winner makes that password wrong for the rest, and since the session survives
    // its own change they answer 1006 and not 403.
    const answers = await Promise.all(news.map((p) =>
      call('POST', '/user/edit', { sid, body: { currentPassword: 'old-pass-1', newPassword: p, newPasswordRepeat: p } })));
    // Promise.all keeps the order of its input, so the index of an answer also finds the password
    // that was sent with it.
    const won = answers.flatMap((a, i) => (a.status === 200 ? [news[i]!] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body?.code)).toEqual([1006, 1006, 1006, 1006]);
    const signIns = await Promise.all(news.map(async (p) => (await signIn(phone, p)).status));
    expect(signIns.filter((s) => s === 200)).toHaveLength(1);
    // The password that was acknowledged must be the one that was stored; a single working
    // password alone would not show that. The four failed sign-ins before it stay within the
    // default of ten free ones.
    expect((await signIn(phone, won[0]!)).status).toBe(200);
  });

  it('refuse a new password shorter than 8 characters and keep the old one', async () => {
    const { call, signIn, createMerchant } = await setUp();
    const phone = freshPhone();
    await createMerchant(phone, 'old-pass-1');
    const sid = sidOf(await signIn(phone, 'old-pass-1'));
    // Seven characters is one below the minimum. The current password is right and the repeat
    // matches, so length is the only reason left to refuse.
    const res = await call('POST', '/user/edit', { sid, body: { currentPassword: 'old-pass-1', newPassword: '1234567', newPasswordRepeat: '1234567' } });
    expect(res).toMatchObject({ status: 400, body: { code: 800 } });
    expect((await signIn(phone, '1234567')).body?.code).toBe(1001);
    expect((await signIn(phone, 'old-pass-1')).status).toBe(200);
  });

  it('at sign-up: a password shorter than 8 characters opens no account', async () => {
    const { call, lastCode, built } = await setUp();
    const phone = freshPhone();
    // A real code is requested first, so that the password is the only thing wrong with the
    // sign-up.
    await call('POST', '/sms-verify-send', { body: { phoneNumber: phone } });
    const res = await call('POST', '/join', { body: { phoneNumber: phone, password: 'short', code: (await lastCode(phone)) } });
    expect(res).toMatchObject({ status: 400, body: { code: 800 } });
    expect((await built.app.repos.merchants.byPhone(phone))).toBeUndefined();
  });
});

describe('SMS code budgets', () => {
  it('per client address and hour, apart for sign-up and recovery', async () => {
    const { call, built } = await setUp({ smsPerAddressHour: 2 });
    // Each call uses a new number, so no limit per number can be the cause of a refusal.
    const send = (from: string) => call('POST', '/sms-verify-send', { body: { phoneNumber: freshPhone() }, from });
    expect((await send('10.2.0.1')).status).toBe(200);
    expect((await send('10.2.0.1')).status).toBe(200);
    expect(await send('10.2.0.1')).toMatchObject({ status: 406, body: { code: 6200, message: 'send verify code error' } });
    expect((await send('10.2.0.2')).status).toBe(200);
    // The address has spent its sign-up budget, yet recovery still passes, so the two are counted
    // apart.
    expect((await call('POST', `/user/verify/forget/${built.demo.phone}`, { from: '10.2.0.1' })).status).toBe(200);
  });

  it('for all clients together per hour, apart for sign-up and recovery', async () => {
    const { call, built } = await setUp({ smsPerHour: 3 });
    for (let i = 1; i <= 3; i++) {
      expect((await call('POST', '/sms-verify-send', { body: { phoneNumber: freshPhone() }, from: `10.3.0.${i}` })).status).toBe(200);
    }
    // Both the address and the number are new, so only the total of three for all clients can
    // refuse this one.
    expect((await call('POST', '/sms-verify-send', { body: { phoneNumber: freshPhone() }, from: '10.3.0.9' })).body?.code).toBe(6200);
    expect((await call('POST', `/user/verify/forget/${built.demo.phone}`, { from: '10.3.0.9' })).status).toBe(200);
  });

  it('per number: sign-up codes asked by strangers leave the owner\'s recovery free', async () => {
    const { clock, call, lastCode, built } = await setUp({ smsPerAddressHour: 100 });
    const owner = built.demo.phone;
    // Ten requests from ten addresses, a minute apart, with the address budget at 100: nothing but
    // a count on the number itself could be used up by them.
    for (let i = 0; i < 10; i++) {
      await call('POST', '/sms-verify-send', { body: { phoneNumber: owner }, from: `10.4.0.${i}` });
      clock.advance(MINUTE);
    }
    // a registered number is told so (1002) and gets no sign-up code, so strangers spend nothing of its budget
    expect((await call('POST', '/sms-verify-send', { body: { phoneNumber: owner }, from: '10.4.1.1' })).body?.code).toBe(1002);
    expect(await lastCode(owner)).toBeUndefined();
    // and a sign-up code sent a moment ago does not hold the recovery code back either
    expect((await call('POST', '/sms-verify-send', { body: { phoneNumber: freshPhone() } })).status).toBe(200);
    expect((await call('POST', `/user/verify/forget/${owner}`)).status).toBe(200);
    // The outbox of this number held no code before the recovery request, so the one read here
    // must be the recovery code, and it completes the recovery.
    expect((await call('POST', `/user/forget/${owner}`, { body: { code: await lastCode(owner) } })).status).toBe(200);
  });
});
