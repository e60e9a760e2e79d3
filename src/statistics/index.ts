import type { CtrlClass } from '../controllers/types';
import { ManageMainCtrl } from './overview';
import { ManageRouterCtrl, ManageShopCtrl } from './detail';

// Screen controllers of the business statistics, registered by name in this order.
export const controllers = { ManageMainCtrl, ManageRouterCtrl, ManageShopCtrl } satisfies Record<string, CtrlClass>;
