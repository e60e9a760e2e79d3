import type { CtrlClass } from '../../types';

export const controllers: Record<string, CtrlClass> = {};
