// The home hub and the screens around it: welcome, about, messages, the service market,
// settings with the update check, and the password change.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../types';
import type { UpdateInfo } from '../../context';
import type { Message, PasswordChangeBody, Shop } from '../../modules/records';

/** Absent, zero, false or the empty text: not read yet. */
export function isUnread(message: Pick<Message, 'statusInfo'>): boolean {
  return !message.statusInfo;
}

/**
 * Counts the entries whose statusInfo is falsy: for values 0, 1 and undefined the result is 2, and
 * an empty list gives 0.
 */
export function countUnread(messages: Array<Pick<Message, 'statusInfo'>>): number {
  return messages.filter(isUnread).length;
}

/** The note beside "检查更新". */
export function updateNote(info: UpdateInfo | null | undefined): string {
  // A version '2.1' with update 'YES' gives '发现新版本 2.1'. A missing info, or any other update
  // value, falls through both tests to the empty text.
  if (info?.update === 'YES') return '发现新版本 ' + info.version;
  if (info?.update === 'NO') return '已经是最新版';
  return '';
}

/**
 * In milliseconds, so checkAppUpdate waits 10 seconds before it stops showing the loading state.
 */
export const UPDATE_GIVE_UP_MS = 10000;

/**
 * Encodes an id so that it stays one path segment: 'a/b' becomes 'a%2Fb' and its slash cannot
 * split the route.
 */
const seg = (text: string) => encodeURIComponent(text);

export class WelcomeCtrl implements ScreenCtrl {
  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // stateless: the buttons decide when tapped
  }

  login(): void {
    // The session is looked up on the tap, not in enter(), so one that appeared while the screen
    // was open still leads to '/home'.
    this.ctx.to(this.ctx.getSID() ? '/home' : '/login');
  }

  signup(): void {
    this.ctx.to('/signup');
  }
}

export class AboutCtrl implements ScreenCtrl {
  version = '';

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.version = this.ctx.brivane.version;
  }
}

export class HomeCtrl implements ScreenCtrl {
  /**
   * Starts true so that the hub counts as having no shop until enter() looks for a stored shop id.
   */
  noshop = true;
  shop: Shop | null = null;
  /** Unread messages; null until the message list has arrived. */
  len: number | null = null;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // Must be set before the list is requested: chooseShop reads this flag to decide between the
    // first shop and the stored one.
    this.noshop = !this.ctx.getShopID();
    // the title follows every change of the current shop while the hub is shown
    const follow = (shop: Shop) => {
      this.shop = shop;
    };
    // Subscribed before the list request, so a change announced while its answer is being handled
    // already reaches the title.
    this.ctx.on('currentShopChanged', follow);
    // off() gets the same function object that on() got, which is why the handler is held in a
    // constant. Without this the handler would outlive the screen.
    this.ctx.onLeave(() => this.ctx.off('currentShopChanged', follow));
    this.ctx.Server.shop.list().success((list) => this.chooseShop(list));
    this.ctx.Server.msg.list({ hideLoading: true }).success((messages) => {
      // An answer that is not an array leaves len at null, so "not known" stays distinct from a
      // count of 0.
      if (Array.isArray(messages)) this.len = countUnread(messages);
    });
  }

  chooseShop(list: Shop[] | null | undefined): void {
    // The context gets an array even when the answer is null, so an earlier list does not remain
    // there.
    this.ctx.shops = list ?? [];
    if (!list || list.length === 0) {
      this.ctx.showTooltip('暂无店铺，请先创建新店铺！');
      this.noshop = true;
      return;
    }
    const storedId = this.ctx.getShopID();
    // With no stored id the first shop is taken. With stored id 'b' and shops 'a' and 'b', the
    // search picks 'b' whatever its position.
    const chosen = this.noshop ? list[0] : list.find((shop) => shop.id === storedId);
    this.ctx.setCurrentShop(chosen);
    // Cleared only after the choice above has used it; from here myShop() opens the dashboard
    // instead of shop creation.
    this.noshop = false;
  }

  toggleMenu(): void {
    this.ctx.toggleLeft();
  }

  myShop(): void {
    // Both the flag and the id are read at the tap, so the target follows the shop that is current
    // then.
    this.ctx.to(this.noshop ? '/shop-add' : '/shop-dashboard/' + seg(this.ctx.getShopID()));
  }

  activities(): void {
    this.ctx.to('/activity');
  }

  promote(): void {
    this.ctx.to('/promote');
  }

  manage(): void {
    this.ctx.to('/manage/' + seg(this.ctx.getShopID()));
  }

  service(): void {
    this.ctx.to('/service/' + seg(this.ctx.getShopID()));
  }

  messages(): void {
    this.ctx.to('/msgs');
  }

  settings(): void {
    this.ctx.to('/settings');
  }
}

export class MsgsCtrl implements ScreenCtrl {
  /** null until the list has arrived. */
  messages: Message[] | null = null;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.ctx.Server.msg.list().success((list) => {
      // Anything but an array becomes an empty list, which ends the null state that means "still
      // waiting".
      this.messages = Array.isArray(list) ? list : [];
    });
  }

  isUnread(message: Message): boolean {
    // The bare name resolves to the module's function, not to this method, so there is no
    // recursion.
    return isUnread(message);
  }

  read(message: Message): void {
    // A message already read sends no second read request; it only opens.
    if (isUnread(message)) {
      this.ctx.Server.msg.read(message._id).success(() => {
        // Set only once the server has confirmed, so a failed request leaves the message unread.
        // The list's own object is changed, so its row follows without reloading.
        message.statusInfo = 1;
      });
    }
    // Does not wait for the read request; the detail screen opens at once in either case.
    this.ctx.to('/msg/' + seg(message._id));
  }
}

export class MsgDetailCtrl implements ScreenCtrl {
  msg: Message | null = null;

  constructor(
    private ctx: ScreenContext,
    private params: ScreenParams,
  ) {}

  enter(): void {
    this.ctx.Server.msg.one(this.params.msgId ?? '').success((msg) => {
      // An absent answer is stored as null, the same value as before loading, so isSystem stays
      // false.
      this.msg = msg ?? null;
    });
  }

  get isSystem(): boolean {
    return this.msg?.source === 'system';
  }
}

export class ServiceCtrl implements ScreenCtrl {
  companyName: string;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    this.companyName = ctx.settings.companyName;
  }

  enter(): void {
    // Only a notice: the screen stays open without a shop.
    if (!this.ctx.getShopID()) this.ctx.showTooltip('暂无店铺，请先创建店铺！');
  }

  routerProviders(): void {
    this.ctx.to('/service-router/' + seg(this.ctx.getShopID()));
  }
}

export class ManageCtrl implements ScreenCtrl {
  /** The start-up answer until this screen's own check replaces it. */
  appUpdateInfo: UpdateInfo | null = null;
  /**
   * Handle of the pending give-up timer; undefined when no check is waiting.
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
    // Calls the module's function of the same name. As a getter it is worked out on each read, so
    // it follows appUpdateInfo without a stored text.
    return updateNote(this.appUpdateInfo);
  }

  checkAppUpdate(): void {
    const ctx = this.ctx;
    ctx.showLoading();
    // A repeated tap drops the earlier timer, so its failure notice cannot appear during the new
    // wait.
    ctx.clearTimer(this.giveUp);
    this.giveUp = ctx.setTimeout(() => {
      this.giveUp = undefined;
      ctx.showTooltip('版本获取失败，请检查网络');
      ctx.hideLoading();
    }, UPDATE_GIVE_UP_MS);
    // Shared end of both callbacks. Stopping the timer here keeps the network notice from showing
    // after an answer has come.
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
          // appUpdateInfo is left as it was, so the note keeps showing the last known result.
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

  confirm(): void {
    const { currentPassword, newPassword, newPasswordRepeat } = this.values;
    // Tested before the comparison below, because two empty new passwords would count as equal.
    if (!currentPassword || !newPassword || !newPasswordRepeat) {
      this.ctx.showTooltip('表单信息不完整。');
      return;
    }
    if (newPassword !== newPasswordRepeat) {
      this.ctx.showTooltip('两次输入的密码不一致。');
      return;
    }
    // The fields are cleared only on success; after a refusal the typed values remain for another
    // try.
    this.ctx.Server.misc.changePassword({ currentPassword, newPassword, newPasswordRepeat }).success(() => {
      this.values = { currentPassword: '', newPassword: '', newPasswordRepeat: '' };
      void this.ctx.alert({ title: '消息', message: '修改成功。', buttonText: '确定' });
    });
  }
}

/**
 * The shorthand keys make each class reachable under its own name, so renaming a class also
 * changes its key here.
 */
export const controllers: Record<string, CtrlClass> = {
  WelcomeCtrl,
  AboutCtrl,
  HomeCtrl,
  MsgsCtrl,
  MsgDetailCtrl,
  ServiceCtrl,
  ManageCtrl,
  ChangePasswordCtrl,
};
