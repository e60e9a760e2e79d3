// The activity management screen (running and expired groups, the way to redemption and to the
// type choice), the activity list for interaction records, and one activity's records table.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import type { Activity, InteractionRecord } from '../../../modules/records';
import { screenPath } from '../../paths';
import { SelectActivitySheet } from '../../modal/select-activity';
import { sortActivity, sortAndExpiredActivity } from '../../../util/activity';
import { format } from '../../../base/format';
import { hideMobile } from '../../../util/util';
import { pictureUrl } from './pictures';

export const NO_SHOP = '你必须先创建一个店铺。';
export const ACTIVITY_DATA = 'activityData';

/** The kind mark of a row. */
export function kindMark(activity: Pick<Activity, 'plugin'>): string {
  // A missing plugin or any type other than these two gives an empty mark.
  const type = activity.plugin?.type;
  return type === 'dds' ? '到店送' : type === 'slideCard' ? '通用券' : '';
}

/** "06月05日 至 06月30日". */
export function dateLine(activity: Pick<Activity, 'createTime' | 'startTime' | 'endTime'>): string {
  // The creation time comes first; the start time is used only when the creation time is null or
  // undefined.
  const start = activity.createTime ?? activity.startTime;
  return `${format(start, 'MM月dd日')} 至 ${format(activity.endTime, 'MM月dd日')}`;
}

function coverOf(activity: Activity, fileHost: string): string {
  const first = activity.images?.[0];
  return first ? pictureUrl(first, fileHost) : '';
}

export class ActivityCtrl implements ScreenCtrl {
  list: Activity[] = [];
  hasShop = false;
  /** The list did not come: no invitation to create the first activity then. */
  failed = false;
  typeSheet: SelectActivitySheet | null = null;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // one sheet per screen: installing again destroys the earlier one
    this.typeSheet = (this.typeSheet ?? new SelectActivitySheet(this.ctx)).install();
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.ctx.showTooltip(NO_SHOP);
      return;
    }
    this.hasShop = true;
    this.load();
  }

  load(): void {
    this.ctx.Server.activity.list(this.ctx.getShopID()).error(() => {
      this.failed = true;
    }).success((list) => {
      this.failed = false;
      this.list = sortAndExpiredActivity(Array.isArray(list) ? list : []) ?? [];
    });
  }

  /** Pull-to-refresh: the activities asked again. */
  refresh(): Promise<void> {
    if (!this.hasShop) return Promise.resolve();
    return this.ctx.Fresh.refresh(() => this.load());
  }

  /** The invitation to create the first activity: an empty answer, not a failed one. */
  get empty(): boolean {
    return this.list.length === 0 && !this.failed;
  }

  get running(): Activity[] {
    // Strict comparison: a row whose `expired` is undefined would appear in neither group, so the
    // flag must be set on the rows before they are stored in `list`.
    return this.list.filter((a) => a.expired === false);
  }

  get expired(): Activity[] {
    return this.list.filter((a) => a.expired === true);
  }

  cover(activity: Activity): string {
    return coverOf(activity, this.ctx.settings.fileHost);
  }

  readonly kindMark = kindMark;
  readonly dateLine = dateLine;

  /** The unpublished mark over a cover: expired rows that are not on the shop page. */
  locked(activity: Activity): boolean {
    // A missing `onVaneShop` counts as not being on the shop page; running rows are never locked.
    return activity.expired === true && activity.onVaneShop !== true;
  }

  chooseType(): void {
    if (!this.typeSheet?.ready) return;
    this.typeSheet.show();
  }

  seeActivity(activity: Activity): void {
    if (!this.hasShop) return;
    // The whole record is left on the blackboard before the move, while the path carries just the
    // id, encoded as one segment: "a/b" becomes "/activity-publish/a%2Fb".
    this.ctx.Share.set(ACTIVITY_DATA, activity);
    this.ctx.to(screenPath('/activity-publish', activity._id));
  }

  /** The empty-list block opens the custom activity screen directly. */
  addFirst(): void {
    this.ctx.to('/promotion-new');
  }

  redeem(): void {
    this.ctx.to('/activity-auth');
  }
}

/**
 * Shows one ungrouped list, from which a tap leads to the records of that activity. It needs no
 * expiry split, so it uses the plain sort.
 */
export class ActivityItemsCtrl implements ScreenCtrl {
  list: Activity[] = [];

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.ctx.showTooltip(NO_SHOP);
      return;
    }
    this.ctx.Server.activity.list(shopId).success((list) => {
      this.list = sortActivity(Array.isArray(list) ? list : []) ?? [];
    });
  }

  mark(activity: Activity): '活动中' | '未发布' {
    // Only an exact true counts as published; a missing flag reads "未发布".
    return activity.onVaneShop === true ? '活动中' : '未发布';
  }

  pictures(activity: Activity): string[] {
    return (activity.images ?? []).map((image) => pictureUrl(image, this.ctx.settings.fileHost));
  }

  open(activity: Activity): void {
    this.ctx.to(screenPath('/activity/interact-records', activity._id));
  }
}

export interface RecordRow {
  mobile: string;
  award: string;
  sendTime: string;
  exchangeTime: string;
}

/**
 * Turns a record into display text, with the number passed through hideMobile. A missing time or
 * award becomes an empty string, so a prize not yet exchanged has an empty last column; 5 June
 * shows as "06-05", without the year.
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
    // A path without an id leaves an empty string, for which enter sends no request and the table
    // stays empty.
    this.id = params.id ?? '';
  }

  enter(): void {
    if (!this.id) return;
    this.ctx.Server.activity.interactRecords(this.id).success((list) => {
      // map also passes the index and the array, which recordRow ignores; a second parameter added
      // to it would receive the index here.
      this.rows = (Array.isArray(list) ? list : []).map(recordRow);
    });
  }
}

export const controllers = {
  ActivityCtrl,
  ActivityItemsCtrl,
  ActivityInteractRecordsCtrl,
} satisfies Record<string, CtrlClass>;
