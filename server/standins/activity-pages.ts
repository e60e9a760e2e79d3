// The activity pages of the promotion-pages host: the merchant's preview and the pages shared
// in SMS and ads, where a guest takes part with a mobile number and gets a coupon code by SMS.
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { StoredActivity } from '../activities/activities';
import { SHOP_UTC_OFFSET, isOver, isRunning } from '../activities/activities';
import { takePart, type TakePartDeps, type TakePartResult } from '../activities/takePart';
import type { Repositories } from '../repositories';
import { createGuestBudgets, deviceOf, SMS_REFUSAL_TEXTS, type SmsRefusal } from '../devices/guest-budgets';
import { DEFAULT_LIMITS, type GuestLimits } from '../settings';
import { previewTokenValid } from '../activities/preview-links';
import { CODE_ALPHABET, CODE_LENGTH, normalizeCode } from '../activities/coupons';
import { isFileId, isHttpUrl } from './checks';
import { escapeHtml, notice, page } from './html';

export interface GuestActivity {
  activity: StoredActivity;
  shopName: string;
}

/** What the pages need from the API's records. */
export interface ActivityPageSource {
  /** An activity that is not deleted, with its shop's name. */
  find(activityId: string): Promise<GuestActivity | undefined>;
  /** `guest`: a digest of the guest's device; each guest counts once per page and day. */
  recordView(shopId: string, activityId: string, guest: string): void | Promise<void>;
  /** `ip`: the guest's client address, whose coupon texts have a budget. */
  takePart(activityId: string, shopId: string, phone: string, ip: string): Promise<PageTakePart>;
  /** True when the token opens the activity's preview (a signed link the merchant's app got). */
  previewAllowed(activityId: string, token: unknown): boolean;
  /** True while an approved campaign of the shop advertises the activity: its ad page is then open. */
  advertised?(activityId: string, shopId: string): Promise<boolean>;
  /** A guest opened a shared page, and took part from one: counted for the channel's campaigns. */
  opened?(channel: string, activityId: string, shopId: string, guest: string): Promise<void>;
  tookPart?(channel: string, activityId: string, shopId: string): Promise<void>;
  now(): number;
}

/** The channels a shared page is linked from. */
export const SHARED_CHANNELS = ['sms', 'adpro'] as const;

/** Guests see an activity the merchant put on the shop page or in the WiFi notices. */
export function isPublished(a: StoredActivity): boolean {
  return a.onVaneShop || a.onShopMsg;
}

const NOT_FOUND = () => notice('活动不存在', '没有找到这个活动，它可能已结束或被删除。');

/** A take-part on the page: as the records answer it, or refused by the SMS budgets first. */
export type PageTakePart = TakePartResult | { ok: false; reason: SmsRefusal };

type Refusal = Extract<PageTakePart, { ok: false }>['reason'];

const TAKE_PART_TEXTS: Record<Refusal, string> = {
  'bad-phone': '请输入正确的11位手机号码。',
  taken: '您已参加过该活动，兑换码已通过短信发送到您的手机。',
  'not-started': '活动尚未开始，敬请期待。',
  over: '活动已结束。',
  'not-found': '没有找到这个活动，它可能已结束或被删除。',
  ...SMS_REFUSAL_TEXTS,
};

const STATUS: Record<Refusal, number> = {
  'bad-phone': 400,
  taken: 409,
  'not-started': 403,
  over: 403,
  'not-found': 404,
  number: 429,
  address: 429,
  busy: 429,
};

/** The day a stored day value stands for: its UTC date. */
function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function pictureAddress(image: string): string | undefined {
  if (isFileId(image)) return `/file/${image}`;
  return isHttpUrl(image) ? image : undefined;
}

export interface ActivityPageView {
  /** Address the take-part form posts to; none on the preview. */
  action?: string;
  preview?: boolean;
  /** A line over the form, after a take-part. */
  message?: { text: string; ok: boolean };
  /** A code the guest typed from the coupon SMS, with its QR code (an SVG element) for the till to scan. */
  coupon?: { code: string; picture: string };
}

function isCouponCode(code: string): boolean {
  return code.length === CODE_LENGTH && [...code].every((c) => CODE_ALPHABET.includes(c));
}

/** The coupon code as a QR code that holds the code alone, as an inline SVG element. */
export async function couponPicture(code: string): Promise<string> {
  const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  // the markup is the library's own (paths of the code's modules); its declaration is not needed inline
  return svg.replace(/^<\?xml[^>]*>\s*/, '').trim();
}

function couponBlock(coupon: NonNullable<ActivityPageView['coupon']>): string {
  const code = escapeHtml(coupon.code);
  return `<section class="coupon" aria-labelledby="coupon-title">
<h2 id="coupon-title">您的兑换码</h2>
<div class="coupon-qr" role="img" aria-label="兑换码二维码：${code}">${coupon.picture}</div>
<p class="coupon-code">${code}</p>
<p class="coupon-hint">到店请出示此二维码或兑换码，店员扫码即可兑换。</p>
</section>`;
}

export function renderActivityPage(g: GuestActivity, now: number, view: ActivityPageView): string {
  const a = g.activity;
  const pictures = a.images
    .map(pictureAddress)
    .filter((u) => u !== undefined)
    .map((u) => `<img src="${escapeHtml(u)}" alt="">`)
    .join('\n');
  const awards = a.awards.map((w) => `<li>${escapeHtml(w.award)}</li>`).join('');
  const state = isRunning(a, now) ? '进行中' : isOver(a, now) ? '已结束' : '未开始';
  const message = view.message
    ? `<p class="message ${view.message.ok ? 'ok' : 'refused'}" role="status">${escapeHtml(view.message.text)}</p>`
    : '';
  let form = '';
  if (isRunning(a, now)) {
    const disabled = view.action ? '' : ' disabled';
    const action = view.action ? ` action="${escapeHtml(view.action)}"` : '';
    form = `<form method="post"${action}>
<label for="mobile">手机号码</label>
<input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" pattern="1[0-9]{10}" placeholder="请输入手机号码" required${disabled}>
<button type="submit"${disabled}>立即领取</button>
</form>`;
    // the code itself comes by SMS only (the phone is the guest's proof); the page draws a code the guest already has
    const codeAction = view.action ? ` action="${escapeHtml(`${view.action}/code`)}"` : '';
    form += `
<form method="post"${codeAction} class="show-code">
<label for="coupon-code">已领取？输入短信中的兑换码，出示二维码给店员扫码</label>
<input id="coupon-code" name="code" autocomplete="off" autocapitalize="characters" maxlength="20" placeholder="短信中的兑换码" required${disabled}>
<input type="submit" value="显示二维码"${disabled}>
</form>`;
  }
  const coupon = view.coupon ? `${couponBlock(view.coupon)}\n` : '';
  const banner = view.preview ? '<p class="preview">活动预览：顾客在短信和广告链接中看到的页面</p>\n' : '';
  return page(a.title, `${banner}<header><h1>${escapeHtml(a.title)}</h1><p>${escapeHtml(g.shopName)}</p></header>
<main>
<section class="posters">
${pictures}
</section>
<p class="description">${escapeHtml(a.content)}</p>
<dl>
<dt>活动时间</dt><dd>${day(a.startTime)} 至 ${day(a.endTime)}（${state}）</dd>
<dt>活动奖品</dt><dd><ul>${awards}</ul></dd>
</dl>
${message}
${coupon}${form}
</main>`);
}

export function activityPageRoutes(app: FastifyInstance, source: ActivityPageSource): void {
  // the origin's whole policy stays, its frame-ancestors letting only the app frame these pages
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);

  type Shared = { Params: { activityId: string; channel: string; shopId: string } };
  /** The activity of a shared address: the shop's own, published, linked from a known channel. */
  const sharedActivity = async (p: Shared['Params']): Promise<GuestActivity | undefined> => {
    if (!(SHARED_CHANNELS as readonly string[]).includes(p.channel)) return undefined;
    const found = await source.find(p.activityId);
    if (!found || found.activity.shopID !== p.shopId) return undefined;
    // an ad the merchant paid for opens its page, published on the shop's pages or not
    const advertised = p.channel === 'adpro' && (await source.advertised?.(p.activityId, p.shopId)) === true;
    if (!isPublished(found.activity) && !advertised) return undefined;
    return found;
  };

  // only reached for a found activity, so the parts are the stored ids and a known channel
  const sharedPath = (p: Shared['Params']) => `/pages/shared/${p.activityId}/${p.channel}/${p.shopId}`;

  void app.register(async (pages) => {
    // What the merchant's preview sheet frames: the page as guests see it, published or not,
    // without the form's effect and without counting as a guest's view.
    // Only through the signed link the merchant's own app was given: an unpublished activity is
    // nobody else's to see.
    pages.get<{ Params: { activityId: string }; Querystring: { t?: unknown } }>('/pages/preview/:activityId', async (request, reply) => {
      const found = await source.find(request.params.activityId);
      if (!found) return send(reply, 404, NOT_FOUND());
      if (!source.previewAllowed(found.activity._id, request.query.t)) {
        return send(reply, 403, notice('预览已失效', '请在檬舟铺宝的活动详情中重新打开预览。'));
      }
      return send(reply, 200, renderActivityPage(found, source.now(), { preview: true }));
    });

    pages.get<Shared>('/pages/shared/:activityId/:channel/:shopId', async (request, reply) => {
      const found = await sharedActivity(request.params);
      if (!found) return send(reply, 404, NOT_FOUND());
      // a HEAD request shows nobody anything
      if (request.method === 'GET') {
        const guest = deviceOf(request.ip);
        await source.recordView(found.activity.shopID, found.activity._id, guest);
        await source.opened?.(request.params.channel, found.activity._id, found.activity.shopID, guest);
      }
      return send(reply, 200, renderActivityPage(found, source.now(), { action: sharedPath(request.params) }));
    });

    pages.post<Shared & { Body: unknown }>('/pages/shared/:activityId/:channel/:shopId', async (request, reply) => {
      const found = await sharedActivity(request.params);
      if (!found) return send(reply, 404, NOT_FOUND());
      const body = request.body;
      const typed = body && typeof body === 'object' ? (body as Record<string, unknown>).mobile : undefined;
      const phone = typeof typed === 'string' ? typed.trim() : '';
      const result = await source.takePart(found.activity._id, found.activity.shopID, phone, request.ip);
      if (result.ok) await source.tookPart?.(request.params.channel, found.activity._id, found.activity.shopID);
      const message = result.ok
        ? { text: '领取成功！兑换码已通过短信发送到您的手机，请到店出示兑换码领取奖品。', ok: true }
        : { text: TAKE_PART_TEXTS[result.reason], ok: false };
      const status = result.ok ? 200 : STATUS[result.reason];
      return send(reply, status, renderActivityPage(found, source.now(), { action: sharedPath(request.params), message }));
    });

    // A code from the coupon SMS drawn as a QR code for the till. Nothing is looked up: the page
    // shows only what the guest typed, so it tells nobody whether a code exists.
    pages.post<Shared & { Body: unknown }>('/pages/shared/:activityId/:channel/:shopId/code', async (request, reply) => {
      const found = await sharedActivity(request.params);
      if (!found) return send(reply, 404, NOT_FOUND());
      const body = request.body;
      const typed = body && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined;
      const code = typeof typed === 'string' && typed.length <= 40 ? normalizeCode(typed) : '';
      const action = sharedPath(request.params);
      if (!isCouponCode(code)) {
        const message = { text: `请输入短信中的${CODE_LENGTH}位兑换码。`, ok: false };
        return send(reply, 400, renderActivityPage(found, source.now(), { action, message }));
      }
      return send(reply, 200, renderActivityPage(found, source.now(), { action, coupon: { code, picture: await couponPicture(code) } }));
    });
  });
}

/** `guest` given: the guest's first event of the kind for the ad on the day only. */
/** The pages count views, clicks and guesses besides taking part. */
type PageDeps = TakePartDeps & { repos: Repositories };

async function recordAdEvent(deps: PageDeps, channel: string, activityId: string, shopId: string, kind: 'click' | 'down', guest?: string): Promise<void> {
  if (channel !== 'adpro') return;
  const now = deps.clock();
  for (const ad of await deps.repos.adpro.runningFor(activityId, shopId, now, SHOP_UTC_OFFSET)) {
    if (guest !== undefined && !(await deps.repos.traffic.onceToday(`ad-${kind}:${ad.id}`, guest, now))) continue;
    await deps.repos.adpro.record(ad.id, kind, now);
  }
}

/** The promotion pages' view of the records. */
/** `previewKey`: the server's key, which signs the preview links; without it no preview opens. */
export function activityPageSource(deps: PageDeps & { limits?: GuestLimits; previewKey?: Buffer }): ActivityPageSource {
  const { repos } = deps;
  const budgets = createGuestBudgets(repos.guestEvents, deps.limits ?? DEFAULT_LIMITS.guest);
  return {
    async find(activityId) {
      const activity = await repos.activities.one(activityId);
      return activity && { activity, shopName: (await repos.shops.row(activity.shopID))?.name ?? '' };
    },
    previewAllowed: (activityId, token) => deps.previewKey !== undefined && previewTokenValid(deps.previewKey, activityId, token, deps.clock()),
    recordView: (shopId, activityId, guest) => repos.traffic.recordPageView(shopId, activityId, deps.clock(), guest),
    async takePart(activityId, shopId, phone, ip) {
      const refused = await budgets.couponRefusal(ip, activityId);
      if (refused) return { ok: false, reason: refused };
      const result = await takePart(deps, activityId, phone, shopId);
      // only a take-part that sent its coupon text spends from the budgets
      if (result.ok) await budgets.couponSent(ip, activityId);
      return result;
    },
    // an ad's link leads to its activity's "adpro" page: opening it is the ad's click, taking part its new guest
    opened: (channel, activityId, shopId, guest) => recordAdEvent(deps, channel, activityId, shopId, 'click', guest),
    tookPart: (channel, activityId, shopId) => recordAdEvent(deps, channel, activityId, shopId, 'down'),
    advertised: async (activityId, shopId) => (await deps.repos.adpro.runningFor(activityId, shopId, deps.clock(), SHOP_UTC_OFFSET)).length > 0,
    now: deps.clock,
  };
}
