// Account and home journeys in the browser: registration, sign-in, shop switching, messages,
// settings, sign-out, password recovery and change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTooltip, screen, startJourney, type Journey } from './harness';

/**
 * Drives the app through one browser page, as a merchant would, and compares what the screens show
 * with the state of the servers behind them. The tests share this journey and run in written
 * order: each starts with the session, and sometimes the open screen, that the one before it left,
 * so moving or skipping one can break the next. The helpers address elements by screen state and
 * test id, while codes and new passwords are read from the servers' SMS outbox. Closing checks
 * look at the page errors gathered over the whole run.
 */
let j: Journey;

beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney threw, j is still undefined; the optional call keeps the clean-up from adding
  // a second error to the real one.
  await j?.close();
});

/**
 * Waits until the screen is visible and hands back its locator. A locator is looked up again at
 * each use, so it stays valid when the screen redraws.
 */
async function shown(state: string) {
  const s = screen(j.page, state);
  await s.waitFor({ state: 'visible' });
  return s;
}

/**
 * The test id sits on the wrapping element, so the inner input is the one filled. fill replaces
 * the whole content, which lets a test correct a field by typing again.
 */
async function type(state: string, testid: string, text: string): Promise<void> {
  await screen(j.page, state).locator(`[data-testid="${testid}"] input`).fill(text);
}

async function tap(state: string, testid: string): Promise<void> {
  await screen(j.page, state).locator(`[data-testid="${testid}"]`).click();
}

/**
 * Reads the title once, as it is at that moment. Where the title depends on data still loading,
 * callers poll this function instead of awaiting it once.
 */
async function title(state: string): Promise<string> {
  return ((await screen(j.page, state).locator('.bv-title').textContent()) ?? '').trim();
}

/**
 * Expects the login screen to be open or on its way. It returns as soon as the hub is visible,
 * which can be before the hub has its shop.
 */
async function signInWithForm(phone: string, password: string): Promise<void> {
  await shown('session-login');
  await type('session-login', 'login-phone', phone);
  await type('session-login', 'login-password', password);
  await tap('session-login', 'login-submit');
  await shown('home-business');
}

/** Screenshot once the slide has ended and no loading indicator covers the screen. */
async function shot(name: string): Promise<void> {
  await expect.poll(() => j.page.locator('[data-testid="loading"]').count()).toBe(0);
  // During a slide the leaving screen is still in the area beside the arriving one, so a count of
  // 1 means that the old one is gone.
  await expect.poll(() => j.page.locator('.bv-screen-area > .bv-screen').count()).toBe(1);
  // Waits out the animations still running. The finished promise of an endlessly repeating
  // animation never settles, so a screen with one would hang here until the test times out.
  await j.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await j.shot(name);
}

/**
 * Takes the newest SMS to the number, so it must be called after the recovery has been confirmed;
 * earlier, the newest one would be the code. The pattern captures what stands between 新密码是 and the
 * next full-width comma: "新密码是ab12，" gives "ab12". With no SMS or another text it throws and shows
 * the text found.
 */
async function newPasswordFor(phone: string): Promise<string> {
  const text = (await j.servers.outbox(phone)).at(-1)?.text ?? '';
  const found = /新密码是(\S+?)，/.exec(text);
  if (!found) throw new Error('no new password in the outbox: ' + text);
  return found[1];
}

describe('account and home', () => {
  const newPhone = '15899990001';

  it('a new merchant reads the agreement, registers with the SMS code and lands on the empty hub', async () => {
    await j.open('/welcome');
    await shown('welcome');
    await shot('account-welcome');
    await tap('welcome', 'welcome-signup');
    await shown('session-signup');

    await tap('session-signup', 'signup-agreement');
    const agreement = j.page.locator('ion-modal [data-testid="agreement"]');
    await agreement.getByText('第十五条', { exact: false }).waitFor({ state: 'visible' });
    await expect(j.page.locator('ion-modal ion-title').textContent()).resolves.toBe('檬舟铺宝使用协议');
    await shot('account-agreement');
    await j.page.locator('ion-modal [data-testid="agreement-close"]').click();
    await j.page.locator('ion-modal').waitFor({ state: 'hidden' });

    // Seven digits are too few. The password is still empty at this point, so the tooltip also
    // shows that the phone's format is reported first.
    await type('session-signup', 'signup-phone', '1789999');
    await tap('session-signup', 'signup-next');
    await expectTooltip(j.page, '手机格式不正确。');
    await type('session-signup', 'signup-phone', newPhone);
    await type('session-signup', 'signup-password', 'first-pass-1');
    await shot('account-signup');
    await tap('session-signup', 'signup-next');
    const dialog = j.page.locator('ion-alert');
    await dialog.getByText('我们将发送验证码短信到这个号码：' + newPhone).waitFor({ state: 'visible' });
    await dialog.locator('button', { hasText: '确定' }).click();

    await shown('session-sms-auth');
    await expect(screen(j.page, 'session-sms-auth').getByTestId('sms-phone').textContent()).resolves.toBe(newPhone);
    // The countdown is already running, so the number of seconds is left open.
    await expect(screen(j.page, 'session-sms-auth').getByTestId('sms-countdown').textContent()).resolves.toMatch(/^\d+秒后重发$/);
    const code = (await j.servers.lastSmsCode(newPhone));
    // Fails here when no code was sent, which is what allows the non-null assertion on the next
    // line.
    expect(code).toMatch(/^\d{6}$/);
    await type('session-sms-auth', 'sms-code', code!);
    await shot('account-sms-auth');
    await tap('session-sms-auth', 'sms-next');

    await shown('home-business');
    await expectTooltip(j.page, '暂无店铺，请先创建新店铺！');
    await shot('account-hub-empty');
    expect(await j.page.evaluate(() => localStorage.getItem('_bv_sid'))).toMatch(/.+/);

    await tap('home-business', 'card-shop');
    await shown('shop-add');
    await expect(screen(j.page, 'shop-add').getByTestId('shop-add-physical').textContent()).resolves.toContain('创建实体店');
    await shot('account-shop-add');
  });

  it('signing out returns to the welcome screen and a guarded screen stays closed', async () => {
    await j.open('/settings');
    await shown('home-settings');
    await tap('home-settings', 'settings-logout');
    await shown('welcome');
    expect(j.page.url()).toContain('#/welcome');
    expect(await j.page.evaluate(() => localStorage.getItem('_bv_sid'))).toBe('');
    await j.open('/settings');
    // The reload starts the app anew, so the guard has to decide from what is stored and not from
    // what was still in memory.
    await j.page.reload();
    await shown('welcome');
    expect(j.page.url()).toContain('#/welcome');
  });

  it('the demo merchant signs in, sees its shops in the side menu and switches shop; the title follows', async () => {
    // Continues on the welcome screen where the sign-out test ended.
    await tap('welcome', 'welcome-login');
    await shot('account-login');
    await signInWithForm(j.servers.demo.phone, j.servers.demo.password);
    await expect.poll(() => title('home-business')).toBe('老胡同烤鸭店(前门店)');
    await expect(screen(j.page, 'home-business').locator('.bv-back').count()).resolves.toBe(0);
    await shot('account-hub');

    await tap('home-business', 'home-menu');
    const rows = j.page.locator('ion-menu .bv-shop-menu ion-item');
    // allTextContents does not wait for rows to appear, so the first one is awaited before the
    // list is compared.
    await rows.first().waitFor({ state: 'visible' });
    await expect(rows.allTextContents()).resolves.toEqual(['老胡同烤鸭店(前门店)', '湖畔咖啡(西湖店)']);
    await shot('account-menu');
    await rows.nth(1).click();
    await expect.poll(() => title('home-business')).toBe('湖畔咖啡(西湖店)');
    // isOpen is a method of the menu element itself and has to be called inside the page. It is
    // polled because the closing takes a moment.
    await expect.poll(() => j.page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
  });

  it('opening an unread message marks it read', async () => {
    // The badge is read before leaving the hub, to be compared with the number of unread rows in
    // the list.
    const before = await screen(j.page, 'home-business').getByTestId('home-unread').textContent();
    await tap('home-business', 'home-msgs');
    const list = await shown('message-list');
    const unread = list.locator('[data-testid="msg-row"][data-unread="yes"]');
    await unread.first().waitFor({ state: 'visible' });
    const count = await unread.count();
    expect(Number(before)).toBe(count);
    // The title is kept before the click. Once the message is read, unread.first() would point to
    // a different row, so the title is what finds this one again.
    const titleText = (await unread.first().locator('h3').textContent()) ?? '';
    await shot('account-messages');
    await unread.first().click();

    const detail = await shown('message-detail');
    await expect(detail.getByTestId('msg-title').textContent()).resolves.toBe(titleText);
    await expect(detail.getByTestId('msg-created').textContent()).resolves.toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot('account-message-detail');
    await detail.locator('.bv-back').click();

    const again = await shown('message-list');
    // hasText matches part of a row's text, so the title must not occur in a second row, or
    // getAttribute would fail on two matches.
    const row = again.locator('[data-testid="msg-row"]', { hasText: titleText });
    await expect.poll(() => row.getAttribute('data-unread')).toBe('no');
    // Exactly one row may have changed: with 3 unread before, 2 must remain.
    await expect.poll(() => again.locator('[data-testid="msg-row"][data-unread="yes"]').count()).toBe(count - 1);
  });

  it('the service market shows the operator and its hotline', async () => {
    await j.open('/home');
    await shown('home-business');
    await tap('home-business', 'card-service');
    const service = await shown('service');
    await expect(service.getByTestId('service-router').textContent()).resolves.toContain('檬舟网络科技有限公司');
    await shot('account-service');
    await tap('service', 'service-router');
    const providers = await shown('service-router');
    await expect(providers.getByTestId('provider-hotline').getAttribute('href')).resolves.toBe('tel:400-820-6688');
    await shot('account-service-router');
  });

  it('settings: the update check fails without the bridge, the cache is cleared, about shows the version', async () => {
    await j.open('/settings');
    await shown('home-settings');
    await tap('home-settings', 'settings-update');
    await expectTooltip(j.page, '无法获得最新版本信息。');
    await expect.poll(() => j.page.locator('[data-testid="loading"]').count()).toBe(0);
    await shot('account-settings');
    await tap('home-settings', 'settings-clear');
    await expectTooltip(j.page, '清除缓存成功！');
    await tap('home-settings', 'settings-about');
    const about = await shown('about');
    await expect(about.getByTestId('about-version').textContent()).resolves.toBe('版本号： 1.0.6');
    await shot('account-about');
  });

  // From here on the demo merchant's password differs from j.servers.demo.password, so a test
  // added below that signs in as the demo has to type the changed one.
  it('the password is changed and the new one signs in', async () => {
    await j.open('/settings');
    await shown('home-settings');
    await tap('home-settings', 'settings-password');
    await shown('change-password');
    await type('change-password', 'pw-current', j.servers.demo.password);
    await type('change-password', 'pw-new', 'changed-pass-1');
    await type('change-password', 'pw-repeat', 'changed-pass-2');
    await tap('change-password', 'pw-confirm');
    await expectTooltip(j.page, '两次输入的密码不一致。');
    // Only the repeated password is typed again, so the change succeeds only if the other two
    // fields kept their content after the refusal.
    await type('change-password', 'pw-repeat', 'changed-pass-1');
    await shot('account-change-password');
    await tap('change-password', 'pw-confirm');
    const dialog = j.page.locator('ion-alert');
    await dialog.getByText('修改成功。').waitFor({ state: 'visible' });
    await dialog.locator('button', { hasText: '确定' }).click();
    await expect(screen(j.page, 'change-password').locator('[data-testid="pw-current"] input').inputValue()).resolves.toBe('');
    // Signs in directly at the servers, not through the login form, so the page stays where it is
    // for the next test.
    await expect(j.servers.signIn(j.servers.demo.phone, 'changed-pass-1')).resolves.toMatch(/.+/);
  });

  it('a forgotten password is recovered by SMS and the new one signs in', async () => {
    // A merchant of its own keeps the recovery away from the demo account. It has no shop, hence
    // the tooltip that ends this test.
    const phone = '18899990002';
    await j.servers.createMerchant(phone, 'forgotten-1');
    await j.open('/settings');
    await shown('home-settings');
    await tap('home-settings', 'settings-logout');
    await shown('welcome');
    await tap('welcome', 'welcome-login');
    await shown('session-login');
    await type('session-login', 'login-phone', phone);
    await tap('session-login', 'login-forget');

    const recovery = await shown('session-forget-password');
    await expect(recovery.locator('[data-testid="forget-phone"] input').inputValue()).resolves.toBe(phone);
    const submit = recovery.getByTestId('forget-submit');
    await expect(submit.evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    await tap('session-forget-password', 'forget-send-code');
    await expectTooltip(j.page, '发送成功，请注意查收短信');
    const sendCode = recovery.getByTestId('forget-send-code');
    // A second may pass before the first look, so 60 and 59 are both accepted. A slow step added
    // before this line would let the countdown run past them.
    await expect.poll(async () => ((await sendCode.textContent()) ?? '').trim()).toMatch(/^(60|59)秒后重试$/);
    await expect(sendCode.evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    const code = (await j.servers.lastSmsCode(phone))!;
    // Three of the six digits: an incomplete code must leave the submit button disabled.
    await type('session-forget-password', 'forget-code', code.slice(0, 3));
    await expect(submit.evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    await type('session-forget-password', 'forget-code', code);
    await expect.poll(() => submit.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await shot('account-forget-password');
    await submit.click();

    await expectTooltip(j.page, '新的密码已经发送到您的手机');
    const login = await shown('session-login');
    // The phone number is carried back to the login screen, so only the new password has to be
    // typed.
    await expect(login.locator('[data-testid="login-phone"] input').inputValue()).resolves.toBe(phone);
    await type('session-login', 'login-password', await newPasswordFor(phone));
    await tap('session-login', 'login-submit');
    await shown('home-business');
    await expectTooltip(j.page, '暂无店铺，请先创建新店铺！');
  });

  it('the hidden screen leads to shop creation', async () => {
    await j.open('/admin-list');
    const hidden = await shown('admin-list');
    await expect(title('admin-list')).resolves.toBe('隐藏功能');
    await shot('account-admin-list');
    await hidden.getByTestId('admin-shop-add').click();
    await shown('shop-add');
  });

  it('logged no page errors', () => {
    // Stays last so that it covers all the journeys above. Entries of j.errors with another prefix
    // do not fail the run.
    expect(j.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
