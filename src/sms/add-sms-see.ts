// A member SMS's detail: state, cost, date and text; cancel and re-edit while pending.
import type { SmsCampaign } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import { detailDate } from './rules';
import { smsCost } from '../../contract/rules/sms';
import { endDraftOf } from './draft';
import { OVERVIEW_PATH } from './add-sms';
import { EffectCard } from '../statistics/effect';

export const CANCEL_TITLE = '警告';

export const CANCEL_MESSAGE = '短信计划一旦取消，无法恢复, 确认删除这条记录的所有信息吗？';

export const CANCEL_REFUSED = '无法取消审核中的短信';

export const CANCEL_FAILED = '短信取消失败';

export const DONE = '操作成功';

/** The server refuses to cancel an SMS already in review. */
export const IN_REVIEW = 8000;

/**
 * The line about paying, as the money really moves: the cost is taken when the SMS is submitted
 * and given back when it is refused or cancelled, or for each text that could not be delivered.
 */
export const PAY_TIPS = {
  waiting: '短信将在审核成功后，次日11时发送；费用已在提交时从余额扣除，审核未通过或取消计划将全额退回。',
  success: '短信已发送；费用已在提交时扣除，未送达的短信费用已退回余额。',
  failed: '短信审核未通过，费用已全额退回余额。',
} as const;

export function payTip(status: string | undefined): string {
  return status === 'success' ? PAY_TIPS.success : status === 'failed' ? PAY_TIPS.failed : PAY_TIPS.waiting;
}

const WORDS: Record<string, string> = { pending: '审核中', success: '发送成功', failed: '审核失败' };

export function memberStatusWord(status: string | undefined): string | undefined {
  return status && Object.hasOwn(WORDS, status) ? WORDS[status] : undefined;
}

export function detailRecord(sms: SmsCampaign): SmsCampaign {
  return {
    ...sms,
    status2: memberStatusWord(sms.status),
    money: smsCost(Array.isArray(sms.phoneNumbers) ? sms.phoneNumbers.length : 0),
    date: detailDate(sms.createdTime),
  };
}

export class PromoteSmsSeeCtrl implements ScreenCtrl {
  readonly smsId: string;
  sms: SmsCampaign | undefined = undefined;
  cancelling = false;
  /** Once sent: its recipients' visits and redemptions in the week after against the week before. */
  readonly effect: EffectCard;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.smsId = params.smsID ?? '';
    this.effect = new EffectCard(ctx);
  }

  enter(): void {
    this.load();
  }

  load(): void {
    this.ctx.Server.sms.one(this.smsId).success((sms) => {
      if (!sms || typeof sms !== 'object') return;
      this.sms = detailRecord(sms);
      if (sms.status === 'success') this.effect.ensure('sms', this.smsId);
      else this.effect.clear();
    });
  }

  /** Pull-to-refresh: the SMS as the server has it now (the operator may have acted). */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => {
      this.load();
      // the card's answer is asked afresh too, not only once the SMS has answered
      if (this.sms?.status === 'success') this.effect.load('sms', this.smsId);
    });
  }

  get pending(): boolean {
    return this.sms?.status === 'pending';
  }

  get payTip(): string {
    return payTip(this.sms?.status);
  }

  toLog(): void {
    this.ctx.to(screenPath('/promote/sms/add-sms-see/log', this.smsId));
  }

  toEdit(): void {
    this.ctx.to(screenPath('/promote/sms/edit-sms-user', this.smsId));
  }

  async cancel(): Promise<void> {
    const sms = this.sms;
    if (!sms || this.cancelling) return;
    this.cancelling = true;
    const ok = await this.ctx.confirm({ title: CANCEL_TITLE, message: CANCEL_MESSAGE, danger: true });
    if (!ok) {
      this.cancelling = false;
      return;
    }
    this.ctx.Server.sms
      .cancel(sms._id, this.ctx.getShopID())
      .success(() => {
        this.cancelling = false;
        this.ctx.showTooltip(DONE);
        // the SMS is gone: a re-edit of it left half done ends with it, and the overview
        // already in the history is entered again rather than the re-edit screen behind
        endDraftOf(this.ctx, sms._id);
        this.ctx.strongTo(OVERVIEW_PATH);
      })
      .error((body) => {
        this.cancelling = false;
        const code = (body as { code?: unknown } | undefined)?.code;
        this.ctx.showTooltip(code === IN_REVIEW ? CANCEL_REFUSED : CANCEL_FAILED);
        // refused because the SMS moved on meanwhile: the screen shows where it is now
        if (code === IN_REVIEW) void this.refresh();
      });
  }
}
