// The activity management screen: running and expired groups, the way to redemption and to the
// type choice.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Activity } from '../modules/records';
import { screenPath } from '../controllers/paths';
import { SelectActivitySheet } from './sheets/select-activity';
import { sortAndExpiredActivity } from './rules';
import { format } from '../base/format';
import { pictureUrl } from './pictures';
import { NO_SHOP } from './list';

export const ACTIVITY_DATA = 'activityData';

/** The kind mark of a row. */
export function kindMark(activity: Pick<Activity, 'plugin'>): string {
  const type = activity.plugin?.type;
  return type === 'dds' ? '到店送' : type === 'slideCard' ? '通用券' : '';
}

/** "06月05日 至 06月30日". */
export function dateLine(activity: Pick<Activity, 'createTime' | 'startTime' | 'endTime'>): string {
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
    return activity.expired === true && activity.onVaneShop !== true;
  }

  chooseType(): void {
    if (!this.typeSheet?.ready) return;
    this.typeSheet.show();
  }

  seeActivity(activity: Activity): void {
    if (!this.hasShop) return;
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
