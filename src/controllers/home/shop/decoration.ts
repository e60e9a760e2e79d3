// The shop's dashboard, the preview of its public page, its decoration (posters and texts) and
// its real-name verification with the review state.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import { screenPath } from '../../paths';
import type { AlbumEntry, Shop, VerificationBody } from '../../../modules/records';
import { Album, attachAlbum } from '../../../modules/album';
import { getShopStatus, type ShopStatus, type VerifiableShop } from '../../../util/util';
import { diag } from '../../../base/log';

export const DEFAULT_LOGO = 'img/default_shop.jpg';

/**
 * Only missing and empty values count as unset; a text of blanks counts as set.
 */
function isSet(v: string | null | undefined): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The dashboard's badge: only a reviewed and passed shop is "已认证". */
export function shopBadge(shop: VerifiableShop | null | undefined): '已认证' | '未认证' | '' {
  // The flag and the reviewer must agree. True with a reviewer is passed and false without one is
  // unverified; a mixed pair, such as false with a reviewer, gets no badge rather than a
  // misleading one.
  if (!shop) return '';
  if (shop.verified === true && isSet(shop.verifiedBy)) return '已认证';
  if (shop.verified === false && !isSet(shop.verifiedBy)) return '未认证';
  return '';
}

/** The address of a shop's public page, or null when it would leave the promotion-pages origin. */
export function shopPageUrl(pagesHost: string, shopId: string): string | null {
  try {
    // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and cannot add a
    // path level, a query or a fragment. A host that cannot be parsed makes the constructor throw,
    // which ends as null.
    const url = new URL(`${pagesHost}/pages/shop/${encodeURIComponent(shopId)}`);
    return url.origin === new URL(pagesHost).origin ? url.href : null;
  } catch {
    return null;
  }
}

export class ShopDashboardCtrl implements ScreenCtrl {
  shopId: string;
  logo = DEFAULT_LOGO;
  shop: Shop | null = null;
  badge = '';
  status: ShopStatus | undefined = undefined;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    // The shop id from the context wins; the route parameter is used only when the context gives
    // none.
    this.shopId = ctx.getShopID() || params.shopId;
  }

  /**
   * The two requests run independently and fill different fields, so their answers may come in
   * either order.
   */
  enter(): void {
    const { Server } = this.ctx;
    Server.shop.getAlbum(this.shopId).success((list) => {
      const first = Array.isArray(list) ? list[0] : undefined;
      // The first album picture serves as the logo. With an empty album or a picture without an
      // address, the default image stays.
      if (first && isSet(first.imageURL)) this.logo = first.imageURL;
    });
    Server.shop.one(this.shopId).success((shop) => {
      this.shop = shop;
      this.badge = shopBadge(shop);
      this.status = getShopStatus(shop);
    });
  }

  /**
   * Until the shop has arrived, the id from the constructor is used, so the navigation methods
   * work before any answer.
   */
  private get id(): string {
    return this.shop?.id ?? this.shopId;
  }

  preview(): void {
    this.ctx.to(screenPath('/preview', this.id));
  }

  devices(): void {
    this.ctx.to(screenPath('/device-dashboard', this.id));
  }

  certification(): void {
    this.ctx.to(screenPath('/certification', this.id));
  }

  editShop(): void {
    this.ctx.to(screenPath('/shop-editor', this.id));
  }
}

export class ShopPreviewCtrl implements ScreenCtrl {
  shopId: string;
  /** The page shown in the frame; null when the setting gives no usable address. */
  frameUrl: string | null = null;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
  }

  enter(): void {
    const { pagesHost } = this.ctx.settings;
    // only our own promotion pages are framed
    this.frameUrl = shopPageUrl(pagesHost, this.shopId);
    // The frame address stays null here, and the log keeps the setting that caused it.
    if (!this.frameUrl) diag('--- shop preview: the promotion-pages address is not usable ---', pagesHost);
  }

  decorate(): void {
    this.ctx.to(screenPath('/shop-decorate', this.shopId));
  }
}

export class ShopDecorateCtrl implements ScreenCtrl {
  shopId: string;
  shop: Shop | null = null;
  album: Album | null = null;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
  }

  enter(): void {
    const { Server, settings, platform } = this.ctx;
    Server.shop.one(this.shopId).success((shop) => {
      this.shop = shop;
    });
    // The album is made before its pictures are requested, so the answer below has somewhere to
    // put them.
    this.album = attachAlbum(this.ctx, new Album({ settings, devices: platform, picWidth: 640, picHeight: 640 }));
    Server.shop.getAlbum(this.shopId).success((list) => {
      if (!Array.isArray(list)) return;
      for (const entry of list) this.album?.show({ src: entry.imageURL }, true);
    });
  }

  /**
   * Checks the posters first, then stores the texts and the album one after the other. Failed
   * uploads are reported before unfinished ones, because waiting does not help a failed picture.
   */
  save(): void {
    const { album, shop } = this;
    // nothing to store before the shop has arrived
    if (!album || !shop) return;
    // The position is used directly in the message and tested for truth, so it counts from one and
    // a falsy result means no failure.
    const failed = album.firstFailed();
    if (failed) {
      this.ctx.showTooltip(`第${failed}张海报上传失败，请重新上传或删除。`);
      return;
    }
    if (!album.isComplete()) {
      this.ctx.showTooltip('图片尚未上传成功！');
      return;
    }
    const urls = album.urls();
    if (urls.length === 0) {
      this.ctx.showTooltip('请至少上传一张海报！');
      return;
    }
    const { Server } = this.ctx;
    // Only these three texts are sent, and a missing one goes out as an empty string.
    const changes = {
      description: shop.description ?? '',
      phoneNumber: shop.phoneNumber ?? '',
      openingHours: shop.openingHours ?? '',
    };
    // The album is sent only after the texts are accepted. If that first request fails, the stored
    // album is untouched; if the second fails, the texts are already saved and the screen stays
    // open for another try.
    Server.shop.edit(this.shopId, changes).success(() => {
      // The whole list is sent in the order the album gives it, not just the pictures added on
      // this visit.
      const entries: AlbumEntry[] = urls.map((imageURL) => ({ imageURL }));
      Server.shop.setAlbum(this.shopId, entries).success(() => {
        this.ctx.showTooltip('店铺装修成功！');
        this.ctx.back();
      });
    });
  }
}

/** A "1" followed by ten digits anywhere: country prefixes and separators pass. */
export const MOBILE_IN_TEXT = /1\d{10}/;

export class VerificationCtrl implements ScreenCtrl {
  shopId: string;
  verify = { contactName: '', mobileNumber: '' };
  shoptop: Album | null = null;
  license: Album | null = null;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
  }

  enter(): void {
    const { Server, settings, platform } = this.ctx;
    // Each album takes one picture, which is why the check reads only the first id of each.
    this.shoptop = attachAlbum(this.ctx, new Album({ settings, devices: platform, max: 1 }));
    this.license = attachAlbum(this.ctx, new Album({ settings, devices: platform, max: 1 }));
    Server.shop.one(this.shopId).success((shop) => {
      // Fills in the number already known for the shop; an unset one leaves the field as it is.
      // The cast is needed because isSet does not narrow the type.
      if (shop && isSet(shop.mobileNumber)) this.verify.mobileNumber = shop.mobileNumber as string;
    });
  }

  /** The first failed check's message, or the request body when all pass. */
  check(): string | VerificationBody {
    const { contactName, mobileNumber } = this.verify;
    // Going by the messages below, this album holds the identity card photo and the other one the
    // business licence.
    const shoptop = this.shoptop;
    const license = this.license;
    if (!contactName) return '请填写联系人姓名！';
    if (!mobileNumber) return '请填写手机号码！';
    // The eleven digits must be unbroken: "+86-13800000000" passes, "138-0000-0000" does not.
    if (!MOBILE_IN_TEXT.test(mobileNumber)) return '手机号码不正确！';
    if (!shoptop || !license) return '身份证照片暂未上传成功！';
    // Failure is tested before completeness for both pictures, so the user is told to upload again
    // or delete instead of being left to wait.
    if (shoptop.firstFailed()) return '身份证照片上传失败，请重新上传或删除。';
    if (license.firstFailed()) return '营业执照上传失败，请重新上传或删除。';
    if (!shoptop.isComplete()) return '身份证照片暂未上传成功！';
    if (!license.isComplete()) return '营业执照暂未上传成功！';
    const shoptopImgID = shoptop.ids()[0];
    const licenseImgID = license.ids()[0];
    // An album can pass the tests above and still have no picture, so a missing id is what asks
    // for the upload.
    if (!shoptopImgID) return '请上传身份证！';
    if (!licenseImgID) return '请上传营业执照！';
    return { contactName, mobileNumber, licenseImgID, shoptopImgID };
  }

  action(): void {
    const checked = this.check();
    // A string is always an error message and an object is always the request body, so the type
    // alone decides whether anything is sent.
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

export interface StatusBlock {
  heading: string;
  text?: string;
  /** The list of what verification brings. */
  benefits: boolean;
}

/**
 * Keyed by every review status, so adding a status to the type fails to compile until it has a
 * block here.
 */
export const STATUS_BLOCKS: Record<ShopStatus, StatusBlock> = {
  未审核: { heading: '铺宝未实名认证', text: '认证后可使用站外推广，认证为人工流程', benefits: true },
  审核中: { heading: '铺宝实名认证中', text: '我们会尽快认证您的店铺信息，结果在此公布', benefits: false },
  审核通过: { heading: '实名认证成功', benefits: false },
  审核失败: { heading: '实名认证失败', text: '店铺认证失败，请重新提交资料审核', benefits: true },
};

export const BENEFITS = [
  '1、可进行店铺站内站外推广',
  '2、获得店铺保护，防止竞争对手恶意注册',
  '3、认证通过即可获得200元代金卷，无使用门槛',
];

export class verificationStatusCtrl implements ScreenCtrl {
  shopId: string;
  status: ShopStatus | undefined = undefined;
  hotline: string;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
    this.hotline = ctx.settings.hotline;
  }

  enter(): void {
    this.ctx.Server.shop.one(this.shopId).success((shop) => {
      this.status = getShopStatus(shop);
    });
  }

  /**
   * Undefined until the shop has arrived, or when no status could be derived from it; the view
   * must cope with having no block.
   */
  get block(): StatusBlock | undefined {
    return this.status ? STATUS_BLOCKS[this.status] : undefined;
  }

  /** Only a shop that was never reviewed or whose review failed may apply. */
  get canApply(): boolean {
    // An unknown status gives false, so applying is not offered before the answer is in.
    return this.status === '未审核' || this.status === '审核失败';
  }

  get hotlineHref(): string {
    // Keeps only digits and plus signs for the dialler: "400-123 4567" becomes "tel:4001234567".
    return 'tel:' + this.hotline.replace(/[^\d+]/g, '');
  }

  apply(): void {
    this.ctx.to(screenPath('/certification-editor', this.shopId));
  }
}

/**
 * Each key is the class name exactly as spelled, including the lower-case initial of the last one,
 * so renaming a class also changes its key.
 */
export const controllers = {
  ShopDashboardCtrl,
  ShopPreviewCtrl,
  ShopDecorateCtrl,
  VerificationCtrl,
  verificationStatusCtrl,
} satisfies Record<string, CtrlClass>;
