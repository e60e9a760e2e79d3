// The prizes of an activity being created, and the sheet that lists them. A custom activity
// carries one preset prize; an arrive-and-get activity carries its reward as its only prize.
import type { Award } from '../../modules/records';
import type { ScreenContext } from '../../controllers/types';
import { BaseModal } from '../../modules/base-modal';

export const PRESET_AWARD = '预设奖品';

/** The award list every custom activity starts with (and is saved with). */
export function presetAwards(): Award[] {
  return [{ award: PRESET_AWARD, weight: 100 }];
}

/** The single award of an arrive-and-get activity: its reward, all of the share. */
export function rewardAwards(reward: string): Award[] {
  return [{ award: reward, weight: 100 }];
}

/** "100%": an award's share as shown. */
export function shareText(award: Pick<Award, 'weight'>): string {
  return `${award.weight}%`;
}

type SheetScreen = Pick<ScreenContext, 'modals' | 'onLeave'>;

/** A read-only sheet listing the prizes of the activity being created. */
export class AwardSheet extends BaseModal {
  constructor(
    private readonly ctx: SheetScreen,
    readonly awards: () => readonly Award[],
  ) {
    super();
  }

  install(): this {
    return this.init('award', this.ctx, { ctrl: this });
  }

  readonly shareText = shareText;

  exit(): void {
    this.hide();
  }
}
