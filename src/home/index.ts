// The home hub and the screens around it: about, the nearby map, the service market and the
// settings with the update check; one file per screen family.
import type { CtrlClass } from '../controllers/types';
import { controllers as about } from './about';
import { controllers as hub } from './business';
import { controllers as nearby } from './nearby';
import { controllers as service } from './service';
import { controllers as settings } from './settings';

export * from './about';
export * from './business';
export * from './nearby';
export * from './service';
export * from './settings';

export const controllers = { ...about, ...hub, ...nearby, ...service, ...settings } satisfies Record<string, CtrlClass>;
