import type { CtrlClass } from '../controllers/types';
import { controllers as list } from './list';
import { controllers as wizard } from './wizard';
import { controllers as confirm } from './add-adpro-confirm';
import { controllers as map } from './add-adpro-map';

export * from './list';
export * from './wizard';
export * from './add-adpro-confirm';
export * from './draft';

// Local ads: the campaign list and detail, the date range, the target area and the wizard; one file
// per screen family.
export const controllers = { ...list, ...wizard, ...confirm, ...map } satisfies Record<string, CtrlClass>;
