// A modal sheet as a small class: built from a sheet template (by its key) and the screen context
// it belongs to; every operation does nothing before `init`. Every sheet of the app is set up
// through it: the sheet controllers extend it, screens holding a sheet keep one.
import type { ModalSheet } from '../platform/types';
import type { SheetKey, SheetService } from './sheets';

/** What a sheet needs of the screen context it belongs to (every screen context has it). */
export interface SheetOwner {
  modals: SheetService;
  /** The screen's leave hook: a sheet goes with the screen it was built on. */
  onLeave?(release: () => void): void;
}

export class BaseModal {
  template: SheetKey | '' = '';
  modal: ModalSheet | undefined = undefined;
  scope: SheetOwner | undefined = undefined;

  /**
   * Builds the sheet; the template is bound to `props`, by default to the context. A sheet this
   * holder built before is destroyed first, and the new one goes when the screen is left.
   */
  init(template: SheetKey, context: SheetOwner, props: Record<string, unknown> = { ctx: context }): this {
    void this.modal?.remove();
    this.template = template;
    this.scope = context;
    const modal = context.modals.create(template, props);
    this.modal = modal;
    context.onLeave?.(() => void modal.remove());
    return this;
  }

  /** The sheet has been built. */
  get ready(): boolean {
    return this.modal !== undefined;
  }

  show(): void {
    void this.modal?.show();
  }

  hide(): void {
    void this.modal?.hide();
  }

  remove(): void {
    void this.modal?.remove();
  }

  getModal(): ModalSheet | undefined {
    return this.modal;
  }
}
