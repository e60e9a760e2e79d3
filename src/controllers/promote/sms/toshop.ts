// The arrive-to-shop greeting: creation and re-edit (text, link, duration, black list), its
// detail with the black list saved on every close of the sheet, deletion, and the sending log.
import type { ArriveLogRow, ArriveSmsChanges, NewArriveSms, SmsCampaign } from '../../../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import { setupBlackList, type BlackListSheet, type BlackListState } from '../../modal/sms-black-list';
import { screenPath } from '../../paths';
import { endDate, logTotal, receivedFen, receivedText, ymd } from '../../../util/sms';
import { LABEL, OLD_LABEL, isTooLong, shopPart, splitSmsText, type SmsParts } from '../../../../contract/rules/sms';
import { fenText } from '../../../base/money';
import { SmsTextScreen, setupActivityPicker, toActivityList } from './link';
import { CANCEL_MESSAGE, CANCEL_TITLE } from './detail';
import { OVERVIEW_PATH, TOO_LONG } from './compose';

/**
 * The arrive-to-shop SMS's state word: its review in the member SMS's words, then "投放中" while
 * it runs ("余额不足" on the overview when the wallet is empty) and "已过期" after.
 */
export function arriveWord(status: string | undefined): '待审核' | '审核失败' | '投放中' | '已过期' {
  return status === 'pending' ? '待审核' : status === 'failed' ? '审核失败' : status === 'on' ? '投放中' : '已过期';
}

/**
 * The values are day counts kept as texts, and durationOf lets no value outside this table
 * through.
 */
export const DURATIONS: ReadonlyArray<{ label: string; value: ArriveSmsChanges['duration'] }> = [
  { label: '两个月', value: '60' },
  { label: '一个月', value: '30' },
  { label: '一周', value: '7' },
  { label: '3天', value: '3' },
];
/**
 * Must stay one of the values in DURATIONS: durationOf returns it without a further lookup.
 */
export const DEFAULT_DURATION = '30';

/**
 * Compares as text, so a record's number 7 matches '7'. A missing or unlisted value, say 45, finds
 * no entry and becomes '30'.
 */
const durationOf = (value: unknown): ArriveSmsChanges['duration'] =>
  DURATIONS.find((d) => d.value === String(value))?.value ?? DEFAULT_DURATION;

/** The record as the overview keeps it: with its creation and end dates. */
export function datedRecord(sms: SmsCampaign): SmsCampaign {
  // Works on a copy, leaving the given record as it was. The computed dates come after the spread,
  // so they win over fields of the same name.
  return { ...sms, createDate: ymd(sms.createdTime), endTime: endDate(sms.createdTime, sms.duration) };
}

/**
 * The arrive-to-shop SMS when the overview did not leave it on the blackboard (the screen was
 * reloaded or opened from a link): read from the server and left there as the overview would.
 */
function withRecord(ctx: ScreenContext, smsId: string, use: (record: SmsCampaign) => void): void {
  if (!smsId) return;
  ctx.Server.sms.one(smsId).success((answer) => {
    if (!answer || typeof answer !== 'object') return;
    const record = datedRecord(answer);
    ctx.Share.set(smsId, record);
    use(record);
  });
}

export function toShopPath(smsId: string): string {
  return screenPath('/promote/sms/sms-see-toshop', smsId);
}

/** The arrive-to-shop screens; their activity shows only as the link (its id is not sent). */
abstract class ArriveSmsScreen extends SmsTextScreen {
  values: SmsParts = { shopName: '', text: '', url: '', label: LABEL };
  /**
   * One object is handed to the sheet and read again by payload. Change its fields; a new object
   * put here after install would no longer be the one the sheet was given.
   */
  blackList: BlackListState = { mobile: '', mobiles: [], duration: DEFAULT_DURATION };
  blackSheet: BlackListSheet | null = null;
  readonly durations = DURATIONS;

  abstract save(): void;

  protected install(): void {
    this.blackSheet = setupBlackList(this.blackList, this.ctx);
    // The picker is set up only when the activities arrive; until then modal is null and
    // toActivityList does nothing.
    this.ctx.Server.activity.list(this.ctx.getShopID()).success((list) => setupActivityPicker(this, list, this.ctx));
  }

  backList(): void {
    this.blackSheet?.backList();
  }

  toActivityList(): void {
    toActivityList(this);
  }

  /**
   * The gate before save: it only reads the sending flag, which each save sets and clears itself.
   */
  next(): void {
    if (this.sending) return;
    // setText cuts the text only while it is typed. A link or shop name that arrives afterwards
    // uses up room without shortening the text, so the whole is checked again here.
    if (isTooLong(this.values)) {
      this.ctx.showTooltip(TOO_LONG);
      return;
    }
    this.save();
  }
}

export class AddSMS2Ctrl extends ArriveSmsScreen {
  constructor(ctx: ScreenContext, _params: ScreenParams) {
    super(ctx);
  }

  /**
   * The shop part stays empty until the shop's answer; composed, length and maxText are worked out
   * on each read and follow it then.
   */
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
        // Released on failure too, otherwise next would refuse every later try.
        this.sending = false;
      });
  }
}

export class EditSMS2Ctrl extends ArriveSmsScreen {
  readonly smsId: string;
  /** The record was on the blackboard. */
  found = false;

  constructor(ctx: ScreenContext, params: ScreenParams) {
    super(ctx);
    this.smsId = params.smsID ?? '';
  }

  enter(): void {
    const record = this.ctx.Share.get<SmsCampaign>(this.smsId);
    if (record && typeof record === 'object') this.fill(record);
    // opened without the overview (a reload): the record comes from the server
    else withRecord(this.ctx, this.smsId, (found) => this.fill(found));
    this.install();
  }

  private fill(record: SmsCampaign): void {
    this.found = true;
    this.values = splitSmsText(record.text ?? '', [OLD_LABEL, LABEL]);
    this.blackList.mobiles = Array.isArray(record.blackList) ? [...record.blackList] : [];
    this.blackList.duration = durationOf(record.duration);
  }

  payload(): ArriveSmsChanges {
    return { text: this.composed, duration: durationOf(this.blackList.duration), blackList: [...this.blackList.mobiles] };
  }

  save(): void {
    // Without the record the fields are still blank, and saving them would overwrite the shop's
    // greeting.
    if (!this.found) return;
    this.sending = true;
    this.ctx.Server.sms
      .editToShop(this.ctx.getShopID(), this.payload())
      .success((answer) => {
        this.sending = false;
        // Stored before the move, because the detail screen reads its record from the blackboard
        // when it opens. The dates are added again as the overview does for its running SMS.
        if (answer && typeof answer === 'object') this.ctx.Share.set(this.smsId, datedRecord(answer));
        this.ctx.to(toShopPath(this.smsId));
      })
      .error(() => {
        this.sending = false;
      });
  }
}

export class SmsSeeToshopCtrl implements ScreenCtrl {
  readonly smsId: string;
  sms: SmsCampaign | undefined = undefined;
  blackList: BlackListState = { mobile: '', mobiles: [] };
  blackSheet: BlackListSheet | null = null;
  deleting = false;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.smsId = params.smsID ?? '';
  }

  enter(): void {
    const record = this.ctx.Share.get<SmsCampaign>(this.smsId);
    if (record && typeof record === 'object') this.show(record);
    else withRecord(this.ctx, this.smsId, (found) => this.show(found));
  }

  private show(record: SmsCampaign): void {
    if (!Array.isArray(record.blackList)) record.blackList = [];
    record.status2 = arriveWord(record.status);
    this.sms = record;
    // the record's own list: the sheet's changes are the record's at once
    this.blackList.mobiles = record.blackList;
    this.blackSheet = setupBlackList(this.blackList, this.ctx, (sheet) => sheet.onClose(() => this.saveBlackList()));
  }

  /** Every close of the sheet saves the list; the later answer is the one kept. */
  saveBlackList(): void {
    const sms = this.sms;
    if (!sms) return;
    // Text and duration go along with the list because one request carries all three.
    const changes: ArriveSmsChanges = { text: sms.text, duration: durationOf(sms.duration), blackList: [...this.blackList.mobiles] };
    this.ctx.Server.sms.editToShop(sms.shopID, changes).success((answer) => {
      // Only the blackboard gets the answer. This screen keeps its first record and array, so the
      // sheet's list stays the one sent on the next close.
      if (answer && typeof answer === 'object') this.ctx.Share.set(this.smsId, datedRecord(answer));
    });
  }

  backList(): void {
    this.blackSheet?.backList();
  }

  toEdit(): void {
    if (this.sms) this.ctx.to(screenPath('/promote/sms/edit-sms-toshop', this.sms._id));
  }

  toLog(): void {
    // The shop's id is part of the path because the log is fetched by shop, not by SMS.
    if (this.sms) this.ctx.to(screenPath('/promote/sms/sms-see-toshop', this.sms._id, 'log', this.sms.shopID));
  }

  async del(): Promise<void> {
    const sms = this.sms;
    if (!sms || this.deleting) return;
    // Set before the question is asked, so a second tap while it is open cannot ask again.
    // Refusal, success and failure each clear it.
    this.deleting = true;
    const ok = await this.ctx.confirm({ title: CANCEL_TITLE, message: CANCEL_MESSAGE, danger: true });
    if (!ok) {
      this.deleting = false;
      return;
    }
    this.ctx.Server.sms
      .delToShop(this.smsId, sms.shopID)
      .success(() => {
        this.deleting = false;
        this.ctx.Share.clean(this.smsId);
        this.ctx.to(OVERVIEW_PATH);
      })
      .error(() => {
        this.deleting = false;
      });
  }
}

export interface ArriveLogLine {
  date: string;
  received: string;
  money: string;
}

/**
 * The money is not a field of the row: receivedFen derives it in fen from the received value, and
 * fenText turns it into text.
 */
export function arriveLogLines(rows: ArriveLogRow[]): ArriveLogLine[] {
  return rows.map((r) => ({ date: ymd(r.time), received: receivedText(r.received), money: fenText(receivedFen(r.received)) }));
}

export class SmsToshopLogCtrl implements ScreenCtrl {
  readonly shopId: string;
  readonly smsId: string;
  rows: ArriveLogRow[] = [];

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = params.shopID ?? '';
    this.smsId = params.smsID ?? '';
  }

  enter(): void {
    this.load();
  }

  /** Pull-to-refresh: the greetings sent until now. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  private load(): void {
    // this SMS's own greetings, not those of an earlier one of the shop
    this.ctx.Server.sms.toShopLog(this.shopId, this.smsId || undefined).success((rows) => {
      this.rows = Array.isArray(rows) ? rows : [];
    });
  }

  get lines(): ArriveLogLine[] {
    return arriveLogLines(this.rows);
  }

  get total(): string {
    return logTotal(this.rows);
  }
}
