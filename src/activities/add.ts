// Creating a custom activity: title, text, one to five pictures, the interaction type and a date
// range, saved with the one preset prize. The input is parked on the blackboard for the trip to
// the calendar and read back when the screen is rebuilt.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Award, NewActivityBody } from '../modules/records';
import type { Album } from '../shop/album';
import { AwardSheet, presetAwards } from './sheets/award';
import { TIME_KEY } from './calender';
import {
  NO_DATE, NO_SHOP_ID, UPLOADING, UPLOADING_WAIT, WizardExit, submitActivity, isBlank, parkedPictures, parkedRange,
  utcDay, validTime, wizardAlbum,
} from './wizard';

/**
 * Names of the parked values on Share. A new one has to be written in park, read in enter and
 * listed for WizardExit in the constructor, or it is lost on the way or left out of the exit's
 * list.
 */
export const KEYS = {
  title: 'addPromoTitle',
  content: 'addPromoContent',
  pictures: 'promotionNewPictures',
  promoType: 'promoType',
} as const;

export const PROMO_TYPE_TEXT = '下载到手机';

export interface CustomForm {
  title: string;
  content: string;
}

/**
 * Input lives in the fields here and is copied to Share by park; enter fills a rebuilt controller
 * from those copies. On next, check turns the fields into either a message or the request body,
 * and submitActivity takes it from there.
 */
export class AddPromoCtrl implements ScreenCtrl {
  activity: CustomForm = { title: '', content: '' };
  /** true: "下载到手机", the only interaction type offered. */
  promoType = true;
  startTime = '';
  endTime = '';
  awards: Award[] = presetAwards();
  album: Album | null = null;
  awardSheet: AwardSheet | null = null;
  private exit: WizardExit;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    // The arrow function defers park until the exit calls it, so it stores the input as it stands
    // at that moment rather than at construction.
    this.exit = new WizardExit(ctx, [KEYS.title, KEYS.content, KEYS.pictures, KEYS.promoType, TIME_KEY], () => this.park());
  }

  enter(): void {
    const { Share } = this.ctx;
    const parkedType = Share.get<boolean>(KEYS.promoType);
    // Compared with undefined, not tested for truth: a parked false is a cancelled choice and must
    // come back as false, while nothing parked keeps the default true.
    if (parkedType !== undefined) this.promoType = parkedType === true;
    this.awards = presetAwards();
    this.album = wizardAlbum(this.ctx, { max: 5, columns: 5 }, Share.get(KEYS.pictures));
    // The sheet gets a function instead of the array, so it reads whatever awards holds when it
    // asks, even after the field is replaced.
    this.awardSheet = new AwardSheet(this.ctx, () => this.awards).install();
    // Copies the parked range onto the controller by property name, so its properties have to be
    // named like the fields here.
    Object.assign(this, parkedRange(this.ctx));
    const title = Share.get<string>(KEYS.title);
    const content = Share.get<string>(KEYS.content);
    if (title) this.activity.title = title;
    if (content) this.activity.content = content;
  }

  leave(): void {
    this.exit.leave();
  }

  get dateText(): string {
    return this.startTime ? `${this.startTime} 至 ${this.endTime}` : '选择时间';
  }

  openModal(): void {
    this.ctx.showActionSheet({
      titleText: '选择互动方式',
      buttons: [{ text: PROMO_TYPE_TEXT }],
      cancelText: '取消',
      buttonClicked: () => {
        this.promoType = true;
        return true;
      },
      // Cancelling withdraws the type, also one chosen before; check then refuses the activity
      // until the button is tapped again.
      cancel: () => {
        this.promoType = false;
      },
    });
  }

  showAwards(): void {
    this.awardSheet?.show();
  }

  showCalender(): void {
    const album = this.album;
    // Pictures still uploading keep the merchant on this screen, before the exit is asked to go to
    // the calendar.
    if (album && !album.isComplete()) {
      this.ctx.showTooltip(UPLOADING_WAIT);
      return;
    }
    this.exit.goCalender();
  }

  /** Parks the input on the blackboard (kept with the session's local store). */
  park(): void {
    const { Share } = this.ctx;
    Share.set(KEYS.title, this.activity.title);
    Share.set(KEYS.content, this.activity.content);
    Share.set(KEYS.pictures, this.album ? parkedPictures(this.album, this.ctx.settings.fileHost) : []);
    Share.set(KEYS.promoType, this.promoType);
  }

  suspend(): void {
    this.exit.suspend();
  }

  /** The first failed check's message, or the request when every check passes. */
  check(): string | NewActivityBody {
    // Dates are converted first but judged last, since the order of the returns below decides
    // which message appears: with a blank title and no picture, the title is named.
    const startTime = utcDay(this.startTime);
    const endTime = utcDay(this.endTime);
    const album = this.album;
    const ids = album ? album.ids() : [];
    const shopID = this.ctx.getShopID();
    const { title, content } = this.activity;
    // Comes before the picture count, so an upload still in progress is reported as such and not
    // as a missing picture.
    if (album && !album.isComplete()) return UPLOADING;
    if (!shopID) return NO_SHOP_ID;
    if (isBlank(title)) return '请输入标题';
    if (isBlank(content)) return '请输入内容';
    if (ids.length === 0) return '您至少上传一幅图片。';
    if (this.promoType !== true) return '请选择活动互动方式';
    if (!validTime(startTime) || !validTime(endTime)) return NO_DATE;
    // Title and text go out as typed, the blank test does not trim them. Awards are cut down to
    // award and weight, and pictures travel as their ids.
    return {
      shopID,
      plugin: { type: 'slideCard', arg: null },
      onVaneShop: true,
      title,
      content,
      startTime,
      endTime,
      awards: this.awards.map((a) => ({ award: a.award, weight: a.weight })),
      images: ids,
    };
  }

  next(): void {
    // Passed as a function, so the checks run when submitActivity calls it. A string result is a
    // message to show, an object is the body to send.
    submitActivity(this.ctx, this.exit, () => this.check());
  }

  cleanShare(): void {
    this.exit.clean();
  }
}
