// A modal sheet as a small class: built from a sheet template (by its key) and the screen context
// it belongs to; every operation does nothing before `init`.
import type { ModalSheet } from '../platform/types';
import type { SheetKey, SheetService } from './sheets';

/** What a sheet needs of the screen context it belongs to (every screen context has it). */
export interface SheetOwner {
  modals: SheetService;
}

export class BaseModal {
  template: SheetKey | '' = '';
  modal: ModalSheet | undefined = undefined;
  scope: SheetOwner | undefined = undefined;

  init(template: SheetKey, context: SheetOwner): this {
    this.template = template;
    this.scope = context;
    this.modal = context.modals.create(template, { ctx: context });
    return this;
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
