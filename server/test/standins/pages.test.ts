import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopPage } from '../../standins/index';
import { CLIENT_ORIGIN, startStandins, type Standins } from './harness';

/**
 * The name would open a script element, the description holds an ampersand and a line break, and
 * the quote in the second poster would end its src attribute and add an onerror handler if it were
 * written out as it is.
 */
const SHOP: ShopPage = {
  id: 'shop-1',
  name: '<script>alert("x")</script>小店',
  address: '北京市东城区王府井大街1号',
  description: '好吃 & 实惠\n欢迎光临',
  openingHours: '09:00-21:00',
  phoneNumber: '010-12345678',
  posters: ['http://127.0.0.1:8102/file/aaaaaaaaaaaaaaaaaaaa', 'http://127.0.0.1:8102/file/bbbbbbbbbbbbbbbbbbbb?"onerror="x'],
};

let s: Standins;
beforeAll(async () => { s = await startStandins({ shops: [SHOP] }); });
afterAll(async () => { await s.close(); });

async function get(path: string) {
  const res = await fetch(`${s.base}${path}`);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

describe('shop page', () => {
  it('shows the shop with every stored text escaped', async () => {
    const page = await get('/pages/shop/shop-1');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // This covers the whole page, so a plain script tag in the page's own template would fail here
    // too.
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;小店');
    expect(page.html).toContain('好吃 &amp; 实惠');
    expect(page.html).toContain('09:00-21:00');
    expect(page.html).toContain('<a href="tel:010-12345678">010-12345678</a>');
    expect(page.html).toContain('北京市东城区王府井大街1号');
    // The pattern stops at the first raw quote. An unescaped quote would cut the second address
    // off right after its question mark, and the comparison would fail.
    const posters = [...page.html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(posters).toEqual([
      'http://127.0.0.1:8102/file/aaaaaaaaaaaaaaaaaaaa',
      'http://127.0.0.1:8102/file/bbbbbbbbbbbbbbbbbbbb?&quot;onerror=&quot;x',
    ]);
  });

  // The missing shop is in the list because the policy must hold on the 404 page as well.
  it.each(['/pages/shop/shop-1', '/pages/shop/missing', '/pages/console'])('lets only our client frame %s', async (path) => {
    const page = await get(path);
    const policy = (page.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
    expect(policy).toContain(`frame-ancestors 'self' ${CLIENT_ORIGIN}`);
    expect(policy).toContain("default-src 'self'");
    // X-Frame-Options has no widely supported way to allow one foreign origin, so frame-ancestors
    // carries the rule alone.
    expect(page.headers.get('x-frame-options')).toBeNull();
  });

  it('answers an unknown shop with a 404 page', async () => {
    const page = await get('/pages/shop/missing');
    expect(page.status).toBe(404);
    expect(page.html).toContain('店铺不存在');
  });
});

describe('settings links', () => {
  it.each([
    ['/pages/wechat-verify', '<h1>微信认证</h1>'],
    ['/pages/console', '<h1>商家控制台</h1>'],
  ])('%s is a page', async (path, heading) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.html).toContain(heading);
  });
});
