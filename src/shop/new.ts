// The shop form for a new shop.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { ShopForm, dropDraft } from './profile';

export class ShopNewCtrl implements ScreenCtrl {
  form: ShopForm;

  constructor(private readonly ctx: ScreenContext, _params: ScreenParams) {
    this.form = new ShopForm(ctx, true);
  }

  enter(): void {
    this.form.setUp();
  }

  create(): void {
    if (!this.form.check()) return;
    const { address, area, coordinates, industries, location, name } = this.form.shop;
    this.ctx.Server.shop
      .save({ address, area, coordinates, industries: industries ?? [], location: location!, name })
      .success(() => {
        dropDraft(this.ctx);
        this.ctx.to('/home');
      });
  }
}
