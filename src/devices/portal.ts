// The way guests log in to the shop's WiFi: the type screen and the settings screens of the
// three types that need settings. Only empty fields are checked on the client.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { LoginType, PortalChanges, PortalSettings } from '../modules/records';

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

export const SAVED = '设置成功！';
export const INCOMPLETE = '请填写完整！';
export const NO_PASSWORD = '请输入密码！';

export type Checked = { ok: true; changes: PortalChanges } | { ok: false; message: string };

export function staticChanges(form: { staticPassword: string }): Checked {
  if (!form.staticPassword) return { ok: false, message: NO_PASSWORD };
  return { ok: true, changes: { loginType: 'static', staticPassword: form.staticPassword } };
}

export function wechatChanges(form: { wechatAccount: string; wechatKeyWord: string }): Checked {
  if (!form.wechatAccount || !form.wechatKeyWord) return { ok: false, message: INCOMPLETE };
  return { ok: true, changes: { loginType: 'wechat', wechatAccount: form.wechatAccount, wechatKeyWord: form.wechatKeyWord } };
}

export function weiboChanges(form: { weiboAccountID: string; weiboAccountName: string; weiboMessage: string }): Checked {
  if (!form.weiboAccountID || !form.weiboAccountName || !form.weiboMessage) return { ok: false, message: INCOMPLETE };
  return {
    ok: true,
    changes: {
      loginType: 'weibo',
      weiboMessage: form.weiboMessage,
      weiboAccountID: form.weiboAccountID,
      weiboAccountName: form.weiboAccountName,
    },
  };
}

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

/** The common life of a settings screen: fill from the stored settings, save once at a time. */
abstract class PortalSettingsCtrl<F extends object> implements ScreenCtrl {
  readonly shopId: string;
  abstract form: F;
  private saving = false;

  constructor(
    protected ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
  }

  /** Fills the fields the merchant has not typed into yet. */
  protected abstract fill(portal: PortalSettings): void;
  protected abstract checked(): Checked;

  enter(): void {
    this.ctx.Server.portal.one(this.shopId).success((portal) => {
      if (portal) this.fill(portal);
    });
  }

  save(): void {
    const result = this.checked();
    if (!result.ok) {
      this.ctx.showTooltip(result.message);
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.ctx.Server.portal
      .change(this.shopId, result.changes)
      .success(() => {
        this.saving = false;
        this.ctx.back();
        this.ctx.showTooltip(SAVED);
      })
      .error(() => {
        this.saving = false;
      });
  }
}

export class DeviceStaticCtrl extends PortalSettingsCtrl<{ staticPassword: string }> {
  form = { staticPassword: '' };

  protected fill(portal: PortalSettings): void {
    this.form.staticPassword ||= portal.staticPassword ?? '';
  }

  protected checked(): Checked {
    return staticChanges(this.form);
  }
}

export class DeviceWechatCtrl extends PortalSettingsCtrl<{ wechatAccount: string; wechatKeyWord: string }> {
  form = { wechatAccount: '', wechatKeyWord: '' };
  /** The portal's WeChat verification address and the merchant console, both settings. */
  readonly verifyUrl: string;
  readonly consoleUrl: string;

  constructor(ctx: ScreenContext, params: ScreenParams) {
    super(ctx, params);
    this.verifyUrl = ctx.settings.wechatVerifyUrl;
    this.consoleUrl = ctx.settings.consoleUrl;
  }

  protected fill(portal: PortalSettings): void {
    this.form.wechatAccount ||= portal.wechatAccount ?? '';
    this.form.wechatKeyWord ||= portal.wechatKeyWord ?? '';
  }

  protected checked(): Checked {
    return wechatChanges(this.form);
  }
}

export class DeviceWeiboCtrl extends PortalSettingsCtrl<{ weiboAccountID: string; weiboAccountName: string; weiboMessage: string }> {
  form = { weiboAccountID: '', weiboAccountName: '', weiboMessage: '' };

  protected fill(portal: PortalSettings): void {
    this.form.weiboAccountID ||= portal.weiboAccountID ?? '';
    this.form.weiboAccountName ||= portal.weiboAccountName ?? '';
    this.form.weiboMessage ||= portal.weiboMessage ?? '';
  }

  protected checked(): Checked {
    return weiboChanges(this.form);
  }
}
