// Promotion pages shown in the client's frames and linked from SMS and ads.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, notice, page } from './html';
import { deviceOf } from '../devices/guest-budgets';
import type { ShopPage, StandinOptions } from './types';

/**
 * Text of nothing but spaces counts as missing; other text is escaped with its outer spaces kept.
 */
function orNone(text: string): string {
  return text.trim() ? escapeHtml(text) : '暂无';
}

/**
 * Takes the shop's fields as raw text and escapes each where it enters the HTML. The name goes to
 * page unescaped, since page escapes the title itself.
 */
export function renderShopPage(shop: ShopPage): string {
  // With no posters this is an empty string, and the section stays in the page without pictures.
  const posters = shop.posters
    .map((url) => `<img src="${escapeHtml(url)}" alt="">`)
    .join('\n');
  // The link gets the trimmed number, while the visible text stays as stored.
  const phone = shop.phoneNumber.trim()
    ? `<a href="tel:${escapeHtml(shop.phoneNumber.trim())}">${escapeHtml(shop.phoneNumber)}</a>`
    : '暂无';
  return page(shop.name, `<header><h1>${escapeHtml(shop.name)}</h1></header>
<main>
<section class="posters">
${posters}
</section>
<p class="description">${escapeHtml(shop.description)}</p>
<dl>
<dt>营业时间</dt><dd>${orNone(shop.openingHours)}</dd>
<dt>联系电话</dt><dd>${phone}</dd>
<dt>店铺地址</dt><dd>${orNone(shop.address)}</dd>
</dl>
</main>`);
}

export function pageRoutes(
  app: FastifyInstance,
  opts: Pick<StandinOptions, 'clientOrigins' | 'shopPage' | 'pageViewed'>,
): void {
  // the origin's headers let only our own client show these pages in a frame
  const sendPage = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(html);

  // The view is recorded before the reply and awaited, so a failing pageViewed fails the request
  // instead of sending the page. Without that callback the page is sent uncounted.
  app.get<{ Params: { shopId: string } }>('/pages/shop/:shopId', async (request, reply) => {
    const shop = await opts.shopPage(request.params.shopId);
    // Returning here keeps requests for unknown shops out of the view count.
    if (!shop) return sendPage(reply, 404, notice('店铺不存在', '没有找到这家店铺，它可能已被删除。'));
    // a HEAD request shows nobody anything
    if (request.method === 'GET') await opts.pageViewed?.(shop.id, null, deviceOf(request.ip));
    return sendPage(reply, 200, renderShopPage(shop));
  });

  app.get('/pages/wechat-verify', async (_request, reply) =>
    sendPage(reply, 200, notice('微信认证', '请在微信公众平台完成公众号认证后再开启微信登录。')));

  app.get('/pages/console', async (_request, reply) =>
    sendPage(reply, 200, notice('商家控制台', '请在电脑浏览器中登录商家控制台管理店铺。')));
}
