// The ad channel's home: the campaigns by state with the ad balance.
import type { AdCampaign } from '../modules/records';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { sortAdproList, unpaddedDay } from './rules';
import { CURRENT_KEY } from './draft';

export const ADD_PATH = '/promote/adpro/add-preview';
export const BALANCE_PATH = '/promote/adpro/balance';
export const SEE_PATH = '/promote-adpro-see';

export interface AdGroup {
  name: '投放中' | '审核中' | '审核失败';
  states: readonly string[];
  items: AdCampaign[];
  open: boolean;
}

/** The list's groups in order; only "投放中" starts expanded. */
export function groupCampaigns(list: readonly AdCampaign[] | null | undefined): AdGroup[] {
  const groups: AdGroup[] = [
    { name: '投放中', states: ['active'], items: [], open: true },
    { name: '审核中', states: ['create', 'update'], items: [], open: false },
    { name: '审核失败', states: ['disabled'], items: [], open: false },
  ];
  for (const campaign of sortAdproList(list)) {
    const shown: AdCampaign = { ...campaign, start: unpaddedDay(campaign.groupStart), end: unpaddedDay(campaign.groupEnd) };
    groups.find((g) => g.states.includes(shown.state))?.items.push(shown);
  }
  return groups;
}

/** The balance as the list shows it: two decimals; 0 without one. */
export function balanceText(answer: { balance?: unknown } | null | undefined): string | 0 {
  const n = Number(answer?.balance);
  return answer && answer.balance !== undefined && answer.balance !== null && Number.isFinite(n) ? n.toFixed(2) : 0;
}

export class PromoteAdproCtrl implements ScreenCtrl {
  balances: string | 0 | undefined = undefined;
  groups: AdGroup[] = [];
  /** Campaigns received, in every state. */
  count = 0;
  loaded = false;
  /** The campaigns did not come: the screen says so instead of the empty invitation. */
  failed = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    this.balances = 0;
    this.load();
  }

  /** Pull-to-refresh: the balance and the campaigns asked again. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  load(): void {
    const shopId = this.ctx.getShopID();
    this.ctx.Server.balance.adpro(shopId).success((answer) => {
      this.balances = balanceText(answer);
    });
    this.ctx.Server.adpro.listAll(shopId).error(() => {
      this.failed = true;
    }).success((list) => {
      this.failed = false;
      this.groups = groupCampaigns(list);
      this.count = Array.isArray(list) ? list.length : 0;
      this.loaded = true;
    });
  }

  get shownGroups(): AdGroup[] {
    return this.groups.filter((g) => g.items.length > 0);
  }

  get empty(): boolean {
    return this.count === 0 && !this.failed;
  }

  toggle(group: AdGroup): void {
    group.open = !group.open;
  }

  add(): void {
    this.ctx.to(ADD_PATH);
  }

  toBalance(): void {
    this.ctx.to(BALANCE_PATH);
  }

  seeAdpro(campaign: AdCampaign): void {
    this.ctx.Share.set(CURRENT_KEY, campaign);
    this.ctx.to(SEE_PATH);
  }
}
