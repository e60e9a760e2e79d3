// The ad wizard's first step: the linked activity with the ad's preview.
import type { Activity } from '../modules/records';
import type { ModalSheet } from '../platform/types';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { installActivityPicker, type ActivityPicker, type ActivityPreview, type PickerHost } from '../activities/sheets/activity';
import { filterActivity } from '../activities/rules';
import { NO_ACTIVITY } from './draft';
import { ShopVerification } from './verified';

export const DATE_PATH = '/promote/adpro/add-date';

export class AdproAddPreviewCtrl implements ScreenCtrl, PickerHost {
  activities: Activity[] = [];
  modal: ModalSheet | null = null;
  picker: ActivityPicker | null = null;
  ready = false;
  readonly verification: ShopVerification;

  constructor(private readonly ctx: ScreenContext) {
    this.verification = new ShopVerification(ctx);
  }

  /**
   * The verification and the activity list load independently. ready turns true only after the
   * picker has been installed on this controller, which serves as its host.
   */
  enter(): void {
    this.verification.load();
    this.ctx.Server.activity.list(this.ctx.getShopID()).success((list) => {
      this.activities = filterActivity(list, true);
      installActivityPicker(this, this.ctx);
      this.ready = true;
    });
  }

  /**
   * Read through the picker on every access instead of being copied, so it follows the current
   * choice and is null until a picker exists.
   */
  get targetActivity(): Activity | null {
    return this.picker?.targetActivity.self ?? null;
  }

  get item(): ActivityPreview | null {
    return this.picker?.targetItem ?? null;
  }

  chooseActivity(): void {
    // Taps that come before the activity list has answered do nothing.
    if (!this.ready) return;
    void this.modal?.show();
  }

  next(): void {
    // Both the activity and its preview are required; otherwise the merchant stays on this step
    // with a message.
    if (!this.targetActivity || !this.item) {
      this.ctx.showTooltip(NO_ACTIVITY);
      return;
    }
    this.ctx.to(DATE_PATH);
  }
}
