// The type choice sheet of the activity management screen: "到店送" or a custom activity.
import type { ModalSheet } from '../../platform/types';
import type { ScreenContext } from '../../controllers/types';

/** 1: arrive-and-get, 2: custom. */
export type ActivityKind = 1 | 2;

export const KIND_PATHS: Record<ActivityKind, string> = {
  1: '/promotion-dds',
  2: '/promotion-new',
};

type SheetScreen = Pick<ScreenContext, 'modals' | 'onLeave' | 'to'>;

export class SelectActivitySheet {
  private sheet: ModalSheet | undefined;

  constructor(private readonly ctx: SheetScreen) {}

  /** Builds the sheet on the screen; an earlier one of this holder is destroyed first. */
  install(): this {
    void this.sheet?.remove();
    const sheet = this.ctx.modals.create('select-activity', { ctrl: this });
    this.sheet = sheet;
    this.ctx.onLeave(() => void sheet.remove());
    return this;
  }

  get ready(): boolean {
    return this.sheet !== undefined;
  }

  show(): void {
    void this.sheet?.show();
  }

  /** Goes to the creation screen; the sheet goes with the screen it belongs to. */
  select(kind: ActivityKind): void {
    const path = KIND_PATHS[kind];
    if (path) this.ctx.to(path);
  }

  cancel(): void {
    void this.sheet?.hide();
  }
}
