// The arrive-to-shop greeting's creation and re-edit: text, link, duration and black list.
import type { ArriveSmsChanges, NewArriveSms, SmsCampaign } from '../modules/records';
import type { ScreenContext, ScreenParams } from '../controllers/types';
import { setupBlackList, type BlackListSheet, type BlackListState } from './sheets/sms-black-list';
import { screenPath } from '../controllers/paths';
import { LABEL, OLD_LABEL, isTooLong, shopPart, splitSmsText, type SmsParts } from '../../contract/rules/sms';
import { SmsTextScreen, setupActivityPicker, toActivityList } from './link';
import { OVERVIEW_PATH, TOO_LONG } from './add-sms';
import { DEFAULT_DURATION, DURATIONS, datedRecord, durationOf, withRecord } from './toshop';

/**
 * Path of the greeting's detail screen, where a saved re-edit ends.
 */
export function toShopPath(smsId: string): string {
  return screenPath('/promote/sms/sms-see-toshop', smsId);
}

/** The arrive-to-shop screens; their activity shows only as the link (its id is not sent). */
abstract class ArriveSmsScreen extends SmsTextScreen {
  /**
   * The composed text is made of these parts, and isTooLong judges them together.
   */
  values: SmsParts = { shopName: '', text: '', url: '', label: LABEL };
  blackList: BlackListState = { mobile: '', mobiles: [], duration: DEFAULT_DURATION };
  blackSheet: BlackListSheet | null = null;
  readonly durations = DURATIONS;

  /**
   * Sends the request; next calls it once its checks pass. It must set sending and clear it on
   * both success and error, or next stays blocked.
   */
  abstract save(): void;

  protected install(): void {
    // The sheet is handed this very state object, so later changes set its fields and do not
    // replace the object.
    this.blackSheet = setupBlackList(this.blackList, this.ctx);
    this.ctx.Server.activity.list(this.ctx.getShopID()).success((list) => setupActivityPicker(this, list, this.ctx));
  }

  backList(): void {
    this.blackSheet?.backList();
  }

  toActivityList(): void {
    toActivityList(this);
  }

  next(): void {
    // A second tap while a request is under way does nothing.
    if (this.sending) return;
    if (isTooLong(this.values)) {
      this.ctx.showTooltip(TOO_LONG);
      return;
    }
    this.save();
  }
}

/**
 * Creates a greeting: the shop's name comes from the server, the duration starts at the default
 * and the black list empty.
 */
export class AddSMS2Ctrl extends ArriveSmsScreen {
  constructor(ctx: ScreenContext, _params: ScreenParams) {
    super(ctx);
  }

  enter(): void {
    this.install();
    this.ctx.Server.shop.one(this.ctx.getShopID()).success((shop) => {
      this.values.shopName = shopPart(shop?.name);
    });
  }

  payload(): NewArriveSms {
    return {
      shopID: this.ctx.getShopID(),
      text: this.composed,
      duration: durationOf(this.blackList.duration),
      blackList: [...this.blackList.mobiles],
    };
  }

  save(): void {
    this.sending = true;
    this.ctx.Server.sms
      .save2(this.payload())
      .success(() => {
        this.sending = false;
        this.ctx.to(OVERVIEW_PATH);
      })
      .error(() => {
        this.sending = false;
      });
  }
}

/**
 * Re-edits a stored greeting. The record comes from the blackboard or the server, fill spreads it
 * over the form, and save puts the server's answer back on the blackboard.
 */
export class EditSMS2Ctrl extends ArriveSmsScreen {
  readonly smsId: string;
  /** The record was on the blackboard. */
  found = false;

  constructor(ctx: ScreenContext, params: ScreenParams) {
    super(ctx);
    this.smsId = params.smsID ?? '';
  }

  enter(): void {
    // The blackboard key is the SMS id itself. A record found there fills the form at once, before
    // install; one from the server fills it later.
    const record = this.ctx.Share.get<SmsCampaign>(this.smsId);
    if (record && typeof record === 'object') this.fill(record);
    // opened without the overview (a reload): the record comes from the server
    else withRecord(this.ctx, this.smsId, (found) => this.fill(found));
    this.install();
  }

  private fill(record: SmsCampaign): void {
    this.found = true;
    // Split with both labels, so a text carrying either one can be taken apart. The parts are
    // replaced as a whole.
    this.values = splitSmsText(record.text ?? '', [OLD_LABEL, LABEL]);
    // The list is copied, so edits here leave the blackboard's record as it was until a save
    // succeeds.
    this.blackList.mobiles = Array.isArray(record.blackList) ? [...record.blackList] : [];
    this.blackList.duration = durationOf(record.duration);
  }

  payload(): ArriveSmsChanges {
    return { text: this.composed, duration: durationOf(this.blackList.duration), blackList: [...this.blackList.mobiles] };
  }

  save(): void {
    // Before the record is known the form holds only defaults, and sending those would overwrite
    // the stored greeting. Returning before sending is set leaves next usable afterwards.
    if (!this.found) return;
    this.sending = true;
    this.ctx.Server.sms
      .editToShop(this.ctx.getShopID(), this.payload())
      .success((answer) => {
        this.sending = false;
        // Stored before moving on, so a later enter finds the saved version. An answer that is no
        // object leaves the earlier record in place.
        if (answer && typeof answer === 'object') this.ctx.Share.set(this.smsId, datedRecord(answer));
        this.ctx.to(toShopPath(this.smsId));
      })
      .error(() => {
        this.sending = false;
      });
  }
}
