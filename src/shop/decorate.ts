// The shop's decoration: posters and texts.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { AlbumEntry, Shop } from '../modules/records';
import { Album, attachAlbum } from './album';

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
    this.album = attachAlbum(this.ctx, new Album({ settings, devices: platform, picWidth: 640, picHeight: 640 }));
    Server.shop.getAlbum(this.shopId).success((list) => {
      if (!Array.isArray(list)) return;
      for (const entry of list) this.album?.show({ src: entry.imageURL }, true);
    });
  }

  save(): void {
    const { album, shop } = this;
    // nothing to store before the shop has arrived
    if (!album || !shop) return;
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
    const changes = {
      description: shop.description ?? '',
      phoneNumber: shop.phoneNumber ?? '',
      openingHours: shop.openingHours ?? '',
    };
    Server.shop.edit(this.shopId, changes).success(() => {
      const entries: AlbumEntry[] = urls.map((imageURL) => ({ imageURL }));
      Server.shop.setAlbum(this.shopId, entries).success(() => {
        this.ctx.showTooltip('店铺装修成功！');
        this.ctx.back();
      });
    });
  }
}
