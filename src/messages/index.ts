// The service's messages to the merchant: the list and one message.
import type { CtrlClass } from '../controllers/types';
import { MsgsCtrl } from './list';
import { MsgDetailCtrl } from './detail';

export * from './list';
export * from './detail';

/** Registered by name, in this order. */
export const controllers = {
  MsgsCtrl,
  MsgDetailCtrl,
} satisfies Record<string, CtrlClass>;
