// The password login's settings.
import type { PortalSettings } from '../modules/records';
import { type Checked, PortalSettingsCtrl } from './portal';

export const NO_PASSWORD = '请输入密码！';

/**
 * An empty password yields only a message; any other text yields changes that carry the login type
 * with it.
 */
export function staticChanges(form: { staticPassword: string }): Checked {
  if (!form.staticPassword) return { ok: false, message: NO_PASSWORD };
  return { ok: true, changes: { loginType: 'static', staticPassword: form.staticPassword } };
}

export class DeviceStaticCtrl extends PortalSettingsCtrl<{ staticPassword: string }> {
  form = { staticPassword: '' };

  protected fill(portal: PortalSettings): void {
    // Only an empty field takes the stored password, so text typed before the portal arrives is
    // kept.
    this.form.staticPassword ||= portal.staticPassword ?? '';
  }

  protected checked(): Checked {
    return staticChanges(this.form);
  }
}
