// A modal sheet as a small class: built from a template (a component) and the screen context
// it belongs to; every operation does nothing before `init`.
import type { ModalSheet } from '../../platform/types';
import type { AppContext } from '../../services';

export class BaseModal {
  template: unknown = '';
  modal: ModalSheet | undefined = undefined;
  scope: AppContext | undefined = undefined;

  init(template: unknown, context: AppContext): this {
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
