import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';

/** The nearby screen shows only its map area; nothing provides its figures yet. */
export class NearbyCtrl implements ScreenCtrl {
  constructor(_ctx: ScreenContext, _params: ScreenParams) {}
}
