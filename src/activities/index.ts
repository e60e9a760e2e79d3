// The activities' screen controllers: the list, both kinds of creation, the calendar, the detail
// and coupon redemption.
import type { CtrlClass } from '../controllers/types';
import { ActivityCtrl } from './main';
import { ActivityAuthCtrl } from './auth';
import { ActivityItemsCtrl } from './list';
import { ActivityInteractRecordsCtrl } from './interact-records';
import { DDSPromoCtrl } from './dds';
import { AddPromoCtrl } from './add';
import { AddPromoCalenderCtrl } from './calender';
import { PublishCtrl } from './publish';

export * from './main';
export * from './auth';
export * from './list';
export * from './interact-records';
export { DDSPromoCtrl, ddsTitle } from './dds';
export { AddPromoCtrl, PROMO_TYPE_TEXT } from './add';
export * from './calender';
export * from './publish';

/** Registered by name, in this order. */
export const controllers = {
  ActivityCtrl,
  ActivityAuthCtrl,
  ActivityItemsCtrl,
  ActivityInteractRecordsCtrl,
  DDSPromoCtrl,
  AddPromoCtrl,
  AddPromoCalenderCtrl,
  PublishCtrl,
} satisfies Record<string, CtrlClass>;
