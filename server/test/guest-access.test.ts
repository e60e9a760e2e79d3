// The access-control table of the guest surfaces: what a stranger asks of another merchant's
// unpublished activity, preview, shop and routers is answered 403 or 404 without its content,
// and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { activityWorld, created, customBody, type ActivityWorld } from './activity-fixtures';
import { guestRequest } from './guest-http';
import { snapshot } from './hardening-probe';

/**
 * One world is built before the cases and shared by all of them: two merchants with a shop each, a
 * hidden activity that is kept off the shop, and a shown one. The shown activity lends its id and
 * its link to the cases where something real is asked for in the wrong place. A case takes a
 * snapshot, sends one request and compares, so a leaked title and a changed row both fail it.
 */
let w: ActivityWorld;
let hidden: { _id: string; title: string; previewToken?: unknown };
let shown: { _id: string; previewToken?: unknown };
const SECRET_TITLE = '尚未公开的周年庆';

beforeAll(async () => {
  w = await activityWorld();
  const picture = await w.upload();
  hidden = await created(w, customBody(w, [picture], { onVaneShop: false, title: SECRET_TITLE }));
  shown = await created(w, customBody(w, [picture]));
});
afterAll(() => w.servers.close());

describe('a stranger', () => {
  const services = (p: string) => `${w.servers.servicesUrl}${p}`;
  // Each request is a function because this table is built while tests are collected, before
  // beforeAll has run. A plain URL here would read w, hidden and shown while they are still
  // undefined.
  it.each([
    ['opens the preview without a link', () => ['GET', services(`/pages/preview/${hidden._id}`)], 403],
    ['opens the preview with the link of another activity', () => ['GET', services(`/pages/preview/${hidden._id}?t=${String(shown.previewToken)}`)], 403],
    ['opens the unpublished activity as a shared page', () => ['GET', services(`/pages/shared/${hidden._id}/sms/${w.shopId}`)], 404],
    ['takes part in the unpublished activity', () => ['POST', services(`/pages/shared/${hidden._id}/sms/${w.shopId}`)], 404],
    ['opens the activity under another shop', () => ['GET', services(`/pages/shared/${shown._id}/sms/${w.otherShopId}`)], 404],
    ['takes part under another shop', () => ['POST', services(`/pages/shared/${shown._id}/adpro/${w.otherShopId}`)], 404],
    ['uses the portal of a router bound to no shop', () => ['POST', services(`/portal/${encodeURIComponent(R.free.mac)}/login`)], 404],
    ['asks a code at the portal of a router bound to no shop', () => ['POST', services(`/portal/${encodeURIComponent(R.free.mac)}/code`)], 404],
  ] as const)('who %s is answered %d, sees nothing of it and changes nothing', async (_what, request, status) => {
    const before = await snapshot(w.servers.engine);
    const [method, url] = request();
    // One body carries the number under both field names, as the rows post to two kinds of form.
    // For a GET the spread of false adds nothing, so no form is sent.
    const res = await guestRequest(url, { method, ...(method === 'POST' && { form: { mobile: '13300009999', phone: '13300009999' } }) });
    expect(res.status).toBe(status);
    expect(res.html).not.toContain(SECRET_TITLE);
    expect(await snapshot(w.servers.engine)).toEqual(before);
  });

  it('as another merchant gets no preview link of the activity', async () => {
    for (const path of [`/activity/${hidden._id}`, `/activities/${w.shopId}`]) {
      const res = await w.other.get(path);
      expect(res.status).toBe(404);
      // The whole body is searched, so the field may not turn up at any depth of the refusal
      // either.
      expect(JSON.stringify(res.body)).not.toContain('previewToken');
    }
  });
});
