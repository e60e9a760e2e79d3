// The shop's screen controllers: search, creation, editing and position, the dashboard, the
// preview, the decoration and the verification.
import type { CtrlClass } from '../controllers/types';
import { ShopDashboardCtrl } from './dashboard';
import { SearchCtrl } from './search';
import { ShopEditorCtrl } from './editor';
import { ShopPreviewCtrl } from './preview';
import { ShopDecorateCtrl } from './decorate';
import { ShopNewCtrl } from './new';
import { VerificationCtrl } from './verification-editor';
import { verificationStatusCtrl } from './verification-status';
import { ShopMapCtrl } from './map';

export * from './dashboard';
export * from './search';
export * from './editor';
export * from './preview';
export * from './decorate';
export * from './new';
export * from './verification-editor';
export * from './verification-status';
export * from './map';

/** Registered by name, in this order. */
export const controllers = {
  ShopDashboardCtrl,
  SearchCtrl,
  ShopEditorCtrl,
  ShopPreviewCtrl,
  ShopDecorateCtrl,
  ShopNewCtrl,
  VerificationCtrl,
  verificationStatusCtrl,
  ShopMapCtrl,
} satisfies Record<string, CtrlClass>;
