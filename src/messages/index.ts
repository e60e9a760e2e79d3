// The service's messages to the merchant: the list and one message.
import type { CtrlClass } from '../controllers/types';
import { controllers as list } from './list';
import { controllers as detail } from './detail';

export * from './list';
export * from './detail';

export const controllers = { ...list, ...detail } satisfies Record<string, CtrlClass>;
