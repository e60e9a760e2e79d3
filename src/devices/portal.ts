// The settings screens of the three login types that need settings share this life. Only empty
// fields are checked on the client.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { PortalChanges, PortalSettings } from '../modules/records';

export const SAVED = '设置成功！';
export const INCOMPLETE = '请填写完整！';

export type Checked = { ok: true; changes: PortalChanges } | { ok: false; message: string };

/** The common life of a settings screen: fill from the stored settings, save once at a time. */
export abstract class PortalSettingsCtrl<F extends object> implements ScreenCtrl {
  readonly shopId: string;
  abstract form: F;
  private saving = false;

  constructor(
    protected ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
  }

  /** Fills the fields the merchant has not typed into yet. */
  protected abstract fill(portal: PortalSettings): void;
  protected abstract checked(): Checked;

  enter(): void {
    this.ctx.Server.portal.one(this.shopId).success((portal) => {
      if (portal) this.fill(portal);
    });
  }

  save(): void {
    const result = this.checked();
    if (!result.ok) {
      this.ctx.showTooltip(result.message);
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.ctx.Server.portal
      .change(this.shopId, result.changes)
      .success(() => {
        this.saving = false;
        this.ctx.back();
        this.ctx.showTooltip(SAVED);
      })
      .error(() => {
        this.saving = false;
      });
  }
}
