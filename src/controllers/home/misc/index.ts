// The home hub and the screens around it: welcome, about, messages, the service market,
// settings with the update check, and the password change; one file per screen family.
import type { CtrlClass } from '../../types';
import { controllers as welcome } from './welcome';
import { controllers as hub } from './hub';
import { controllers as messages } from './messages';
import { controllers as service } from './service';
import { controllers as settings } from './settings';

export * from './welcome';
export * from './hub';
export * from './messages';
export * from './service';
export * from './settings';

export const controllers = { ...welcome, ...hub, ...messages, ...service, ...settings } satisfies Record<string, CtrlClass>;
