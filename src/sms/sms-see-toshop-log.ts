// The sending log of an arrive-to-shop greeting.
import type { ArriveLogRow } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { logTotal, receivedFen, receivedText, ymd } from './rules';
import { fenText } from '../../contract/rules/money';

export interface ArriveLogLine {
  date: string;
  received: string;
  money: string;
}

export function arriveLogLines(rows: ArriveLogRow[]): ArriveLogLine[] {
  // A fractional count is rounded only in the shown number: 2.5 reads "3", while its money is
  // still worked out from 2.5 × PRICE_FEN.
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
    // Without an id this stays empty, and `load` then sends undefined in its place.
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
      // The rows are replaced as a whole, and an answer that is not a list empties them; `lines`
      // and `total` are derived from them on every read.
      this.rows = Array.isArray(rows) ? rows : [];
    });
  }

  get lines(): ArriveLogLine[] {
    return arriveLogLines(this.rows);
  }

  /**
   * Summed from the raw rows, not from the texts of `lines`, so it can differ slightly from adding
   * up the money shown.
   */
  get total(): string {
    return logTotal(this.rows);
  }
}
