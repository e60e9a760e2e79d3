// The balance screen of both promotion wallets: balance, wallet records, the recharge notice.
import type { WalletRecord } from '../../modules/records';
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../types';
import { displayDate } from '../../util/format';
import { yuanText } from '../../util/sms';

export const NO_SHOP = '没有目标店铺。';

/**
 * The keys double as the list of accepted wallet types: `enter` loads nothing for a type without a
 * title.
 */
const TITLES: Record<string, string> = { sms: 'vad余额', adpro: 'voz余额' };

export interface WalletRow {
  heading: string;
  time: string;
  amount: string;
}

/**
 * SMS records carry their time in `timestamp`, the others in `created`. A missing or empty time
 * gives an empty cell, and the amount is printed as received behind the plus sign.
 */
export function walletRow(record: WalletRecord, type: string): WalletRow {
  const time = type === 'sms' ? record.timestamp : record.created;
  return {
    heading: record.form === 'ARS' ? '系统充值' : '',
    time: time === undefined || time === null || time === '' ? '' : displayDate(time, 'yyyy-MM-dd HH:mm:ss'),
    amount: '＋' + String(record.money),
  };
}

export class BalanceCtrl implements ScreenCtrl {
  readonly type: string;
  title = '';
  /**
   * Undefined means still waiting, which is distinct from a balance of zero.
   */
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
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.ctx.showTooltip(NO_SHOP);
      return;
    }
    // The type comes from the route, so own keys alone count: a plain lookup of "constructor"
    // would find an inherited member and pass as a title.
    const title = Object.hasOwn(TITLES, this.type) ? TITLES[this.type] : undefined;
    if (!title) return;
    this.title = title;
    // The cast holds because a title was found, which leaves "sms" and "adpro" as the possible
    // values.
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

  /**
   * Computed from the raw records on every read, so it follows `records` without being updated
   * itself.
   */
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
    // Keeps digits and plus signs, so a hotline written "12-34 (5)" becomes "tel:12345".
    return 'tel:' + this.ctx.settings.hotline.replace(/[^\d+]/g, '');
  }

  recharge(): void {
    this.rechargeShown = true;
  }

  closeRecharge(): void {
    this.rechargeShown = false;
  }
}

// Screen controllers of this group, registered by name.
export const controllers = { BalanceCtrl } satisfies Record<string, CtrlClass>;
