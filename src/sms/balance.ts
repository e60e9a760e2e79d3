// The balance screen of both promotion wallets: balance, wallet records, the recharge notice.
import type { WalletRecord } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { displayDate } from '../base/format';
import { yuanText } from '../../contract/rules/money';

export const NO_SHOP = '没有目标店铺。';

const TITLES: Record<string, string> = { sms: 'vad余额', adpro: 'voz余额' };

export interface WalletRow {
  heading: string;
  time: string;
  amount: string;
  /** "余额 " + the balance after the record, when the server tells it. */
  after: string;
  /** A spend comes out of money held before: it leaves the balance as it was. */
  fromHold: boolean;
}

/** The heading of each kind of move; a record without a kind has the heading of its form only. */
const HEADINGS: Record<string, string> = {
  charge: '短信扣费',
  refund: '短信退款',
  hold: '广告预算冻结',
  release: '广告预算退回',
  spend: '广告投放消费（从冻结预算扣除）',
};
/** One day's arrive-to-shop texts, charged together. */
const ARRIVE_FORM = 'SMSARRIVE';

function headingOf(record: WalletRecord): string {
  if (record.form === 'ARS') return '系统充值';
  if (record.form === ARRIVE_FORM) return '到店短信扣费';
  return record.kind ? (HEADINGS[record.kind] ?? '') : '';
}

export function walletRow(record: WalletRecord, type: string): WalletRow {
  const time = type === 'sms' ? record.timestamp : record.created;
  const money = Number(record.money);
  return {
    heading: headingOf(record),
    time: time === undefined || time === null || time === '' ? '' : displayDate(time, 'yyyy-MM-dd HH:mm:ss'),
    // money in is "＋" and the amount; money out is "－" (full-width minus) and the amount
    amount: money < 0 ? '－' + String(-money) : '＋' + String(record.money),
    after: typeof record.balance === 'number' ? '余额 ' + yuanText(record.balance) : '',
    fromHold: record.kind === 'spend',
  };
}

export class BalanceCtrl implements ScreenCtrl {
  readonly type: string;
  title = '';
  balances: string | undefined = undefined;
  records: WalletRecord[] = [];
  /** The recharge notice is open. */
  rechargeShown = false;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.type = params.type ?? '';
  }

  enter(): void {
    this.load();
  }

  /** Pull-to-refresh: the balance and records as the server has them now (an operator may have recharged). */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  private load(): void {
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.ctx.showTooltip(NO_SHOP);
      return;
    }
    const title = Object.hasOwn(TITLES, this.type) ? TITLES[this.type] : undefined;
    if (!title) return;
    this.title = title;
    const type = this.type as 'sms' | 'adpro';
    this.ctx.Server.balance[type](shopId).success((answer) => {
      // an answer without a balance keeps the spinner
      if (typeof answer?.balance === 'number') this.balances = yuanText(answer.balance);
    });
    const records = type === 'sms' ? this.ctx.Server.balance.smsRecords(shopId) : this.ctx.Server.balance.adproRecords(shopId);
    records.success((list) => {
      this.records = Array.isArray(list) ? list : [];
    });
  }

  get rows(): WalletRow[] {
    return this.records.map((r) => walletRow(r, this.type));
  }

  get hotline(): string {
    return this.ctx.settings.hotline;
  }

  /** Whom a merchant without a distributor asks for a recharge. */
  get operatorName(): string {
    return this.ctx.settings.operatorName;
  }

  get hotlineHref(): string {
    return 'tel:' + this.ctx.settings.hotline.replace(/[^\d+]/g, '');
  }

  recharge(): void {
    this.rechargeShown = true;
  }

  closeRecharge(): void {
    this.rechargeShown = false;
  }
}
