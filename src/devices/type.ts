// The guests' login type of the shop's WiFi: free, SMS code, password, WeChat or Weibo.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { LoginType } from '../modules/records';

export interface LoginTypeRow {
  type: LoginType;
  label: string;
  note: string;
  /** Saved at once, then this tooltip. */
  tooltip?: string;
  /** Opens its settings screen instead. */
  screen?: string;
}

/** In the order of the screen. */
export const LOGIN_TYPES: readonly LoginTypeRow[] = [
  {
    type: 'dynamic',
    label: '验证码上网',
    note: '用户需输入手机验证码联网',
    tooltip: '您选择了验证码上网方式，用户需要输入通过手机获取到验证码短信才能上网',
  },
  { type: 'free', label: '直接上网', note: '用户无需验证直接联网', tooltip: '您选择了直接上网方式，用户可直接体验本网络' },
  { type: 'static', label: '密码上网', note: '用户输入密码后可联网', screen: '/wifi-static' },
  { type: 'wechat', label: '微信上网', note: '用户需关注微信公众号后联网', screen: '/wifi-wechat' },
  { type: 'weibo', label: '微博上网', note: '用户需关注店铺微博后联网', screen: '/wifi-weibo' },
];

function isLoginType(v: unknown): v is LoginType {
  return LOGIN_TYPES.some((row) => row.type === v);
}

export class DeviceTypeCtrl implements ScreenCtrl {
  readonly shopId: string;
  readonly types = LOGIN_TYPES;
  /** The selected row; empty while the stored type is unknown or absent. */
  loginType: LoginType | '' = '';
  /** The stored guest password, shown while 密码上网 is the type in force. */
  staticPassword = '';

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
  }

  enter(): void {
    this.ctx.Server.portal.one(this.shopId).success((portal) => {
      this.loginType = isLoginType(portal?.loginType) ? portal.loginType : '';
      this.staticPassword = portal?.staticPassword ?? '';
    });
  }

  /** The chosen row cannot be chosen again: this is the way to the password while it is in force. */
  get showsPassword(): boolean {
    return this.loginType === 'static';
  }

  changePassword(): void {
    this.ctx.to('/wifi-static');
  }

  setting(type: LoginType): void {
    if (type === this.loginType) return;
    const row = LOGIN_TYPES.find((r) => r.type === type);
    if (!row) return;
    if (row.screen) {
      // nothing is stored before its settings screen saves
      this.ctx.to(row.screen);
      return;
    }
    const before = this.loginType;
    this.loginType = type;
    const loginType = type as 'free' | 'dynamic';
    this.ctx.Server.portal
      .change(this.shopId, { loginType })
      .success(() => {
        if (row.tooltip) this.ctx.showTooltip(row.tooltip);
      })
      .error(() => {
        // show the type that is still stored, unless another choice was made meanwhile
        if (this.loginType === type) this.loginType = before;
      });
  }
}
