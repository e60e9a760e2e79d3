// One router's settings.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Router } from '../modules/records';
import { seg } from './dashboard';

/**
 * The router is asked for again on each `enter`, by the MAC taken from the route; without one the
 * MAC is empty.
 */
export class DeviceSettingsCtrl implements ScreenCtrl {
  readonly mac: string;
  router: Router | null = null;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.mac = params.mac ?? '';
  }

  enter(): void {
    this.ctx.Server.router.one(this.mac).success((router) => {
      this.router = router;
    });
  }

  editSsid(): void {
    // Until an answer has brought a router, a tap does nothing.
    if (!this.router) return;
    this.ctx.to('/device-ssid/' + seg(this.router.mac));
  }
}
