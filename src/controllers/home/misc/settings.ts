// Settings with the update check, and the password change.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import type { UpdateInfo } from '../../../context';
import type { PasswordChangeBody } from '../../../modules/records';
import { MIN_NEW_PASSWORD } from '../../../../contract/rules/password';

/** The server refuses shorter new passwords; the screen says so before sending. */
export const SHORT_NEW_PASSWORD = `新密码至少${MIN_NEW_PASSWORD}位。`;

/** The note beside "检查更新". */
export function updateNote(info: UpdateInfo | null | undefined): string {
  // Any other answer, and null before the first one, gives an empty note, so nothing is claimed
  // while the state is unknown.
  if (info?.update === 'YES') return '发现新版本 ' + info.version;
  if (info?.update === 'NO') return '已经是最新版';
  return '';
}

/**
 * Ten seconds. Running out ends only the waiting display: the request is not cancelled, and a
 * later answer is still taken.
 */
export const UPDATE_GIVE_UP_MS = 10000;

export class ManageCtrl implements ScreenCtrl {
  /** The start-up answer until this screen's own check replaces it. */
  appUpdateInfo: UpdateInfo | null = null;
  private giveUp: number | undefined;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // Taken on entry, so the note can show a result before the button is pressed.
    this.appUpdateInfo = this.ctx.appUpdateInfo;
  }

  get updateNote(): string {
    return updateNote(this.appUpdateInfo);
  }

  checkAppUpdate(): void {
    const ctx = this.ctx;
    ctx.showLoading();
    // A repeated press must drop the earlier timer, or it would report a failure in the middle of
    // the newer check.
    ctx.clearTimer(this.giveUp);
    this.giveUp = ctx.setTimeout(() => {
      this.giveUp = undefined;
      ctx.showTooltip('版本获取失败，请检查网络');
      ctx.hideLoading();
    }, UPDATE_GIVE_UP_MS);
    // Both outcomes end here. Without clearing the timer, the network failure message would still
    // appear after an answer had come.
    const settle = () => {
      ctx.hideLoading();
      ctx.clearTimer(this.giveUp);
      this.giveUp = undefined;
    };
    ctx.checkUpdate(
      (info) => {
        if (info) {
          // kept on this screen's own context: the start-up answer stays for everyone else
          ctx.appUpdateInfo = info;
          // Replacing the field is what changes the note, since the getter reads it each time.
          this.appUpdateInfo = info;
        } else {
          ctx.showTooltip('获取版本失败。');
        }
        settle();
      },
      (message) => {
        ctx.showTooltip(message);
        settle();
      },
    );
  }

  changePassword(): void {
    this.ctx.to('/change-password');
  }

  about(): void {
    this.ctx.to('/about');
  }

  clearCache(): void {
    this.ctx.clearCache();
  }

  logout(): void {
    this.ctx.logout();
  }
}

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
   * The checks run from missing fields to unequal entries to length. The first that fails shows
   * its message and nothing is sent, so a short password typed differently twice is reported as
   * unequal first.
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
    if (newPassword.length < MIN_NEW_PASSWORD) {
      this.ctx.showTooltip(SHORT_NEW_PASSWORD);
      return;
    }
    this.ctx.Server.misc.changePassword({ currentPassword, newPassword, newPasswordRepeat }).success(() => {
      // Emptied only on success; after a refused request the typed values stay for another try.
      this.values = { currentPassword: '', newPassword: '', newPasswordRepeat: '' };
      void this.ctx.alert({ title: '消息', message: '修改成功。', buttonText: '确定' });
    });
  }
}

export const controllers = { ManageCtrl, ChangePasswordCtrl } satisfies Record<string, CtrlClass>;
