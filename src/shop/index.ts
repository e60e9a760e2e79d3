import type { CtrlClass } from '../controllers/types';
import { controllers as profile } from './profile';
import { controllers as decoration } from './decoration';

// Screen controllers of the shop area, registered by name.
export const controllers = { ...profile, ...decoration } satisfies Record<string, CtrlClass>;
