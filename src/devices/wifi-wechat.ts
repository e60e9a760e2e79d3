// The WeChat login's settings.
import type { ScreenContext, ScreenParams } from '../controllers/types';
import type { PortalSettings } from '../modules/records';
import { type Checked, INCOMPLETE, PortalSettingsCtrl } from './portal';

/**
 * Both fields are required: an account with an empty keyword gives INCOMPLETE and no changes at
 * all.
 */
export function wechatChanges(form: { wechatAccount: string; wechatKeyWord: string }): Checked {
  if (!form.wechatAccount || !form.wechatKeyWord) return { ok: false, message: INCOMPLETE };
  return { ok: true, changes: { loginType: 'wechat', wechatAccount: form.wechatAccount, wechatKeyWord: form.wechatKeyWord } };
}

export class DeviceWechatCtrl extends PortalSettingsCtrl<{ wechatAccount: string; wechatKeyWord: string }> {
  form = { wechatAccount: '', wechatKeyWord: '' };
  /** The portal's WeChat verification address and the merchant console, both settings. */
  readonly verifyUrl: string;
  readonly consoleUrl: string;

  constructor(ctx: ScreenContext, params: ScreenParams) {
    // `form` gets its empty values only after `super` returns, so the base constructor can't read
    // them.
    super(ctx, params);
    this.verifyUrl = ctx.settings.wechatVerifyUrl;
    this.consoleUrl = ctx.settings.consoleUrl;
  }

  protected fill(portal: PortalSettings): void {
    // Each field is filled on its own: with 'abc' typed as account and no keyword yet, a stored
    // account is ignored while the stored keyword is taken.
    this.form.wechatAccount ||= portal.wechatAccount ?? '';
    this.form.wechatKeyWord ||= portal.wechatKeyWord ?? '';
  }

  protected checked(): Checked {
    return wechatChanges(this.form);
  }
}
