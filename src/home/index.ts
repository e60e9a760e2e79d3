// The home hub and the screens around it: welcome, about, messages, the service market,
// settings with the update check, and the password change; one file per screen family.
import type { CtrlClass } from '../controllers/types';
import { controllers as welcome } from '../account/welcome';
import { controllers as hub } from './business';
import { controllers as messages } from '../messages/list';
import { controllers as service } from './service';
import { controllers as settings } from './settings';

export * from '../account/welcome';
export * from './business';
export * from '../messages/list';
export * from './service';
export * from './settings';

export const controllers = { ...welcome, ...hub, ...messages, ...service, ...settings } satisfies Record<string, CtrlClass>;
