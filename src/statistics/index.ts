// The business statistics' screen controllers.
import type { CtrlClass } from '../controllers/types';
import { ManageMainCtrl } from './overview';
import { ManageRouterCtrl } from './router-user';
import { ManageShopCtrl } from './shop';

export * from './overview';
export * from './router-user';
export * from './shop';

/** Registered by name, in this order. */
export const controllers = {
  ManageMainCtrl,
  ManageRouterCtrl,
  ManageShopCtrl,
} satisfies Record<string, CtrlClass>;
