// An arrive-to-shop greeting's detail, its black list saved on every close of the sheet, and
// its deletion.
import type { ArriveSmsChanges, SmsCampaign } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { setupBlackList, type BlackListSheet, type BlackListState } from './sheets/sms-black-list';
import { screenPath } from '../controllers/paths';
import { CANCEL_MESSAGE, CANCEL_TITLE } from './add-sms-see';
import { OVERVIEW_PATH } from './add-sms';
import { datedRecord, durationOf, withRecord } from './toshop';

/**
 * The arrive-to-shop SMS's state word: its review in the member SMS's words, then "投放中" while
 * it runs ("余额不足" on the overview when the wallet is empty) and "已过期" after.
 */
export function arriveWord(status: string | undefined): '待审核' | '审核失败' | '投放中' | '已过期' {
  return status === 'pending' ? '待审核' : status === 'failed' ? '审核失败' : status === 'on' ? '投放中' : '已过期';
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
    const changes: ArriveSmsChanges = { text: sms.text, duration: durationOf(sms.duration), blackList: [...this.blackList.mobiles] };
    this.ctx.Server.sms.editToShop(sms.shopID, changes).success((answer) => {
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
    if (this.sms) this.ctx.to(screenPath('/promote/sms/sms-see-toshop', this.sms._id, 'log', this.sms.shopID));
  }

  async del(): Promise<void> {
    const sms = this.sms;
    if (!sms || this.deleting) return;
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
