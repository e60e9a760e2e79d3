import type { CtrlClass } from '../../types';

// Activities: the list, both kinds of creation, the detail and coupon redemption; one file per screen family.
export const controllers = {} satisfies Record<string, CtrlClass>;
