import type { CtrlClass } from '../../types';

// SMS promotion: the overview, member-targeted and arrive-to-shop SMS; one file per screen family.
export const controllers = {} satisfies Record<string, CtrlClass>;
