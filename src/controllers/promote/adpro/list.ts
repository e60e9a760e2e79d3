// The ad channel's home: the campaigns by state with the ad balance, one campaign's detail with
// cancel and the way into editing, and its statistics for 1, 7 or 30 days.
import type { AdCampaign, AdStatsSeries } from '../../../modules/records';
import type { CtrlClass, ScreenContext, ScreenCtrl } from '../../types';
import { sortAdproList, unpaddedDay } from '../../../util/adpro';
import { createLabels, legendColor, lineChart, type ColorKey, type LineChartData } from '../../../util/chart';
import { format } from '../../../base/format';
import { isPeriod, type LegendEntry, type Period } from '../../home/stats/tables';
import { EffectCard } from '../effect';
import { CURRENT_KEY, EDIT_DATA_KEY, EDIT_KEYS, EDIT_MODE_KEY, LIST_PATH, cleanKeys, type AdPreview, type EditData } from './draft';

export const ADD_PATH = '/promote/adpro/add-preview';
export const BALANCE_PATH = '/promote/adpro/balance';
export const SEE_PATH = '/promote-adpro-see';
export const STATE_PATH = '/promote-adpro-state';
export const EDIT_DATE_PATH = '/promote/adpro/edit-date';

/**
 * A section of the list. `states` holds the campaign states gathered under its heading, and `open`
 * is view state that `toggle` flips.
 */
export interface AdGroup {
  name: '投放中' | '审核中' | '审核失败';
  states: readonly string[];
  items: AdCampaign[];
  open: boolean;
}

/** The list's groups in order; only "投放中" starts expanded. */
export function groupCampaigns(list: readonly AdCampaign[] | null | undefined): AdGroup[] {
  // Built anew on every call, so each load also puts the `open` flags back to these defaults.
  const groups: AdGroup[] = [
    { name: '投放中', states: ['active'], items: [], open: true },
    { name: '审核中', states: ['create', 'update'], items: [], open: false },
    { name: '审核失败', states: ['disabled'], items: [], open: false },
  ];
  for (const campaign of sortAdproList(list)) {
    // A copy carries the display dates, so the received record keeps its own fields. The detail
    // and the edit data later read `start` and `end` from this copy.
    const shown: AdCampaign = { ...campaign, start: unpaddedDay(campaign.groupStart), end: unpaddedDay(campaign.groupEnd) };
    // The sorted order carries over into each group. A campaign whose state no group names is left
    // out here, though `count` still includes it.
    groups.find((g) => g.states.includes(shown.state))?.items.push(shown);
  }
  return groups;
}

/** The balance as the list shows it: two decimals; 0 without one. */
export function balanceText(answer: { balance?: unknown } | null | undefined): string | 0 {
  // `Number(null)` is 0, which would show as "0.00", so null is ruled out by name below. The text
  // "12.5" gives "12.50", while "abc" gives NaN and thus 0.
  const n = Number(answer?.balance);
  return answer && answer.balance !== undefined && answer.balance !== null && Number.isFinite(n) ? n.toFixed(2) : 0;
}

export class PromoteAdproCtrl implements ScreenCtrl {
  balances: string | 0 | undefined = undefined;
  groups: AdGroup[] = [];
  /** Campaigns received, in every state. */
  count = 0;
  /**
   * Set by the first list that arrives and not reset by a later load or failure.
   */
  loaded = false;
  /** The campaigns did not come: the screen says so instead of the empty invitation. */
  failed = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    // The placeholder is set on entry, not in `load`, so a refresh keeps the former balance on
    // screen until the new one arrives.
    this.balances = 0;
    this.load();
  }

  /** Pull-to-refresh: the balance and the campaigns asked again. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  /**
   * The two requests are independent: either answer may come first, and a balance that fails
   * leaves the campaigns unaffected.
   */
  load(): void {
    const shopId = this.ctx.getShopID();
    this.ctx.Server.balance.adpro(shopId).success((answer) => {
      this.balances = balanceText(answer);
    });
    // A failure raises the flag alone. Groups and count from an earlier load stay, and the next
    // success lowers the flag again.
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
    // The array is new but the groups in it are the held ones, so toggling a shown group changes
    // `groups` itself.
    return this.groups.filter((g) => g.items.length > 0);
  }

  get empty(): boolean {
    // Also true before the first answer, when the count is still 0; `loaded` tells waiting from
    // having no campaigns. Campaigns in a state without a group make this false, since the count
    // covers them.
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

  /**
   * The campaign must be on the blackboard before the move, because the detail reads it from there
   * on entry and the path carries no id.
   */
  seeAdpro(campaign: AdCampaign): void {
    this.ctx.Share.set(CURRENT_KEY, campaign);
    this.ctx.to(SEE_PATH);
  }
}

/**
 * A rejected campaign is the one case that may be edited. "update", an undefined state and any
 * unknown one fall through to the under-review wording.
 */
export function stateText(state: string | undefined): { text: string; editable: boolean } {
  switch (state) {
    case 'active':
      return { text: '已激活', editable: false };
    case 'create':
      return { text: '已创建，等待审核', editable: false };
    case 'disabled':
      return { text: '审核失败', editable: true };
    default:
      return { text: '审核中', editable: false };
  }
}

/**
 * The campaign's `text` array is positional: entry 0 is the shop name and entry 1 the location.
 * The preview's own `text` is filled from the campaign name instead. Without an array, shop name
 * and location are undefined.
 */
export function campaignPreview(campaign: AdCampaign): AdPreview {
  const text = Array.isArray(campaign.text) ? campaign.text : [];
  return {
    shopName: text[0],
    adCategory: campaign.adCategory,
    text: [campaign.name],
    location: text[1],
    materialSrc: campaign.materialSrc,
    groupAllowedArea: campaign.groupAllowedArea,
  };
}

/**
 * Seeds the edit screens from an existing campaign. The budget starts at 0 rather than at an old
 * figure, an empty shop id falls back to the campaign's account, and the area is padded to three
 * entries: [5] becomes [5, 0, 0].
 */
export function editDataOf(campaign: AdCampaign, shopId: string): EditData {
  const area = Array.isArray(campaign.groupAllowedArea) ? campaign.groupAllowedArea : [];
  return {
    id: campaign._id,
    activityID: campaign.activityID,
    shopID: shopId || campaign.accountID,
    budget: 0,
    start: campaign.start ?? unpaddedDay(campaign.groupStart),
    end: campaign.end ?? unpaddedDay(campaign.groupEnd),
    allowedArea: [area[0] ?? 0, area[1] ?? 0, area[2] ?? 0],
  };
}

export class AdproSeeCtrl implements ScreenCtrl {
  campaign: AdCampaign | null = null;
  item: AdPreview | null = null;
  state = '';
  editable = false;
  /** Once its run has ended: the shop's guests and redemptions in its first week against the week before. */
  readonly effect: EffectCard;
  private sending = false;

  constructor(private readonly ctx: ScreenContext) {
    this.effect = new EffectCard(ctx);
  }

  enter(): void {
    // coming back here from an edit that was not sent abandons it
    if (this.ctx.Share.get(EDIT_MODE_KEY)) {
      this.ctx.showTooltip('已取消编辑广告。');
      cleanKeys(this.ctx, EDIT_KEYS);
    }
    const campaign = this.ctx.Share.get<AdCampaign>(CURRENT_KEY);
    if (!campaign) {
      this.ctx.showTooltip('没有目标广告。');
      return;
    }
    this.show(campaign);
  }

  /**
   * Entry and refresh both pass through here, so the preview, the state text, the edit permission
   * and the effect card change together.
   */
  private show(campaign: AdCampaign): void {
    this.campaign = campaign;
    this.item = campaignPreview(campaign);
    const { text, editable } = stateText(campaign.state);
    this.state = text;
    this.editable = editable;
    // only an approved campaign runs; the server tells whether its run is over
    if (campaign.state === 'active' && campaign._id) this.effect.ensure('adpro', campaign._id);
    else this.effect.clear();
  }

  /**
   * Pull-to-refresh: the campaign as the shop's list has it now (the operator may have acted);
   * one no longer listed (cancelled) leads back to the list.
   */
  refresh(): Promise<void> {
    // The id is taken before anything is asked, so the effect request and the search in the list
    // concern the same campaign.
    const id = this.campaign?._id;
    if (!id) return Promise.resolve();
    return this.ctx.Fresh.refresh(() => {
      // This tests the state known before the list answers. A campaign approved since then gets
      // its effect through `show` below.
      if (this.campaign?.state === 'active') this.effect.load('adpro', id);
      this.ctx.Server.adpro.listAll(this.ctx.getShopID()).success((list) => {
        const found = (Array.isArray(list) ? list : []).find((c) => c._id === id);
        if (!found) {
          this.ctx.strongTo(LIST_PATH);
          return;
        }
        const shown: AdCampaign = { ...found, start: unpaddedDay(found.groupStart), end: unpaddedDay(found.groupEnd) };
        // The blackboard is updated too, so the statistics screen and a later return here start
        // from the refreshed record.
        this.ctx.Share.set(CURRENT_KEY, shown);
        this.show(shown);
      });
    });
  }

  async cancel(): Promise<void> {
    const campaign = this.campaign;
    if (!campaign || this.sending) return;
    const ok = await this.ctx.confirm({
      title: '警告',
      message: '广告计划一旦取消，无法恢复, 确认删除这条记录的所有信息吗？',
      okText: '确定',
      cancelText: '取消',
      danger: true,
    });
    // `sending` is tested again because the dialog is awaited: a second call can pass the first
    // test while the dialog is open, and must not send another cancellation.
    if (!ok || this.sending) return;
    this.sending = true;
    this.ctx.Server.adpro
      .cancel(campaign._id, { id: campaign._id })
      .success(() => {
        this.sending = false;
        this.ctx.showTooltip('操作成功');
        this.ctx.strongTo(LIST_PATH);
      })
      .error(() => {
        this.sending = false;
      });
  }

  /**
   * Sends nothing itself. It leaves the data and the edit flag on the blackboard before moving on;
   * if the flag is still there when this screen is entered again, `enter` drops the edit.
   */
  async edit(): Promise<void> {
    const campaign = this.campaign;
    if (!campaign || !this.editable) return;
    const ok = await this.ctx.confirm({
      title: '警告',
      message: '编辑功能将允许您重新编辑推广时间，作用范围，并重新计算预算，您真的要这样做吗？',
      okText: '确定',
      cancelText: '取消',
    });
    if (!ok) return;
    this.ctx.Share.set(EDIT_DATA_KEY, editDataOf(campaign, this.ctx.getShopID()));
    this.ctx.Share.set(EDIT_MODE_KEY, true);
    this.ctx.to(EDIT_DATE_PATH);
  }

  toState(): void {
    this.ctx.to(STATE_PATH);
  }
}

/**
 * Null means that the answer holds no number for that slot, which is distinct from a counted 0.
 */
export interface AdStatsRow {
  name: string;
  pv: number | null;
  click: number | null;
  down: number | null;
}

/** One row per label, latest first: hours on the one-day view, else the days before today. */
export function adStatsRows(stats: Partial<AdStatsSeries> | null | undefined, labels: number, now: Date = new Date()): AdStatsRow[] {
  const at = (list: number[] | undefined, r: number) => (Array.isArray(list) && typeof list[r] === 'number' ? list[r]! : null);
  const rows: AdStatsRow[] = [];
  for (let r = 0; r < labels; r++) {
    // With 24 labels the slots are hours, so index 0 reads "1时". Otherwise the last slot is
    // yesterday: with 7 labels on 10 March, index 0 is 3月3日 and index 6 is 3月9日. `Date` carries a
    // day of 0 or below into the previous month.
    const name =
      labels === 24
        ? `${r + 1}时`
        : format(new Date(now.getFullYear(), now.getMonth(), now.getDate() + (r - labels)), 'M月d日');
    rows.push({ name, pv: at(stats?.pv, r), click: at(stats?.click, r), down: at(stats?.down, r) });
  }
  // Names and values are paired by index in ascending time, so the order is reversed after the
  // rows are complete.
  return rows.reverse();
}

/**
 * The entries follow the order in which `changeDays` hands its series to the chart: pv, click,
 * down.
 */
export const adLegend = (): LegendEntry[] =>
  ([['line1', '展示次数'], ['line2', '点击次数'], ['line3', '新参与用户']] as Array<[ColorKey, string]>).map(([key, label]) => ({
    label,
    color: legendColor(key),
  }));

export class AdproStateCtrl implements ScreenCtrl {
  readonly periods = [1, 7, 30] as const;
  readonly legend = adLegend();
  days: Period = 7;
  list: AdStatsRow[] = [];
  chart: LineChartData | null = null;
  campaign: AdCampaign | null = null;
  private seq = 0;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    this.campaign = this.ctx.Share.get<AdCampaign>(CURRENT_KEY) ?? null;
    if (!this.campaign) {
      this.ctx.showTooltip('没有目标广告。');
      return;
    }
    this.changeDays(7);
  }

  /** Pull-to-refresh: the period shown, asked afresh. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.changeDays(this.days));
  }

  changeDays(days: number): void {
    const campaign = this.campaign;
    if (!isPeriod(days) || !campaign) return;
    // The chosen period changes at once, while the table and chart keep the former figures until
    // the answer arrives.
    this.days = days;
    // an answer for a period switched away from meanwhile is dropped
    const seq = ++this.seq;
    this.ctx.Server.stats.adpro(campaign._id, days).success((stats) => {
      // If 30 days is asked as number 2 and 1 day as number 3, the answer to number 2 no longer
      // matches and is ignored, however late it comes.
      if (seq !== this.seq) return;
      const labels = createLabels(days);
      // Table and chart are filled from one answer and one set of labels, so they cover the same
      // slots.
      this.list = adStatsRows(stats, labels.length);
      this.chart = lineChart('adpro', stats, labels, [stats?.pv, stats?.click, stats?.down], true);
    });
  }
}

export const controllers = { PromoteAdproCtrl, AdproSeeCtrl, AdproStateCtrl } satisfies Record<string, CtrlClass>;
