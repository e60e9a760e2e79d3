// Creating an arrive-and-get activity ("到店送"): the sentence "到店" condition "送" reward makes
// the title and the reward is the single prize; a rules text, one picture and a date range.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { NewActivityBody } from '../modules/records';
import type { Album } from '../shop/album';
import { rewardAwards } from './sheets/award';
import { TIME_KEY } from './calender';
import {
  NO_DATE, NO_SHOP_ID, UPLOADING, UPLOADING_WAIT, WizardExit, submitActivity, isBlank, parkedPictures, parkedRange,
  utcDay, validTime, wizardAlbum,
} from './wizard';

/**
 * These names tie the form to the blackboard: park writes them, enter reads them back, and the
 * constructor hands them to WizardExit with TIME_KEY. A new form field needs a key in all three
 * places, or its input does not survive the trip to the calendar.
 */
export const KEYS = {
  title1: 'ddsPromoTitle1',
  title2: 'ddsPromoTitle2',
  content: 'ddsPromoContent',
  pictures: 'promotionDDSPictures',
} as const;

/** "到店" + condition + "送" + reward; the condition may be left out. */
export function ddsTitle(condition: string | undefined, reward: string): string {
  // Reward "可乐" with condition "消费满100" gives "到店消费满100送可乐"; with an empty or undefined condition
  // it gives "到店送可乐".
  return `到店${condition ?? ''}送${reward}`;
}

export interface DdsForm {
  /** The condition. */
  title1: string;
  /** The reward. */
  title2: string;
  content: string;
}

export class DDSPromoCtrl implements ScreenCtrl {
  activity: DdsForm = { title1: '', title2: '', content: '' };
  startTime = '';
  endTime = '';
  album: Album | null = null;
  private exit: WizardExit;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    // The callback is a closure because the album is still null here; park must read the form as
    // it stands when called.
    this.exit = new WizardExit(ctx, [KEYS.title1, KEYS.title2, KEYS.content, KEYS.pictures, TIME_KEY], () => this.park());
  }

  enter(): void {
    const { Share } = this.ctx;
    this.album = wizardAlbum(this.ctx, { max: 1, columns: 3 }, Share.get(KEYS.pictures));
    // Object.assign copies by name, so the range must carry the names startTime and endTime to
    // reach the fields that dateText and check read.
    Object.assign(this, parkedRange(this.ctx));
    this.activity.title1 = Share.get<string>(KEYS.title1) ?? '';
    this.activity.title2 = Share.get<string>(KEYS.title2) ?? '';
    this.activity.content = Share.get<string>(KEYS.content) ?? '';
  }

  leave(): void {
    this.exit.leave();
  }

  get dateText(): string {
    return this.startTime ? `${this.startTime} 至 ${this.endTime}` : '活动时间';
  }

  showCalender(): void {
    // Until enter has run there is no album and so no upload to wait for; after that, an
    // incomplete album keeps the merchant on this screen.
    const album = this.album;
    if (album && !album.isComplete()) {
      this.ctx.showTooltip(UPLOADING_WAIT);
      return;
    }
    this.exit.goCalender();
  }

  /** Parks the input on the blackboard (kept with the session's local store). */
  park(): void {
    const { Share } = this.ctx;
    Share.set(KEYS.title1, this.activity.title1);
    Share.set(KEYS.title2, this.activity.title2);
    Share.set(KEYS.content, this.activity.content);
    Share.set(KEYS.pictures, this.album ? parkedPictures(this.album, this.ctx.settings.fileHost) : []);
  }

  suspend(): void {
    this.exit.suspend();
  }

  /**
   * A string is the reason the form cannot be sent, an object is the finished request body. The
   * first failing test decides the message, so the order of the tests is the order in which the
   * merchant is told. The condition is not tested, since the title reads without it.
   */
  check(): string | NewActivityBody {
    const startTime = utcDay(this.startTime);
    const endTime = utcDay(this.endTime);
    const album = this.album;
    const ids = album ? album.ids() : [];
    const shopID = this.ctx.getShopID();
    const { title1, title2, content } = this.activity;
    // Comes ahead of the picture test, so an unfinished upload is reported as such and not as a
    // missing picture.
    if (album && !album.isComplete()) return UPLOADING;
    if (!shopID) return NO_SHOP_ID;
    if (isBlank(title2)) return '请填写奖励内容';
    if (isBlank(content)) return '请填写活动规则';
    if (!ids[0]) return '请上传图片';
    if (!validTime(startTime) || !validTime(endTime)) return NO_DATE;
    // The title and the prize both come from title2, so they name the same reward. The slice holds
    // the body to one picture however many ids the album lists.
    return {
      shopID,
      plugin: { type: 'dds', arg: null },
      onVaneShop: true,
      title: ddsTitle(title1, title2),
      content,
      startTime,
      endTime,
      images: ids.slice(0, 1),
      awards: rewardAwards(title2),
    };
  }

  next(): void {
    submitActivity(this.ctx, this.exit, () => this.check());
  }

  cleanShare(): void {
    this.exit.clean();
  }
}
