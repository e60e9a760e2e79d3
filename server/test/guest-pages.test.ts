// The promotion pages as strangers meet them: the services origin's whole content security
// policy on every page, the preview only through the merchant's signed link, and views counted
// once per guest, page and day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../clock';
import { PREVIEW_VALID_MS } from '../activities/preview-links';
import { activityWorld, created, customBody, type ActivityWorld } from './activity-fixtures';
import { guestRequest } from './guest-http';

/**
 * One world and one picture serve all cases, while each case creates the activities it looks at,
 * so links and view counts do not mix. Pages are fetched as guests over HTTP, and views are then
 * counted in the database. The clock belongs to the shared world, so a case that moves it has to
 * move it back.
 */
let w: ActivityWorld;
let picture: string;

beforeAll(async () => {
  w = await activityWorld();
  picture = await w.upload();
});
afterAll(() => w.servers.close());

/**
 * A policy becomes a map from directive to its values: "default-src 'self'; object-src 'none';"
 * gives two entries, and the empty piece after the last semicolon is dropped. Comparing maps
 * ignores the order of the directives but not that of the values.
 */
const directives = (header: string | string[] | undefined) =>
  new Map(String(header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]));

describe('the content security policy', () => {
  it('is the whole policy of the origin on the shared and preview pages, framed only by the app', async () => {
    const a = await created(w, customBody(w, [picture]));
    // The console page of the same origin supplies the policy to compare with. The addresses below
    // include a preview without its link and an activity that does not exist, so refusals have to
    // carry the full policy too.
    const base = directives((await guestRequest(`${w.servers.servicesUrl}/pages/console`)).headers['content-security-policy']);
    expect(base.get('default-src')).toEqual(["'self'"]);
    for (const address of [
      `/pages/shared/${a._id}/sms/${w.shopId}`,
      `/pages/shared/${a._id}/adpro/${w.shopId}`,
      `/pages/preview/${a._id}?t=${String(a.previewToken)}`,
      `/pages/preview/${a._id}`,
      '/pages/shared/ffffffffffffffffffffffff/sms/x',
    ]) {
      const res = await guestRequest(w.servers.servicesUrl + address);
      expect(directives(res.headers['content-security-policy'])).toEqual(base);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });
});

describe('the preview page', () => {
  it('opens only with the signed link given with the merchant\'s own activity, for a while', async () => {
    // Kept off the shop, so the activity is not open to the public by any other way.
    const a = await created(w, customBody(w, [picture], { onVaneShop: false }));
    const token = String(a.previewToken);
    // An undefined t leaves the parameter out, while an empty one is sent as "?t=". The id can be
    // set apart from the link, to try one with the other activity.
    const preview = (t?: string, id = a._id) => guestRequest(`${w.servers.servicesUrl}/pages/preview/${id}${t === undefined ? '' : `?t=${encodeURIComponent(t)}`}`);
    expect((await preview(token)).status).toBe(200);
    const other = await created(w, customBody(w, [picture], { onVaneShop: false }));
    const [expires, signature] = token.split('.');
    // The fourth link keeps the true expiry with a false signature, and the fifth keeps the true
    // signature but moves the expiry by one. The fifth fails only if the expiry is covered by the
    // signature.
    for (const t of [undefined, '', 'x', `${expires}.${'A'.repeat(43)}`, `${Number(expires) + 1}.${signature}`, String(other.previewToken)]) {
      const res = await preview(t);
      expect(res.status).toBe(403);
      expect(res.html).toContain('预览已失效');
      expect(res.html).not.toContain(a.title);
    }
    // the other activity's link opens only the other activity
    expect((await preview(String(other.previewToken), other._id)).status).toBe(200);
    // another merchant gets no token for the activity
    expect((await w.other.get(`/activity/${a._id}`)).status).toBe(404);
    w.clock.advance(PREVIEW_VALID_MS + MINUTE);
    try {
      expect((await preview(token)).status).toBe(403);
    } finally {
      // Taken back even when the expectation fails, or later cases would run at the shifted time.
      w.clock.advance(-(PREVIEW_VALID_MS + MINUTE));
    }
  });
});

describe('views of the promotion pages', () => {
  // A null activity stands for the shop's own page. It needs "is null", because in SQL a
  // comparison with = NULL matches no row.
  const views = async (shopId: string, activityId: string | null) => (await w.servers.engine.db.selectFrom('page_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where((eb) => (activityId === null ? eb('activity_id', 'is', null) : eb('activity_id', '=', activityId)))
    .executeTakeFirstOrThrow()).n;

  it('count each guest once per page and day', async () => {
    const a = await created(w, customBody(w, [picture]));
    const shared = `${w.servers.servicesUrl}/pages/shared/${a._id}/sms/${w.shopId}`;
    const shop = `${w.servers.servicesUrl}/pages/shop/${w.shopId}`;
    // Other visits may have counted for the shop page already, so it is compared with a start
    // value. The new activity starts at none.
    const shopBefore = await views(w.shopId, null);
    for (let i = 0; i < 5; i++) {
      await guestRequest(shared, { from: '127.0.30.1' });
      await guestRequest(shop, { from: '127.0.30.1' });
    }
    await guestRequest(shared, { from: '127.0.30.2' });
    await guestRequest(shared, { from: '127.0.30.2', method: 'HEAD' });
    await guestRequest(shared, { from: '127.0.30.3', method: 'HEAD' });
    // The first guest's five visits count once and the second guest's GET once. HEAD adds nothing,
    // neither for the second guest nor for the third, who sent nothing else.
    expect(await views(w.shopId, a._id)).toBe(2);
    expect(await views(w.shopId, null)).toBe(shopBefore + 1);
    w.clock.advance(DAY);
    try {
      await guestRequest(shared, { from: '127.0.30.1' });
      // The first guest counts again on the next day, which makes 2 + 1 = 3.
      expect(await views(w.shopId, a._id)).toBe(3);
    } finally {
      w.clock.advance(-DAY);
    }
  });
});
