// Binding a further router to the shop: its MAC and serial number must belong together, and it
// must have a distributor and no shop yet.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import type { Router } from '../../../modules/records';
import { noteBound } from './after-bind';

export const BINDABLE = '可添加';

export const CHECK_TEXTS = {
  empty: '设备MAC和SN码不能为空！',
  notFound: '未查询到该设备，请检查MAC是否输入正确！',
  mismatch: '设备MAC与SN码不匹配！',
  noChannel: '设备无渠道商，无法绑定到店铺！',
  boundHere: '设备已被绑定',
  boundElsewhere: '设备已被其他店铺绑定',
} as const;

/** Serial numbers are compared without regard to letter case. */
export function snMatches(serialNumber: string | null | undefined, typed: string | null | undefined): boolean {
  return (serialNumber ?? '').toLocaleUpperCase() === (typed ?? '').toLocaleUpperCase();
}

/** What a found router with a matching SN allows. */
export function bindState(router: Pick<Router, 'channelID' | 'shopID'>, shopId: string): { status: string; canBind: boolean } {
  if (!router.channelID) return { status: CHECK_TEXTS.noChannel, canBind: false };
  if (router.shopID && router.shopID === shopId) return { status: CHECK_TEXTS.boundHere, canBind: false };
  if (router.shopID) return { status: CHECK_TEXTS.boundElsewhere, canBind: false };
  return { status: BINDABLE, canBind: true };
}

export interface BindValues {
  mac: string;
  sn: string;
  username: string;
}

export class DeviceAddCtrl implements ScreenCtrl {
  readonly shopId: string;
  values: BindValues = { mac: '', sn: '', username: '' };
  /** The router of the latest check that passed the serial-number comparison. */
  router: Router | null = null;
  status = '';
  /** True until a check has found a router that can be added. */
  disable = true;
  checking = false;
  private binding = false;
  // answers of an older check (lookup or distributor) must not fill a newer one
  private checkSeq = 0;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
  }

  enter(): void {
    // nothing to load: the merchant types the router's MAC and SN first
  }

  /** The result section shows while the found router's SN equals the SN typed now. */
  get showResult(): boolean {
    return this.router !== null && this.values.sn !== '' && snMatches(this.router.serialNumber, this.values.sn);
  }

  check(): void {
    if (this.checking) return;
    const mac = this.values.mac;
    const sn = this.values.sn;
    if (!mac || !sn) {
      this.ctx.showTooltip(CHECK_TEXTS.empty);
      return;
    }
    const seq = ++this.checkSeq;
    this.checking = true;
    const { Server } = this.ctx;
    Server.router
      .one(mac, sn)
      .success((router) => {
        if (seq !== this.checkSeq) return;
        this.checking = false;
        if (!router || !snMatches(router.serialNumber, sn)) {
          // a failed check never leaves the offer to bind another router standing
          this.disable = true;
          this.ctx.showTooltip(CHECK_TEXTS.mismatch);
          return;
        }
        this.router = router;
        this.values.username = '';
        if (router.channelID) {
          Server.channel.one(router.channelID).success((channel) => {
            if (seq === this.checkSeq) this.values.username = channel?.username ?? '';
          });
        }
        const { status, canBind } = bindState(router, this.shopId);
        this.status = status;
        this.disable = !canBind;
      })
      .error(() => {
        if (seq !== this.checkSeq) return;
        this.checking = false;
        this.disable = true;
        this.ctx.showTooltip(CHECK_TEXTS.notFound);
      });
  }

  bind(): void {
    const router = this.router;
    if (this.disable || !router || this.binding) return;
    this.binding = true;
    this.ctx.Server.router
      .bind(router.mac, this.shopId, this.values.sn)
      .success(() => {
        this.binding = false;
        this.ctx.showTooltip('绑定成功！');
        noteBound(this.ctx, router.mac);
        this.ctx.back();
      })
      .error(() => {
        this.binding = false;
      });
  }
}
