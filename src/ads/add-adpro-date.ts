// The ad wizard's run of days on the ad calendar: for a new campaign, or the edit of a refused one.
import type { Activity } from '../modules/records';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { format } from '../base/format';
import { AdproCalendar, isComplete, runDays, type CompleteRange, type Day, type Range } from './calendar.adpro';
import { toTime } from '../modules/records';
import { DATE_KEY, DATE_TIPS_KEY, EDIT_DATA_KEY, EDIT_TIPS_KEY, NO_ACTIVITY, NO_ACTIVITY_DATA, NO_TARGET_AD, TARGET_KEY, localDay, storedRun, type EditData } from './draft';
import { AD_MAX_DAYS } from '../../contract/rules/ads';

export const MAP_PATH = '/promote/adpro/add-map';

export const MAX_DAYS = 20;

/** The activity's own period, when it has both ends. */
function activityPeriod(activity: Pick<Activity, 'startTime' | 'endTime'>): CompleteRange | undefined {
  const from = toTime(activity.startTime);
  const to = toTime(activity.endTime);
  return from !== undefined && to !== undefined ? { from: new Date(from), to: new Date(to) } : undefined;
}

abstract class DateStep implements ScreenCtrl {
  readonly calendar: AdproCalendar;
  tips = 0;

  constructor(protected readonly ctx: ScreenContext) {
    this.calendar = new AdproCalendar();
  }

  abstract enter(): void;
  abstract nextPath(): void;

  tap(cell: Day): void {
    this.calendar.tap(cell);
  }

  /**
   * Shows a stored run as chosen, unless a day of it can no longer be chosen (it has passed, or
   * lies outside the activity): the merchant then picks a new run, the count staying 0.
   */
  protected showRun(run: CompleteRange): boolean {
    if (!this.calendar.choosable(run)) return false;
    this.calendar.setRange(run);
    this.tips = runDays(run.from, run.to);
    return true;
  }
}

/** The wizard's first step, where the activity is linked. */
export const PREVIEW_PATH = '/promote/adpro/add-preview';

export class AdproAddDateCtrl extends DateStep {
  enter(): void {
    const activity = this.ctx.Share.get<Activity | null>(TARGET_KEY);
    if (!activity) {
      this.ctx.showTooltip(NO_ACTIVITY);
      return;
    }
    const period = activityPeriod(activity);
    if (period) this.calendar.setTipRange(period);
    const run = storedRun(this.ctx);
    if (run) this.showRun(run);
    this.calendar.on('change', (range?: CompleteRange) => {
      if (isComplete(range)) {
        this.tips = runDays(range.from, range.to);
        this.ctx.Share.set(DATE_KEY, { from: range.from, to: range.to } satisfies Range);
      } else {
        this.tips = 0;
        // the stored run is the selection: cleared, it keeps no ends
        this.ctx.Share.set(DATE_KEY, {} satisfies Range);
      }
    });
  }

  nextPath(): void {
    if (!this.ctx.Share.get(TARGET_KEY)) {
      // the way on is through linking one: back to the first step, whichever way this one was reached
      this.ctx.showTooltip(NO_ACTIVITY);
      this.ctx.strongTo(PREVIEW_PATH);
      return;
    }
    if (this.tips > AD_MAX_DAYS) return this.ctx.showTooltip('最多投放20天！');
    if (this.tips === 0) return this.ctx.showTooltip('请选择投放日期！');
    if (!storedRun(this.ctx)) return this.ctx.showTooltip('请选择投放日期。');
    this.ctx.Share.set(DATE_TIPS_KEY, this.tips);
    this.ctx.to(MAP_PATH);
  }
}

export class EditAdproDateCtrl extends DateStep {
  private edit: EditData | undefined;

  enter(): void {
    this.edit = this.ctx.Share.get<EditData>(EDIT_DATA_KEY);
    const edit = this.edit;
    if (!edit) {
      this.ctx.showTooltip(NO_TARGET_AD);
      return;
    }
    if (!edit.activityID) {
      this.ctx.showTooltip(NO_ACTIVITY_DATA);
      return;
    }
    this.ctx.Server.activity.one(edit.activityID).success((activity) => {
      if (!activity) {
        this.ctx.showTooltip(NO_ACTIVITY_DATA);
        return;
      }
      const period = activityPeriod(activity);
      if (period) this.calendar.setTipRange(period);
      const from = localDay(edit.start);
      const to = localDay(edit.end);
      if (from && to) this.showRun({ from, to });
      this.calendar.on('change', (range?: CompleteRange) => {
        if (isComplete(range)) {
          this.tips = runDays(range.from, range.to);
          edit.start = format(range.from, 'yyyy-MM-dd');
          edit.end = format(range.to, 'yyyy-MM-dd');
        } else {
          this.tips = 0;
        }
      });
    });
  }

  nextPath(): void {
    const edit = this.edit;
    if (!edit) {
      this.ctx.showTooltip(NO_TARGET_AD);
      return;
    }
    if (this.tips > AD_MAX_DAYS) return this.ctx.showTooltip('最多投放20天！');
    // a cleared selection is no run, as in a new campaign
    if (this.tips === 0 || !localDay(edit.start) || !localDay(edit.end)) return this.ctx.showTooltip('请选择活动日期。');
    this.ctx.Share.set(EDIT_TIPS_KEY, this.tips);
    this.ctx.to(MAP_PATH);
  }
}
