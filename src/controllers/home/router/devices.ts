// The shop's routers with their live status, one router's settings, and its SSID editor.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import type { Router } from '../../../modules/records';
import { askSsidAfterBind } from './after-bind';
import { ssidProblem, SSID_LIMIT_NOTE } from './ssid-rules';
import { ROUTER_ONLINE } from '../../../../contract/rules/status';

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
    if (!this.router) return;
    this.ctx.to('/device-ssid/' + seg(this.router.mac));
  }
}

export class DeviceSSIDCtrl implements ScreenCtrl {
  readonly mac: string;
  ssid = '';
  readonly limitNote = SSID_LIMIT_NOTE;
  /** The stored name has arrived, or the owner has typed. */
  known = false;
  private edited = false;
  private saving = false;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.mac = params.mac ?? '';
  }

  enter(): void {
    this.ctx.Server.router.one(this.mac).success((router) => {
      // what the merchant typed meanwhile wins over the late answer
      if (!this.edited) this.ssid = router?.ssid ?? '';
      this.known = true;
    });
  }

  input(value: string | null | undefined): void {
    this.edited = true;
    this.known = true;
    this.ssid = value ?? '';
  }

  /** What is wrong with the name as typed; shown beside the field, the save still sends it. */
  get problem(): string | null {
    return this.known ? ssidProblem(this.ssid) : null;
  }

  /** Sent as typed, an empty SSID too. */
  save(): void {
    if (this.saving) return;
    this.saving = true;
    this.ctx.Server.router
      .change(this.mac, { ssid: this.ssid })
      .success(() => {
        this.saving = false;
        this.ctx.showTooltip('修改SSID成功！');
        this.ctx.back();
      })
      .error(() => {
        this.saving = false;
      });
  }
}
