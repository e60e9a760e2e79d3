// The Weibo login's settings.
import type { PortalSettings } from '../modules/records';
import { type Checked, INCOMPLETE, PortalSettingsCtrl } from './portal';

/**
 * One empty text out of the three is enough for INCOMPLETE; the changes are built only when all
 * are present, and they name the login type too.
 */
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

export class DeviceWeiboCtrl extends PortalSettingsCtrl<{ weiboAccountID: string; weiboAccountName: string; weiboMessage: string }> {
  form = { weiboAccountID: '', weiboAccountName: '', weiboMessage: '' };

  protected fill(portal: PortalSettings): void {
    // A stored value goes only into a field that is still empty, so typing survives a late answer;
    // a value the portal lacks leaves the field an empty string.
    this.form.weiboAccountID ||= portal.weiboAccountID ?? '';
    this.form.weiboAccountName ||= portal.weiboAccountName ?? '';
    this.form.weiboMessage ||= portal.weiboMessage ?? '';
  }

  protected checked(): Checked {
    return weiboChanges(this.form);
  }
}
