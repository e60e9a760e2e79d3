// The shop's routers with their live status; what a router's settings and SSID screens share.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Router } from '../modules/records';
import { askSsidAfterBind } from './after-bind';

export const ONLINE = '在线';
import { ROUTER_ONLINE } from '../../contract/rules/status';

/** Path segments carry MACs as they come from the server. */
export const seg = (text: string): string => encodeURIComponent(text);

export function isOnline(router: Pick<Router, 'status'>): boolean {
  return router.status === ROUTER_ONLINE;
}

export function ssidText(router: Pick<Router, 'ssid'>): string {
  return router.ssid ? router.ssid : '未知';
}

export class DeviceDashboardCtrl implements ScreenCtrl {
  readonly shopId: string;
  list: Router[] = [];
  loaded = false;
  /** The last request for the list failed: the screen says so instead of showing no routers. */
  failed = false;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
  }

  enter(): void {
    void askSsidAfterBind(this.ctx, (mac) => '/device-ssid/' + seg(mac));
    this.load();
  }

  /** Pull-to-refresh, and the way to try again after a failure. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  load(): void {
    const { Server } = this.ctx;
    Server.router.list(this.shopId).error(() => {
      // what was shown stays; the screen tells that the list did not come
      this.failed = true;
    }).success((list) => {
      this.list = Array.isArray(list) ? list : [];
      this.loaded = true;
      this.failed = false;
      // one request per router, side by side; each answer fills the row it was asked for
      for (const row of this.list) {
        Server.router.status(row.mac).success((answer) => {
          row.status = answer?.status;
        });
      }
    });
  }

  online(router: Router): boolean {
    return isOnline(router);
  }

  ssid(router: Router): string {
    return ssidText(router);
  }

  open(router: Router): void {
    this.ctx.to('/device-wifi-settings/' + seg(router.mac));
  }

  add(): void {
    this.ctx.to('/device-add/' + seg(this.shopId));
  }

  loginType(): void {
    this.ctx.to('/device-type/' + seg(this.shopId));
  }
}
