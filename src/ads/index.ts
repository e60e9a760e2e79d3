// The local ads' screen controllers: the list, the detail and statistics, and the wizard with its
// date range and target area.
import type { CtrlClass } from '../controllers/types';
import { PromoteAdproCtrl } from './promote-adpro';
import { AdproSeeCtrl } from './add-adpro-see';
import { AdproAddPreviewCtrl } from './add-adpro';
import { AdproAddDateCtrl, EditAdproDateCtrl } from './add-adpro-date';
import { AddAdproConfirmCtrl, EditAdproConfirmCtrl } from './add-adpro-confirm';
import { AdproStateCtrl } from './adpro-state';
import { AddMapCtrl } from './add-adpro-map';

export * from './promote-adpro';
export * from './add-adpro-see';
export * from './add-adpro';
export * from './add-adpro-date';
export * from './add-adpro-confirm';
export * from './adpro-state';
export * from './add-adpro-map';
export * from './draft';

/** Registered by name, in this order. */
export const controllers = {
  PromoteAdproCtrl,
  AdproSeeCtrl,
  AdproAddPreviewCtrl,
  AdproAddDateCtrl,
  AddAdproConfirmCtrl,
  EditAdproDateCtrl,
  EditAdproConfirmCtrl,
  AdproStateCtrl,
  AddMapCtrl,
} satisfies Record<string, CtrlClass>;
