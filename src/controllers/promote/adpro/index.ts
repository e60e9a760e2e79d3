import type { CtrlClass } from '../../types';

// Local ads: the campaign list and detail, the date range, the area map and the wizard; one file per screen family.
export const controllers = {} satisfies Record<string, CtrlClass>;
