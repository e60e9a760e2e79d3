/*
 * Follows a verification request from the editor's checks through the stored row to what the
 * status screen shows. editor and statusOf each sign in a fresh app and wait for its loading
 * notice to disappear, so a status is loaded anew after a database change. The demo shops serve
 * the tests that store nothing, while the full cycle runs on a merchant of its own, whose steps
 * build on one another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VerificationCtrl } from '../../../src/shop/verification-editor';
import { verificationStatusCtrl } from '../../../src/shop/verification-status';
import type { Album } from '../../../src/shop/album';
import { until } from '../../support/screen';
import { PendingXHR, appFor, demoShops, merchantWithShop, recordWrites, startTestServers, type TestServers } from './support';

/**
 * The three conditions an album can be in when the form is checked. For "missing", put does
 * nothing and the album stays as it was opened.
 */
type Photo = 'uploaded' | 'uploading' | 'missing';

describe('real-name verification', () => {
  let servers: TestServers;
  const placeholder = () => `${servers.servicesUrl}/file/0a1b2c3d4e5f60718293`;

  beforeAll(async () => {
    servers = await startTestServers();
    // This has to follow the server start, which loads axios first. Stubbed earlier, the class
    // would be there when axios picks its adapter, and the apps' requests could hang.
    vi.stubGlobal('XMLHttpRequest', PendingXHR);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await servers?.close();
  });

  const put = (album: Album, photo: Photo) => {
    if (photo === 'uploaded') album.show({ src: placeholder() }, true);
    if (photo === 'uploading') album.show({ src: 'data:image/jpeg;base64,AAAA' });
  };

  async function editor(shopId: string, merchant = servers.demo) {
    const app = await appFor(servers, shopId, merchant);
    const screen = app.enter(VerificationCtrl, { shopId });
    // The app is new, so its count of hidden loading notices starts at zero and the first one
    // marks the end of loading.
    await until(() => app.platform.loading.hidden > 0, 5000, 'the shop');
    return { app, screen, ctrl: screen.ctrl };
  }

  async function statusOf(shopId: string, merchant = servers.demo) {
    const app = await appFor(servers, shopId, merchant);
    const { ctrl } = app.enter(verificationStatusCtrl, { shopId });
    await until(() => app.platform.loading.hidden > 0, 5000, 'the shop');
    return ctrl;
  }

  it('prefills the mobile number from the shop, when it has one', async () => {
    const { roast, cafe } = demoShops(servers);
    expect((await editor(roast.id)).ctrl.verify.mobileNumber).toBe(servers.demo.phone);
    expect((await editor(cafe.id)).ctrl.verify.mobileNumber).toBe('');
  });

  it('builds two one-picture albums without a target size', async () => {
    const { ctrl } = await editor(demoShops(servers).cafe.id);
    // Unlike the poster album with its 640 by 640 target, these have no picture size, so the
    // camera options carry no target dimensions either.
    for (const album of [ctrl.shoptop!, ctrl.license!]) {
      expect([album.max, album.picWidth, album.cameraOptions()]).toEqual([1, undefined, { quality: 50, allowEditing: false }]);
    }
  });

  // The rows fix the order of the checks: name, mobile number, unfinished uploads, then absent
  // photos. Both upload checks precede both absence checks, so a missing identity card with a
  // licence still uploading reports the licence. A number may carry a prefix such as "+86-" or
  // "(86)", but ten digits or inner spaces are refused. A null message means the form passes.
  it.each<[string, string, Photo, Photo, string | null]>([
    ['', '13800138000', 'uploaded', 'uploaded', '请填写联系人姓名！'],
    // only an empty name is refused here; blanks are the server's to judge
    ['  ', '13800138000', 'uploaded', 'uploaded', null],
    ['王小明', '', 'uploaded', 'uploaded', '请填写手机号码！'],
    ['王小明', '1380013800', 'uploaded', 'uploaded', '手机号码不正确！'],
    ['王小明', '138 0013 8000', 'uploaded', 'uploaded', '手机号码不正确！'],
    ['王小明', '+86-13800138000', 'uploaded', 'uploaded', null],
    ['王小明', '(86)13800138000', 'uploaded', 'uploaded', null],
    ['王小明', '13800138000', 'uploading', 'missing', '身份证照片暂未上传成功！'],
    ['王小明', '13800138000', 'uploading', 'uploading', '身份证照片暂未上传成功！'],
    ['王小明', '13800138000', 'missing', 'uploading', '营业执照暂未上传成功！'],
    ['王小明', '13800138000', 'missing', 'missing', '请上传身份证！'],
    ['王小明', '13800138000', 'missing', 'uploaded', '请上传身份证！'],
    ['王小明', '13800138000', 'uploaded', 'missing', '请上传营业执照！'],
  ])('name %j, mobile %j, identity card %s, licence %s → %s', async (name, mobile, card, licence, message) => {
    const { ctrl } = await editor(demoShops(servers).cafe.id);
    Object.assign(ctrl.verify, { contactName: name, mobileNumber: mobile });
    // The shoptop album takes the identity card and the license album the business licence, as the
    // expected messages show.
    put(ctrl.shoptop!, card);
    put(ctrl.license!, licence);
    const checked = ctrl.check();
    // When the form passes, check returns the request body instead of a message. The number stays
    // as typed, prefix included, and each photo is reduced to its file id, the last segment of its
    // address.
    if (message) expect(checked).toBe(message);
    else expect(checked).toEqual({ contactName: name, mobileNumber: mobile, licenseImgID: '0a1b2c3d4e5f60718293', shoptopImgID: '0a1b2c3d4e5f60718293' });
  });

  it('a failed check shows its message and sends nothing', async () => {
    const { app, ctrl } = await editor(demoShops(servers).cafe.id);
    const writes = recordWrites(app);
    ctrl.action();
    expect(app.platform.tooltips).toEqual(['请填写联系人姓名！']);
    expect(writes).toEqual([]);
  });

  it('the review moves from "未审核" through "审核中" to "审核失败", and a new request starts it again', async () => {
    const merchant = (await merchantWithShop(servers));
    const { shopId } = merchant;
    const first = await statusOf(shopId, merchant);
    expect([first.status, first.canApply, first.block?.heading]).toEqual(['未审核', true, '铺宝未实名认证']);

    // Used twice, for the first request and for the one after a refusal. Waiting for the way back
    // ensures the server has stored the request before the row or status is read.
    const submit = async () => {
      const { app, ctrl } = await editor(shopId, merchant);
      const back = vi.spyOn(app.ctx, 'back');
      Object.assign(ctrl.verify, { contactName: '李四', mobileNumber: '13912345678' });
      put(ctrl.shoptop!, 'uploaded');
      put(ctrl.license!, 'uploaded');
      ctrl.action();
      await until(() => back.mock.calls.length > 0, 5000, 'going back');
      expect(app.platform.tooltips).toEqual(['提交认证成功！']);
    };
    await submit();
    const row = servers.db.prepare('SELECT contact_name, mobile_number, license_img_id, shoptop_img_id FROM shops WHERE id = ?').get(shopId);
    expect(row).toEqual({ contact_name: '李四', mobile_number: '13912345678', license_img_id: '0a1b2c3d4e5f60718293', shoptop_img_id: '0a1b2c3d4e5f60718293' });
    const pending = await statusOf(shopId, merchant);
    expect([pending.status, pending.canApply, pending.block?.text]).toEqual(['审核中', false, '我们会尽快认证您的店铺信息，结果在此公布']);

    // Plays the refusal directly in the database: verified stays 0 while a verifier is named,
    // which with the stored licence turns pending into failed.
    servers.db.prepare('UPDATE shops SET verified = 0, verified_by = ? WHERE id = ?').run('审核员', shopId);
    const failed = await statusOf(shopId, merchant);
    expect([failed.status, failed.canApply, failed.block?.heading, failed.block?.benefits]).toEqual(['审核失败', true, '实名认证失败', true]);

    await submit();
    // Pending again implies that the new request also cleared the verifier. Had the name remained,
    // the same fields would still read as failed.
    expect((await statusOf(shopId, merchant)).status).toBe('审核中');
  });

  it('an approved shop shows "实名认证成功" without "提交申请", and the hotline as a dialling link', async () => {
    const ctrl = await statusOf(demoShops(servers).roast.id);
    expect([ctrl.status, ctrl.canApply, ctrl.block]).toEqual(['审核通过', false, { heading: '实名认证成功', benefits: false }]);
    // The dialling link drops the hyphens of the displayed number: 400-820-6688 becomes
    // tel:4008206688.
    expect([ctrl.hotline, ctrl.hotlineHref]).toEqual(['400-820-6688', 'tel:4008206688']);
  });

  it('leaving the editor destroys both albums', async () => {
    const { screen, ctrl } = await editor(demoShops(servers).cafe.id);
    // Both albums belong to the editor, so leaving has to destroy the two together.
    screen.leave();
    expect([ctrl.shoptop!.destroyed, ctrl.license!.destroyed]).toEqual([true, true]);
  });
});
