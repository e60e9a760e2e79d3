// One activity's interaction records, as a table.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { InteractionRecord } from '../modules/records';
import { format } from '../base/format';
import { hideMobile } from '../base/util';

export interface RecordRow {
  mobile: string;
  award: string;
  sendTime: string;
  exchangeTime: string;
}

/**
 * A missing time, or a time of 0, leaves its cell empty and never reaches format. Other times show
 * month and day only, such as "06-05", so equal days of different years look alike.
 */
export function recordRow(record: InteractionRecord): RecordRow {
  return {
    mobile: hideMobile(record.sendTo),
    award: record.award ?? '',
    sendTime: record.sendTime ? format(record.sendTime, 'MM-dd') : '',
    exchangeTime: record.exchangeTime ? format(record.exchangeTime, 'MM-dd') : '',
  };
}

export class ActivityInteractRecordsCtrl implements ScreenCtrl {
  readonly id: string;
  rows: RecordRow[] = [];

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.id = params.id ?? '';
  }

  enter(): void {
    // Without an id no request goes out and the table stays empty.
    if (!this.id) return;
    this.ctx.Server.activity.interactRecords(this.id).success((list) => {
      // Each answer replaces all rows; one that is not an array empties the table.
      this.rows = (Array.isArray(list) ? list : []).map(recordRow);
    });
  }
}
