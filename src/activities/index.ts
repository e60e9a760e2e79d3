import type { CtrlClass } from '../controllers/types';
import { controllers as list } from './list';
import { controllers as auth } from './auth';
import { controllers as dds } from './dds';
import { controllers as custom } from './add';
import { controllers as calender } from './calender';
import { controllers as publish } from './publish';

export * from './list';
export * from './auth';
export * from './calender';
export * from './publish';
export { AddPromoCtrl, PROMO_TYPE_TEXT } from './add';
export { DDSPromoCtrl, ddsTitle } from './dds';

// Activities: the list, both kinds of creation, the detail and coupon redemption; one file per screen family.
export const controllers = {
  ...list,
  ...auth,
  ...dds,
  ...custom,
  ...calender,
  ...publish,
} satisfies Record<string, CtrlClass>;
