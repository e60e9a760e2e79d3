// The shop's real-name verification: licence and identity photos.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { VerificationBody } from '../modules/records';
import { Album, attachAlbum } from './album';
import { isSet } from './decoration';

/** A "1" followed by ten digits anywhere: country prefixes and separators pass. */
export const MOBILE_IN_TEXT = /1\d{10}/;

/**
 * Collects a contact name, a mobile number and two photos, and sends them as one request. enter
 * makes the albums and fills in the known number; action sends only what check returns as a body.
 */
export class VerificationCtrl implements ScreenCtrl {
  shopId: string;
  verify = { contactName: '', mobileNumber: '' };
  /**
   * The identity photo, going by the messages in check; null until enter has run.
   */
  shoptop: Album | null = null;
  license: Album | null = null;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    // The context's shop id wins; the route's is used when that one is empty.
    this.shopId = ctx.getShopID() || params.shopId;
  }

  enter(): void {
    const { Server, settings, platform } = this.ctx;
    // Each album takes a single photo, which is why check reads only the first id.
    this.shoptop = attachAlbum(this.ctx, new Album({ settings, devices: platform, max: 1 }));
    this.license = attachAlbum(this.ctx, new Album({ settings, devices: platform, max: 1 }));
    Server.shop.one(this.shopId).success((shop) => {
      // Only the number is filled in from the shop; the contact name is left to the user.
      if (shop && isSet(shop.mobileNumber)) this.verify.mobileNumber = shop.mobileNumber as string;
    });
  }

  /** The first failed check's message, or the request body when all pass. */
  check(): string | VerificationBody {
    const { contactName, mobileNumber } = this.verify;
    const shoptop = this.shoptop;
    const license = this.license;
    if (!contactName) return '请填写联系人姓名！';
    if (!mobileNumber) return '请填写手机号码！';
    // The pattern is not anchored, and the number is sent as typed, with any prefix it has.
    if (!MOBILE_IN_TEXT.test(mobileNumber)) return '手机号码不正确！';
    if (!shoptop || !license) return '身份证照片暂未上传成功！';
    // Failed uploads are looked for before unfinished ones, so the user is told to upload again or
    // delete rather than that the photo is not up yet.
    if (shoptop.firstFailed()) return '身份证照片上传失败，请重新上传或删除。';
    if (license.firstFailed()) return '营业执照上传失败，请重新上传或删除。';
    if (!shoptop.isComplete()) return '身份证照片暂未上传成功！';
    if (!license.isComplete()) return '营业执照暂未上传成功！';
    const shoptopImgID = shoptop.ids()[0];
    const licenseImgID = license.ids()[0];
    // For an empty list the first id is undefined, which ends here instead of in the request.
    if (!shoptopImgID) return '请上传身份证！';
    if (!licenseImgID) return '请上传营业执照！';
    return { contactName, mobileNumber, licenseImgID, shoptopImgID };
  }

  action(): void {
    const checked = this.check();
    // A string is a message to show; anything else is the finished body.
    if (typeof checked === 'string') {
      this.ctx.showTooltip(checked);
      return;
    }
    this.ctx.Server.shop.verify(this.shopId, checked).success(() => {
      this.ctx.showTooltip('提交认证成功！');
      this.ctx.back();
    });
  }
}
