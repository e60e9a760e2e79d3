import type { CtrlClass } from '../types';

// Screen controllers of this group, registered by name.
export const controllers = {} satisfies Record<string, CtrlClass>;
