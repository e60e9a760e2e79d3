// The member chooser: the shop's members read once on opening, a page at a time (the first rows are
// drawn while the next pages come), filtered in memory by days since the last visit (one filter
// per quick run of slider changes), chosen by hand or all at once.
// Thousands of members: the lists are plain data (the view watches each list as a whole, so a
// filter or a count is a plain loop, not one through a watched copy of every record), and each
// change of a member's box moves `selection`, which the rows read to be drawn again.
import type { Member } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { hideMobile } from '../base/util';
import { lastToShop, lastVisitText } from './rules';
import { keepMembers, restoreDraft, storedMembers } from './draft';
import { MEMBERS_PAGE, memberCursor } from '../../contract/member-pages';
import { EDITING_QUERY, FIRST_PAGE, firstMembers } from './member-page';
import type { Get } from '../modules/requester/kit';

export { FIRST_PAGE };

/** Wait after a slider change before filtering. */
export const FILTER_DELAY_MS = 250;
export const MAX_DAYS = 30;
/** Held members drawn at a time: a screen and more, so a short list is drawn whole at once. */
export const QUOTA_STEP = 60;

/** A member with the chooser's fields. */
export type ChooserMember = Member & { checked: boolean; lastToShop: number };

export function chooserMember(member: Member, now: number): ChooserMember {
  return {
    mobile: String(member.mobile),
    visit: member.visit,
    lastVisitAt: member.lastVisitAt,
    quota: member.quota,
    checked: false,
    lastToShop: lastToShop(member.lastVisitAt, now),
  };
}

/** The members listed at N days: those last seen N days ago or longer; all of them at 0. */
export function filterMembers<T extends { lastToShop: number }>(all: readonly T[], days: number): T[] {
  return days > 0 ? all.filter((m) => m.lastToShop >= days) : all.slice();
}

/** Whether the members come least days since the last visit first (the server's order), so every filter's list is a tail of them. */
export function byDaysSince(all: ReadonlyArray<{ lastToShop: number }>): boolean {
  for (let i = 1; i < all.length; i++) if (all[i]!.lastToShop < all[i - 1]!.lastToShop) return false;
  return true;
}

/** `filterMembers` for members in that order: the tail from the first one seen N days ago or longer. */
export function filterSorted<T extends { lastToShop: number }>(all: readonly T[], days: number): T[] {
  let low = 0;
  let high = all.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (all[mid]!.lastToShop >= days) high = mid;
    else low = mid + 1;
  }
  return all.slice(low);
}

/** Runs on every filter over every listed member: an indexed loop, without an iterator per call. */
export const countChecked = (listed: ReadonlyArray<{ checked: boolean }>): number => {
  let n = 0;
  for (let i = 0; i < listed.length; i++) if (listed[i]!.checked) n++;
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
  /** How many of `quota` are drawn: a long list grows a step at a time towards its end. */
  quotaDrawn = QUOTA_STEP;
  count = 0;
  /** Moves on every change of a box: the rows' `checked` is plain data, this is what the view watches. */
  selection = 0;
  allChecked = false;
  /** Every page has come. */
  loaded = false;
  private timer: number | undefined;
  /** Numbers received so far: a page never lists a member twice, and a page of known ones ends the list. */
  private seen = new Set<string>();
  private chosen = new Set<string>();
  /** `all` is in the server's order: a filter takes a tail instead of looking at every member. */
  private sorted = true;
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
    this.seen = this.ctx.plain(new Set<string>());
    this.chosen = this.ctx.plain(new Set((storedMembers(this.ctx) ?? []).map(String)));
    // the first page was asked for as the chooser was chosen (its route's opening request)
    const first = (this.ctx.opening as Get<Member[]> | undefined) ?? firstMembers(this.ctx, { [EDITING_QUERY]: this.editing });
    this.receive(first, FIRST_PAGE);
  }

  private receive(page: Get<Member[]>, limit: number): void {
    page.success((list) => this.take(Array.isArray(list) ? list : [], limit));
  }

  private fetch(after: string): void {
    this.receive(this.ctx.Server.shop.members(this.ctx.getShopID(), { after, limit: MEMBERS_PAGE, editing: this.editing || undefined }), MEMBERS_PAGE);
  }

  /** A page of members: split, pre-selected from the blackboard, counted; a full page asks for the next. */
  take(page: Member[], limit = MEMBERS_PAGE): void {
    const now = this.now();
    const all: ChooserMember[] = this.all.slice();
    const quota: ChooserMember[] = this.quota.slice();
    let added = 0;
    for (const m of page) {
      const member = chooserMember(m, now);
      if (this.seen.has(member.mobile)) continue;
      this.seen.add(member.mobile);
      added++;
      if (member.quota === true) quota.push(member);
      else {
        if (this.allChecked || this.chosen.has(member.mobile)) member.checked = true;
        all.push(member);
      }
    }
    this.all = this.ctx.plain(all);
    this.sorted = byDaysSince(all);
    this.quota = this.ctx.plain(quota);
    this.showListed(this.filtered(Number(this.cont.date) || 0));
    if (page.length >= limit && added > 0) this.fetch(memberCursor(page[page.length - 1]!));
    else this.loaded = true;
  }

  /** The members that may not be chosen, as far as they are drawn. */
  get quotaRows(): ChooserMember[] {
    return this.quota.length <= this.quotaDrawn ? this.quota : this.quota.slice(0, this.quotaDrawn);
  }

  /** The merchant has come near the end of the drawn ones: the next step. */
  moreQuota(): void {
    if (this.quotaDrawn < this.quota.length) this.quotaDrawn += QUOTA_STEP;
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
    this.showListed(this.filtered(Number(this.cont.date) || 0));
  }

  private filtered(days: number): ChooserMember[] {
    return this.sorted ? filterSorted(this.all, days) : filterMembers(this.all, days);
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
