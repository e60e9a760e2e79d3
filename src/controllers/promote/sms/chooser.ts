// The member chooser: the shop's members read once, filtered in memory by days since the last
// visit (one filter per quick run of slider changes), chosen by hand or all at once.
// Thousands of members: the lists are plain data (the view watches each list as a whole, so a
// filter or a count is a plain loop, not one through a watched copy of every record), and each
// change of a member's box moves `selection`, which the rows read to be drawn again.
import type { Member } from '../../../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import { hideMobile } from '../../../util/util';
import { lastToShop, lastVisitText } from '../../../util/sms';
import { keepMembers, restoreDraft, storedMembers } from './draft';
import { EDITING_QUERY } from './compose';

/** Wait after a slider change before filtering. */
export const FILTER_DELAY_MS = 250;
export const MAX_DAYS = 30;

/** A member with the chooser's fields. */
export type ChooserMember = Member & { checked: boolean; lastToShop: number };

export function chooserMember(member: Member, now: number): ChooserMember {
  return { ...member, mobile: String(member.mobile), checked: false, lastToShop: lastToShop(member.lastVisitAt, now) };
}

/** The members listed at N days: those last seen N days ago or longer; all of them at 0. */
export function filterMembers<T extends { lastToShop: number }>(all: readonly T[], days: number): T[] {
  return days > 0 ? all.filter((m) => m.lastToShop >= days) : all.slice();
}

export const countChecked = (listed: ReadonlyArray<{ checked: boolean }>): number => {
  let n = 0;
  for (const m of listed) if (m.checked) n++;
  return n;
};

export class SendSMSCtrl implements ScreenCtrl {
  cont = { date: 0 };
  /** Every selectable member, held apart for the filter. */
  all: ChooserMember[] = [];
  /** The selectable members listed now. */
  listed: ChooserMember[] = [];
  /** Members that may not be chosen now. */
  quota: ChooserMember[] = [];
  quotaShown = true;
  count = 0;
  /** Moves on every change of a box: the rows' `checked` is plain data, this is what the view watches. */
  selection = 0;
  allChecked = false;
  loaded = false;
  private timer: number | undefined;
  /** The SMS being re-edited, whose recipients stay choosable; empty for a new SMS. */
  private readonly editing: string;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
    private readonly now: () => number = Date.now,
  ) {
    this.editing = params[EDITING_QUERY] ?? '';
  }

  enter(): void {
    restoreDraft(this.ctx);
    this.ctx.Server.shop
      .members(this.ctx.getShopID(), this.editing || undefined)
      .success((list) => this.take(Array.isArray(list) ? list : []));
  }

  /** The members' answer: split, pre-selected from the blackboard, counted. */
  take(list: Member[]): void {
    const now = this.now();
    const chosen = new Set((storedMembers(this.ctx) ?? []).map(String));
    const all: ChooserMember[] = [];
    const quota: ChooserMember[] = [];
    for (const m of list) {
      const member = chooserMember(m, now);
      if (member.quota === true) quota.push(member);
      else {
        if (chosen.has(member.mobile)) member.checked = true;
        all.push(member);
      }
    }
    this.all = this.ctx.plain(all);
    this.quota = this.ctx.plain(quota);
    this.showListed(filterMembers(all, this.cont.date));
    this.loaded = true;
  }

  /** Every slider change restarts the one-shot timer; only the last position filters. */
  filterUsers(): void {
    this.ctx.clearTimer(this.timer);
    this.timer = this.ctx.setTimeout(() => {
      this.timer = undefined;
      this.applyFilter();
    }, FILTER_DELAY_MS);
  }

  setDays(days: number): void {
    const n = Math.round(Number(days));
    this.cont.date = Number.isFinite(n) ? Math.min(MAX_DAYS, Math.max(0, n)) : 0;
    this.filterUsers();
  }

  applyFilter(): void {
    this.showListed(filterMembers(this.all, Number(this.cont.date) || 0));
  }

  private showListed(listed: ChooserMember[]): void {
    this.listed = this.ctx.plain(listed);
    this.count = countChecked(listed);
  }

  selectUser(member: ChooserMember, checked = !member.checked): void {
    member.checked = checked;
    this.selection++;
    this.count = countChecked(this.listed);
  }

  selectUserAll(checked = !this.allChecked): void {
    this.allChecked = checked;
    for (const m of this.listed) m.checked = checked;
    this.selection++;
    this.count = checked ? this.listed.length : 0;
  }

  /** A row's box as drawn; reading `selection` draws the rows again on every change of a box. */
  isChecked(member: ChooserMember): boolean {
    return this.selection >= 0 && member.checked;
  }

  readonly mask = hideMobile;
  readonly lastVisit = (m: ChooserMember): string => lastVisitText(m.lastToShop);

  /** Only members listed now are chosen, in list order. */
  next(): void {
    keepMembers(this.ctx, this.listed.filter((m) => m.checked).map((m) => m.mobile));
    this.ctx.back();
  }
}
