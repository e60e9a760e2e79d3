// The guest portal page of a router: the shop's chosen login type as a form. Every stored text
// goes through `escapeHtml`.
import type { LoginType } from '../../contract';
import { escapeHtml, page } from './html';

/** A running activity the shop shows in its WiFi notices. */
export interface PortalNotice {
  activityId: string;
  title: string;
}

export interface PortalView {
  mac: string;
  shopId: string;
  shopName: string;
  ssid: string;
  loginType: LoginType;
  wechatAccount: string;
  weiboAccountName: string;
  notices: PortalNotice[];
  /** The number the guest typed for a code, shown again after a failure. */
  phone?: string;
  /** A line above the form: what went wrong, or that a code was sent. */
  note?: { text: string; error: boolean };
  /** Local ads of nearby shops shown under the form. */
  ads?: PortalAd[];
}

export interface PortalAd {
  title: string;
  shopName: string;
  /** Picture address (http or https only). */
  picture: string;
  /** The ad's page on this origin. */
  href: string;
}

function adCards(ads: PortalAd[] | undefined): string {
  if (!ads?.length) return '';
  const cards = ads.map((ad) => {
    const picture = /^https?:\/\//.test(ad.picture) ? `<img src="${escapeHtml(ad.picture)}" alt="" width="64" height="64">` : '';
    return `<li><a href="${escapeHtml(ad.href)}">${picture}<span>${escapeHtml(ad.title)}</span><small>${escapeHtml(ad.shopName)}</small></a></li>`;
  }).join('');
  return `<section class="ads" aria-label="附近优惠"><h2>附近优惠</h2><ul>${cards}</ul></section>`;
}

const LABELS: Record<LoginType, string> = {
  free: '直接上网',
  static: '密码上网',
  dynamic: '验证码上网',
  wechat: '微信上网',
  weibo: '微博上网',
};

const FORM_STYLE = `
  form { background: #fff; border-radius: 4px; padding: 12px; }
  label { display: block; margin: 8px 0 4px; color: #666; font-size: 13px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #ddd; border-radius: 4px; }
  button { width: 100%; margin-top: 12px; padding: 11px; font-size: 16px; border: 0; border-radius: 4px; background: #b35900; color: #fff; }
  button.secondary { background: #fff; color: #b35900; border: 1px solid #b35900; }
  .note { padding: 8px 12px; border-radius: 4px; background: #eef7ee; color: #2f7d32; }
  .note.error { background: #fdecea; color: #b3261e; }
  .ads ul { list-style: none; padding: 0; }
  .ads a { display: flex; gap: 8px; align-items: center; padding: 8px; margin-top: 8px; background: #fff; border-radius: 4px; color: #333; text-decoration: none; }
  .ads small { color: #666; margin-left: auto; }
  .notices { margin-top: 16px; background: #fff; border-radius: 4px; padding: 4px 12px; }
  .notices h2 { font-size: 15px; margin: 8px 0; }
  .notices ul { margin: 0 0 8px; padding-left: 20px; }
  .notices li { margin: 4px 0; }
`;

/**
 * The guest page of an activity in the shop's notices. The notices have no sharing channel of
 * their own, so they link the page shared by SMS: the guest's page with its take-part form.
 */
export function noticeAddress(activityId: string, shopId: string): string {
  return `/pages/shared/${encodeURIComponent(activityId)}/sms/${encodeURIComponent(shopId)}`;
}

/** The shop's notices, or nothing when it has none. */
function noticeList(shopId: string, notices: PortalNotice[]): string {
  if (notices.length === 0) return '';
  const items = notices
    .map((n) => `<li><a href="${escapeHtml(noticeAddress(n.activityId, shopId))}">${escapeHtml(n.title)}</a></li>`)
    .join('\n');
  return `<section class="notices" aria-labelledby="notices-title">
<h2 id="notices-title">店铺消息</h2>
<ul>
${items}
</ul>
</section>`;
}

export function portalAction(mac: string, action: 'login' | 'code'): string {
  return `/portal/${encodeURIComponent(mac)}/${action}`;
}

function field(name: string, label: string, attrs: string, value = ''): string {
  return `<label for="${name}">${label}</label><input id="${name}" name="${name}" ${attrs} value="${escapeHtml(value)}">`;
}

function typeFields(v: PortalView): string {
  const login = escapeHtml(portalAction(v.mac, 'login'));
  switch (v.loginType) {
    case 'free':
      return '<button type="submit">直接上网</button>';
    case 'static':
      return `${field('password', '上网密码', 'type="password" autocomplete="off"')}
<button type="submit">上网</button>`;
    case 'dynamic':
      return `${field('code', '短信验证码', 'inputmode="numeric" autocomplete="one-time-code" maxlength="6"')}
<button type="submit" class="secondary" formaction="${escapeHtml(portalAction(v.mac, 'code'))}">获取验证码</button>
<button type="submit" formaction="${login}">上网</button>`;
    case 'wechat':
      return `<p>请关注微信公众号“${escapeHtml(v.wechatAccount)}”，向它发送上网关键字后在下面输入。</p>
${field('keyword', '上网关键字', 'autocomplete="off"')}
<button type="submit">上网</button>`;
    case 'weibo':
      return `<p>关注店铺微博“${escapeHtml(v.weiboAccountName)}”即可上网。</p>
<input type="hidden" name="follow" value="1">
<button type="submit">关注并上网</button>`;
  }
}

export function renderPortalPage(v: PortalView): string {
  const note = v.note ? `<p class="note${v.note.error ? ' error' : ''}" role="status">${escapeHtml(v.note.text)}</p>` : '';
  return page(
    `${v.shopName} · 檬舟WiFi`,
    `<style>${FORM_STYLE}</style>
<header><h1>${escapeHtml(v.shopName)}</h1></header>
<main>
<p>欢迎使用“${escapeHtml(v.ssid || '檬舟WiFi')}”：${LABELS[v.loginType]}</p>
${note}
<form method="post" action="${escapeHtml(portalAction(v.mac, 'login'))}" data-login-type="${v.loginType}">
${v.loginType === 'dynamic' ? field('phone', '手机号码', 'type="tel" inputmode="numeric" maxlength="11" autocomplete="tel"', v.phone) : ''}
${typeFields(v)}
</form>
${adCards(v.ads)}
${noticeList(v.shopId, v.notices)}
</main>`,
  );
}

export function renderOnline(v: PortalView, extra?: string): string {
  const more = extra ? `<p class="note">${escapeHtml(extra)}</p>` : '';
  return page(
    '上网成功',
    `<style>${FORM_STYLE}</style>
<header><h1>上网成功</h1></header>
<main><p>欢迎光临${escapeHtml(v.shopName)}！您已连接到“${escapeHtml(v.ssid || '檬舟WiFi')}”，现在可以上网了。</p>${more}
${noticeList(v.shopId, v.notices)}</main>`,
  );
}
