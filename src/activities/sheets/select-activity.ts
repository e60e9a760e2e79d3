// The type choice sheet of the activity management screen: "到店送" or a custom activity.
import type { ScreenContext } from '../../controllers/types';
import { BaseModal } from '../../modules/base-modal';

/** 1: arrive-and-get, 2: custom. */
export type ActivityKind = 1 | 2;

export const KIND_PATHS: Record<ActivityKind, string> = {
  1: '/promotion-dds',
  2: '/promotion-new',
};

type SheetScreen = Pick<ScreenContext, 'modals' | 'onLeave' | 'to'>;

export class SelectActivitySheet extends BaseModal {
  constructor(private readonly ctx: SheetScreen) {
    super();
  }

  /** Builds the sheet on the screen; an earlier one of this holder is destroyed first. */
  install(): this {
    return this.init('select-activity', this.ctx, { ctrl: this });
  }

  /** Goes to the creation screen; the sheet goes with the screen it belongs to. */
  select(kind: ActivityKind): void {
    const path = KIND_PATHS[kind];
    if (path) this.ctx.to(path);
  }

  cancel(): void {
    this.hide();
  }
}
