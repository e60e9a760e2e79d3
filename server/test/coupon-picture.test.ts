// The guest's coupon as a QR code: the shared page draws a code from the coupon SMS for the till,
// and never shows a code the guest has not typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { couponPicture } from '../standins/activity-pages';
import { activityWorld, created, customBody, ddsBody, lastCouponCode, takePart, type ActivityWorld } from './activity-fixtures';

let w: ActivityWorld;
let picture: string;

beforeAll(async () => {
  w = await activityWorld();
  picture = await w.upload();
});
afterAll(() => w.servers.close());

/**
 * The default shop is read at each call, after beforeAll has set w. URLSearchParams escapes
 * markup, spaces and dashes, so the server receives the code exactly as the test typed it.
 */
const showCode = (activityId: string, code: string, shopId = w.shopId) =>
  w.pages.raw('POST', `/pages/shared/${activityId}/sms/${shopId}/code`, new URLSearchParams({ code }).toString(), 'application/x-www-form-urlencoded');

describe('the coupon as a QR code', () => {
  it('draws the code from the SMS, typed in any case or grouping, as a QR code and as text', async () => {
    const a = await created(w, ddsBody(w, picture));
    // Taking part is what sends the coupon SMS, so this has to succeed before the code can be read
    // from the last text.
    expect((await takePart(w, a._id, w.shopId, '13300000101')).status).toBe(200);
    const code = (await lastCouponCode(w, '13300000101'))!;
    // A code ABCDEFGHJKLM is typed as "abcd-efgh jklm", which covers lower case, a dash and a
    // space in one request.
    const grouped = `${code.slice(0, 4)}-${code.slice(4, 8)} ${code.slice(8)}`.toLowerCase();
    const res = await showCode(a._id, grouped);
    expect(res.status).toBe(200);
    const html = res.body as string;
    expect(html).toContain(`<p class="coupon-code">${code}</p>`);
    expect(html).toContain(`aria-label="兑换码二维码：${code}"`);
    // The picture is drawn again from the plain code and must appear unchanged in the page, so the
    // QR code holds the normalised code and not what was typed.
    expect(html).toContain(await couponPicture(code));
    expect(html).toMatch(/<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox=/);
  });

  // The second row has the full 12 characters, so its length cannot be the reason for refusing it.
  // The markup row also shows whether the typed text is echoed.
  it.each([
    ['too short', 'ABC234'],
    ['outside the alphabet', 'ABCDEFGHIJK0'],
    ['markup', '<svg onload=alert(1)>'],
    ['empty', ''],
    ['very long', 'A'.repeat(500)],
  ])('refuses a code that is %s, drawing nothing', async (_what, code) => {
    const a = await created(w, customBody(w, [picture]));
    const res = await showCode(a._id, code);
    expect(res.status).toBe(400);
    expect(res.body).toContain('请输入短信中的12位兑换码。');
    // One check covers two failures: a picture drawn in spite of the refusal, and the typed markup
    // coming back unescaped.
    expect(res.body).not.toContain('<svg');
    expect(res.body).not.toContain('onload=alert');
  });

  it('is open only where the shared page is, and counts no view', async () => {
    const a = await created(w, customBody(w, [picture]));
    // Counts the stored views of this activity alone, so pages opened by other tests do not
    // disturb the comparison before and after.
    const views = () => w.servers.engine.db.selectFrom('page_views').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('activity_id', '=', a._id).executeTakeFirst();
    const before = await views();
    // The same code is sent to both shops, so the 404 can only come from the shop. Nobody took
    // part in this activity, so the 200 that follows rests on the form of the code.
    expect((await showCode(a._id, 'ABCDEFGHJKLM', w.otherShopId)).status).toBe(404);
    expect((await showCode(a._id, 'ABCDEFGHJKLM')).status).toBe(200);
    expect(await views()).toEqual(before);
  });

  it('the page offers the form while the activity runs; the preview shows it disabled', async () => {
    const a = await created(w, customBody(w, [picture]));
    const shared = (await w.pages.get(`/pages/shared/${a._id}/sms/${w.shopId}`)).body as string;
    expect(shared).toContain(`action="/pages/shared/${a._id}/sms/${w.shopId}/code"`);
    // The pattern ends right after "required", so it fails if the shared page's field is disabled.
    // The preview below must have exactly that extra word.
    expect(shared).toMatch(/<input id="coupon-code"[^>]*required>/);
    const preview = (await w.pages.get(`/pages/preview/${a._id}?t=${String(a.previewToken)}`)).body as string;
    expect(preview).toMatch(/<input id="coupon-code"[^>]*required disabled>/);
  });
});
