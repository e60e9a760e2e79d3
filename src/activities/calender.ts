// The date range screen of the activity wizard: a month grid on which two taps choose the range,
// carried back to the creation screen on the blackboard under "AddPromoTime".
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { Calender, type DateRange, type DayState } from './month-range';

export const TIME_KEY = 'AddPromoTime';

export class AddPromoCalenderCtrl implements ScreenCtrl {
  calender: Calender;
  /** The range of the latest tap; none until the merchant taps. */
  latest: DateRange | null = null;
  private done = false;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    this.calender = new Calender();
  }

  enter(): void {
    // a saved range is shown, but only a new tap changes what "完成" stores
    this.calender.restore(this.ctx.Share.get<DateRange>(TIME_KEY));
  }

  chooseDate(state: DayState | string, num: number): void {
    if (state === 'pass') return;
    this.latest = this.calender.choose(state, num);
  }

  save(): void {
    if (this.done) return;
    this.done = true;
    if (this.latest?.from) this.ctx.Share.set(TIME_KEY, { ...this.latest });
    this.ctx.back();
  }
}
