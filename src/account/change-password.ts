// The password change of a signed-in merchant.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { PasswordChangeBody } from '../modules/records';
import { MIN_NEW_PASSWORD } from '../../contract/rules/password';

/** The server refuses shorter new passwords; the screen says so before sending. */
export const SHORT_NEW_PASSWORD = `新密码至少${MIN_NEW_PASSWORD}位。`;

/**
 * Each successful change empties the three fields again; a refused or failed one leaves what was
 * typed, so the merchant can correct it.
 */
export class ChangePasswordCtrl implements ScreenCtrl {
  values: PasswordChangeBody = { currentPassword: '', newPassword: '', newPasswordRepeat: '' };

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // the form starts empty; nothing to fetch
  }

  /**
   * The three checks run in a fixed order and each returns after its own tooltip, so one message
   * shows at a time and nothing is sent until all of them pass.
   */
  confirm(): void {
    const { currentPassword, newPassword, newPasswordRepeat } = this.values;
    if (!currentPassword || !newPassword || !newPasswordRepeat) {
      this.ctx.showTooltip('表单信息不完整。');
      return;
    }
    if (newPassword !== newPasswordRepeat) {
      this.ctx.showTooltip('两次输入的密码不一致。');
      return;
    }
    // Placed after the equality check, so measuring one of the two entries covers both.
    if (newPassword.length < MIN_NEW_PASSWORD) {
      this.ctx.showTooltip(SHORT_NEW_PASSWORD);
      return;
    }
    this.ctx.Server.misc.changePassword({ currentPassword, newPassword, newPasswordRepeat }).success(() => {
      // Replaced inside the success callback, so no password stays in the form once it has been
      // accepted.
      this.values = { currentPassword: '', newPassword: '', newPasswordRepeat: '' };
      void this.ctx.alert({ title: '消息', message: '修改成功。', buttonText: '确定' });
    });
  }
}
