// A member SMS's per-recipient delivery report.
import type { UsersLog } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { hideMobile } from '../base/util';
import { ymd } from './rules';

export interface UsersLogRow {
  mobile: string;
  lastTime: string;
  receive: '已送达' | '发送失败';
}

/**
 * The log is keyed by mobile number, one row per key. Only a `receive` of exactly true counts as
 * delivered; a missing entry or any other value reads "发送失败", and an unknown visit time gives an
 * empty date.
 */
export function usersLogRows(log: UsersLog | null | undefined): UsersLogRow[] {
  if (!log || typeof log !== 'object') return [];
  return Object.keys(log).map((mobile) => ({
    mobile,
    lastTime: ymd(log[mobile]?.lastVisitAt),
    receive: log[mobile]?.receive === true ? '已送达' : '发送失败',
  }));
}

export class SmsUsersLogCtrl implements ScreenCtrl {
  readonly smsId: string;
  rows: UsersLogRow[] = [];

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.smsId = params.smsID ?? '';
  }

  enter(): void {
    this.load();
  }

  /** Pull-to-refresh: the delivery as the server has it now. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  private load(): void {
    this.ctx.Server.sms.usersLog(this.smsId).success((log) => {
      // Each answer replaces the whole list, so a refresh adds no duplicates.
      this.rows = usersLogRows(log);
    });
  }

  /**
   * Rows hold the full numbers from the log's keys; masking happens only where this is applied.
   */
  readonly mask = hideMobile;
}
