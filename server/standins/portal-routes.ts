// The guest portal stand-in: one address per router ("/portal/<mac>"), where a simulated guest
// gets online the way the router's shop chose. Each success is a WiFi login of the shop; only the
// code login proves a number, every other one is an anonymous guest known by its device.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../clock';
import type { Repositories } from '../repositories';
import { createSmsGateway } from '../sms/sending';
import { CODE_ATTEMPTS, CODE_VALID_MS } from '../account/verification';
import { DEFAULT_LIMITS, type GuestLimits } from '../settings';
import { createGuestBudgets, deviceOf, LOGIN_BLOCKED_TEXT, SMS_REFUSAL_TEXTS } from '../devices/guest-budgets';
import { notice } from './html';
import { renderOnline, renderPortalPage, type PortalView } from './portal-page';
import { adsShownAt } from './portal-ads';

/**
 * The five minutes are written into the text, while the real lifetime is the CODE_VALID_MS passed
 * to issueCode, so the two have to change together.
 */
export const guestCodeText = (code: string) => `【檬舟WiFi】您的上网验证码是${code}，5分钟内有效，请勿告诉他人。`;

/**
 * A leading 1 and exactly eleven digits. The anchors reject separators and country prefixes, so
 * callers trim the input before testing it.
 */
const MOBILE = /^1\d{10}$/;

type Form = Record<string, string | undefined>;

/** Same-length digests, so the comparison takes the same time whatever was typed. */
function sameText(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  // timingSafeEqual throws on inputs of different length. The digests are 32 bytes each, so a
  // short or empty guess gives false instead of an exception.
  return timingSafeEqual(digest(a), digest(b));
}

export function portalRoutes(
  app: FastifyInstance,
  opts: { repos: Repositories; clock: Clock; production: boolean; limits?: GuestLimits },
): void {
  const { repos, clock } = opts;
  // Given limits replace the defaults as a whole; they are not merged. The code and login routes
  // share this one budgets object.
  const budgets = createGuestBudgets(repos.guestEvents, opts.limits ?? DEFAULT_LIMITS.guest);
  const sms = createSmsGateway(repos.outbox, app.log, {
    production: opts.production,
    retentionMs: DEFAULT_LIMITS.outboxRetentionMs,
    clock,
  });

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);

  /** The router's shop and its portal, or nothing when the router is unknown or unbound. */
  const portalOf = async (mac: string) => {
    const router = await repos.routers.one(mac);
    if (!router?.shopID) return undefined;
    const shop = await repos.shops.one(router.shopID);
    if (!shop) return undefined;
    const settings = await repos.portal.one(shop.id);
    // The view is what the page renderer receives. The static password and the WeChat keyword stay
    // out of it and are read from settings by the login handler.
    const view: PortalView = {
      mac: router.mac,
      shopId: shop.id,
      shopName: shop.name,
      ssid: router.ssid ?? '',
      loginType: settings.loginType,
      wechatAccount: settings.wechatAccount ?? '',
      weiboAccountName: settings.weiboAccountName ?? '',
      notices: (await repos.activities.inNotices(shop.id)).map((a) => ({ activityId: a._id, title: a.title })),
    };
    return { router, shop, settings, view };
  };

  const unknown = (reply: FastifyReply) => send(reply, 404, notice('檬舟WiFi', '这台设备尚未绑定店铺，暂时无法上网。'));

  app.get<{ Params: { mac: string } }>('/portal/:mac', async (request, reply) => {
    const portal = await portalOf(request.params.mac);
    if (!portal) return unknown(reply);
    // Fastify can also answer HEAD through a GET route; such a request gets an empty ad list and
    // adsShownAt is not called.
    return send(reply, 200, renderPortalPage({ ...portal.view, ads: request.method === 'GET' ? await adsShownAt(repos, portal.shop, clock(), deviceOf(request.ip)) : [] }));
  });

  app.post<{ Params: { mac: string }; Body: Form | undefined }>('/portal/:mac/code', async (request, reply) => {
    const portal = await portalOf(request.params.mac);
    if (!portal) return unknown(reply);
    // A missing body or field becomes an empty string, which MOBILE then refuses.
    const phone = String(request.body?.phone ?? '').trim();
    const again = (status: number, text: string, error = true) =>
      send(reply, status, renderPortalPage({ ...portal.view, phone, note: { text, error } }));
    if (portal.settings.loginType !== 'dynamic') return again(400, '本店未使用验证码上网。');
    if (!MOBILE.test(phone)) return again(400, '请输入正确的手机号码。');
    // Asked only after the login type and number have passed, so those refusals use no budget, and
    // before a code is drawn, so a refused request issues nothing.
    const refused = await budgets.takePortalCode(request.ip, portal.router.mac, phone);
    if (refused) return again(429, SMS_REFUSAL_TEXTS[refused]);
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 becomes
    // "000042"; the code must stay a string to keep its zeros.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before the SMS goes out: if storing fails, no guest receives a code that cannot be
    // checked.
    await repos.guests.issueCode(portal.shop.id, phone, request.ip, code, CODE_VALID_MS);
    await sms.send(phone, guestCodeText(code));
    return again(200, '验证码已发送，请查收短信。', false);
  });

  app.post<{ Params: { mac: string }; Body: Form | undefined }>('/portal/:mac/login', async (request, reply) => {
    const portal = await portalOf(request.params.mac);
    if (!portal) return unknown(reply);
    const form = request.body ?? {};
    const s = portal.settings;
    // only the code login asks for a number: nothing else proves it
    const phone = s.loginType === 'dynamic' ? String(form.phone ?? '').trim() : '';
    const refuse = (status: number, text: string) =>
      send(reply, status, renderPortalPage({ ...portal.view, phone, note: { text, error: true } }));
    const mac = portal.router.mac;
    /** A wrong password, keyword or code: counted against the address and the router. */
    const wrong = async (text: string) => {
      // Awaited before the reply, so the failure is recorded by the time the guest can try again.
      await budgets.loginFailed(request.ip, mac);
      return refuse(401, text);
    };
    // A malformed number is refused without going through wrong, so it does not count as a failed
    // guess.
    if (s.loginType === 'dynamic' && !MOBILE.test(phone)) return refuse(400, '请输入正确的手机号码。');
    const guesses = s.loginType === 'dynamic' || s.loginType === 'static' || s.loginType === 'wechat';
    // Runs before any comparison, so while the block lasts even the right password gets 429. Free
    // and weibo logins have nothing to guess and skip it.
    if (guesses && (await budgets.loginBlocked(request.ip, mac))) return refuse(429, LOGIN_BLOCKED_TEXT);

    let extra: string | undefined;
    // A case either returns a refusal or breaks, and whatever follows the switch treats the guest
    // as accepted. A new login type needs its own case here.
    switch (s.loginType) {
      case 'free':
        break;
      case 'static':
        // With no password set, every attempt is refused; otherwise an empty field would match an
        // empty setting. Unlike the keyword below, the typed password is not trimmed.
        if (!s.staticPassword || !sameText(String(form.password ?? ''), s.staticPassword)) return wrong('上网密码不正确。');
        break;
      case 'dynamic':
        // Shop, number and address are the same values issueCode was given when the code was
        // requested.
        if (!(await repos.guests.checkCode(portal.shop.id, phone, request.ip, String(form.code ?? '').trim(), CODE_ATTEMPTS))) {
          return wrong('验证码不正确或已失效。');
        }
        break;
      case 'wechat':
        if (!s.wechatKeyWord || !sameText(String(form.keyword ?? '').trim(), s.wechatKeyWord.trim())) {
          return wrong('上网关键字不正确。');
        }
        break;
      case 'weibo':
        // Answered through refuse, not wrong: a missing follow is no guess and leaves the failure
        // count alone.
        if (form.follow !== '1') return refuse(400, '请先关注店铺微博。');
        extra = s.weiboMessage ? `微博消息：${s.weiboMessage}` : undefined;
        break;
    }
    const login = { shopId: portal.shop.id, routerMac: mac, loginType: s.loginType, at: clock() };
    // The phone is non-empty only after a dynamic login whose code was accepted, so this test
    // separates proven numbers from anonymous devices. Recording comes before the page, so a
    // failed write never shows the guest as online.
    if (phone) await repos.guests.recordWifiLogin({ ...login, phone });
    else await repos.guests.recordAnonymousLogin({ ...login, device: deviceOf(request.ip) });
    return send(reply, 200, renderOnline(portal.view, extra));
  });

  // The portal's WeChat verification: the forward goes on only to this portal's own callback,
  // so the address cannot be used to send anyone elsewhere.
  app.get<{ Querystring: { callbackurl?: string } }>('/cgi/forward', async (request, reply) => {
    const own = `${request.protocol}://${request.host}/wechatCallback`;
    // The match is exact: a different scheme or host, a trailing slash or an added query gets 400.
    if (request.query.callbackurl !== own) return send(reply, 400, notice('微信认证', '验证地址不正确。'));
    return reply.code(302).header('Cache-Control', 'no-store').redirect(own);
  });

  app.get('/wechatCallback', async (_request, reply) =>
    send(reply, 200, notice('微信认证', '公众号验证地址可用，请在微信公众平台完成认证后再开启微信登录。')));
}
