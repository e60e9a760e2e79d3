// Binding a further router to the shop: its MAC and serial number must belong together, and it
// must have a distributor and no shop yet.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Router } from '../modules/records';
import { noteBound } from './after-bind';
import { CodeScan } from '../controllers/scanning';
import { parseDeviceLabel } from './device-label';

export const BINDABLE = '可添加';

export const CHECK_TEXTS = {
  empty: '设备MAC和SN码不能为空！',
  notFound: '未查询到该设备，请检查MAC是否输入正确！',
  mismatch: '设备MAC与SN码不匹配！',
  noChannel: '设备无渠道商，无法绑定到店铺！',
  boundHere: '设备已被绑定',
  boundElsewhere: '设备已被其他店铺绑定',
} as const;

export const LABEL_TEXTS = {
  unreadable: '未能从标签上识别出设备MAC和SN，请手动输入。',
  macOnly: '已识别设备MAC，请再扫描SN或手动输入。',
  snOnly: '已识别设备SN，请再扫描MAC或手动输入。',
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
  readonly scanner: CodeScan;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
    this.scanner = new CodeScan(ctx, {
      title: '扫描设备标签',
      hint: '对准路由器底部标签上的二维码',
      formats: ['qr_code', 'code_128', 'data_matrix'],
    });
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

  /**
   * Reads the router's label: what it carries fills its field; once both MAC and SN are there the
   * check runs at once, as a tap on "查询" would.
   */
  async scanLabel(): Promise<void> {
    const text = await this.scanner.scan();
    if (text === null) return;
    const label = parseDeviceLabel(text);
    if (label.mac) this.values.mac = label.mac;
    if (label.sn) this.values.sn = label.sn;
    if (!label.mac && !label.sn) this.ctx.showTooltip(LABEL_TEXTS.unreadable);
    // a label with one code per field: the second scan completes the pair
    else if (this.values.mac && this.values.sn) this.check();
    else this.ctx.showTooltip(label.mac ? LABEL_TEXTS.macOnly : LABEL_TEXTS.snOnly);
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
