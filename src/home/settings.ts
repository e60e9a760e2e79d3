// Settings with the update check.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { UpdateInfo } from '../context';

/** The note beside "检查更新". */
export function updateNote(info: UpdateInfo | null | undefined): string {
  // Only the exact values 'YES' and 'NO' give a note; no answer yet, or any other value, gives an
  // empty one.
  if (info?.update === 'YES') return '发现新版本 ' + info.version;
  if (info?.update === 'NO') return '已经是最新版';
  return '';
}

export const UPDATE_GIVE_UP_MS = 10000;

export class ManageCtrl implements ScreenCtrl {
  /** The start-up answer until this screen's own check replaces it. */
  appUpdateInfo: UpdateInfo | null = null;
  /**
   * Handle of the pending give-up timer; undefined while none runs.
   */
  private giveUp: number | undefined;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.appUpdateInfo = this.ctx.appUpdateInfo;
  }

  get updateNote(): string {
    return updateNote(this.appUpdateInfo);
  }

  checkAppUpdate(): void {
    const ctx = this.ctx;
    ctx.showLoading();
    // A second tap replaces the timer instead of adding one: tapped at 0 s and again at 4 s, the
    // give-up comes at 14 s, not at 10 s.
    ctx.clearTimer(this.giveUp);
    this.giveUp = ctx.setTimeout(() => {
      this.giveUp = undefined;
      ctx.showTooltip('版本获取失败，请检查网络');
      ctx.hideLoading();
    }, UPDATE_GIVE_UP_MS);
    // Shared by both outcomes: without clearing the timer, its failure tooltip would still appear
    // after an answer that came in time.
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
          this.appUpdateInfo = info;
        } else {
          // An empty answer keeps the update info shown so far.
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
