// The shop form for an existing shop.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { ShopForm, dropDraft } from './profile';

/** The editor works on the stored current shop, not on the route's shop id. */
export class ShopEditorCtrl implements ScreenCtrl {
  form: ShopForm;

  constructor(private readonly ctx: ScreenContext, _params: ScreenParams) {
    this.form = new ShopForm(ctx, false);
  }

  enter(): void {
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.form.setUp();
      return;
    }
    this.ctx.Server.shop.one(shopId).success((shop) => this.form.setUp(shop));
  }

  edit(): void {
    if (!this.form.check()) return;
    const { id, name, industries, address, coordinates, location } = this.form.shop;
    this.ctx.Server.shop
      .edit(id ?? '', { name, industries: industries ?? [], address, coordinates, location: location! })
      .success(() => {
        dropDraft(this.ctx);
        this.ctx.showTooltip('店铺编辑成功！');
        this.ctx.back();
      });
  }
}
