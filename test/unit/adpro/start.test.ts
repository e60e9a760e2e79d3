// The ad wizard's first screen tells a shop that is not verified, before any step is taken, and
// leads to its verification; a verified shop reads nothing of it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdproAddPreviewCtrl } from '../../../src/ads';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, SHOP_ID } from './support';

let api: FakeApi;
// The shop route is left to the tests, as the shop's answer is what sets them apart; the last test
// leaves it out on purpose.
beforeEach(async () => {
  api = await startFakeApi(SHOP_ID);
  api.on('GET', `/activities/${SHOP_ID}`, { json: [] });
});
afterEach(async () => {
  await api.close();
});

describe('the start of the ad wizard', () => {
  // With verified false, two fields tell the states apart. A verifiedBy means somebody has
  // decided, so the shop was refused, even though that row still inherits its licence image from
  // SHOP. Without one, a licence image means the review is pending, and neither means nothing was
  // submitted.
  it.each([
    ['never submitted', { verified: false, verifiedBy: '', licenseImgID: '' }, '店铺暂未实名认证，实名认证后才能投放广告。', '去认证'],
    ['refused', { verified: false, verifiedBy: 'ops' }, '店铺实名认证未通过，重新提交认证后才能投放广告。', '重新认证'],
    ['in review', { verified: false, verifiedBy: '', licenseImgID: 'lic' }, '店铺实名认证审核中，通过后才能投放广告。', '查看认证'],
  ])('a shop %s is told at once, with the way to its verification', async (_name, over, text, action) => {
    api.on('GET', `/shop/${SHOP_ID}`, { json: { ...SHOP, ...over } });
    const { ctrl } = api.app.enter(AdproAddPreviewCtrl, {}, 'promote-add-adpro');
    await until(() => ctrl.verification.notice !== undefined, 3000, 'notice');
    expect(ctrl.verification.notice).toEqual({ text, action });
    ctrl.verification.toVerification();
    expect(api.app.navigation.currentRecord?.address).toBe(`/certification/${SHOP_ID}`);
  });

  it('a verified shop reads no notice', async () => {
    api.on('GET', `/shop/${SHOP_ID}`, { json: SHOP });
    const { ctrl } = api.app.enter(AdproAddPreviewCtrl, {}, 'promote-add-adpro');
    // The notice stays undefined for a verified shop and so cannot show that the answer has
    // arrived; the status can.
    await until(() => ctrl.verification.status !== undefined, 3000, 'status');
    expect(ctrl.verification.status).toBe('审核通过');
    expect(ctrl.verification.notice).toBeUndefined();
  });

  it('no notice before the shop has answered, nor when it could not be read', async () => {
    const { ctrl } = api.app.enter(AdproAddPreviewCtrl, {}, 'promote-add-adpro');
    expect(ctrl.verification.notice).toBeUndefined();
    await settleAll(100);
    // Proves that the shop was asked for and the read failed. Without this, a missing notice could
    // simply mean that nothing had been requested.
    expect(api.seen).toContain(`GET /shop/${SHOP_ID}`);
    expect(ctrl.verification.notice).toBeUndefined();
  });
});
