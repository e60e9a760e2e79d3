import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../types';

/** The nearby screen shows only its map area; nothing provides its figures yet. */
export class NearbyCtrl implements ScreenCtrl {
  constructor(_ctx: ScreenContext, _params: ScreenParams) {}
}

// Screen controllers of this group, registered by name.
export const controllers = { NearbyCtrl } satisfies Record<string, CtrlClass>;
