// One ad campaign's detail, with cancel and the way into editing a refused one.
import type { AdCampaign } from '../modules/records';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { unpaddedDay } from './rules';
import { EffectCard } from '../statistics/effect';
import { CURRENT_KEY, EDIT_DATA_KEY, EDIT_KEYS, EDIT_MODE_KEY, LIST_PATH, cleanKeys, type AdPreview, type EditData } from './draft';

export const STATE_PATH = '/promote-adpro-state';
export const EDIT_DATE_PATH = '/promote/adpro/edit-date';

/**
 * Only 'disabled' makes a campaign editable. A missing or unknown state falls to the default and
 * reads as still under review, so it can never open the edit steps.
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
 * The campaign's text is read by position: buildAdPayload writes the shop name first and the city
 * with district second. When it is not an array, both come out undefined, while the preview's own
 * text always holds the campaign name.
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
 * Builds the starting point of an edit. Ready-made start and end days win over the ones worked out
 * from groupStart and groupEnd, an empty shop id falls back to the account id, and missing area
 * numbers become 0, so [120] turns into [120, 0, 0].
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
  /**
   * True while a cancel request is out. Both success and error reset it, so a failed cancel can be
   * tried again.
   */
  private sending = false;

  constructor(private readonly ctx: ScreenContext) {
    this.effect = new EffectCard(ctx);
  }

  enter(): void {
    // coming back here from an edit that was not sent abandons it
    if (this.ctx.Share.get(EDIT_MODE_KEY)) {
      this.ctx.showTooltip('已取消编辑广告。');
      // Drops the mode flag together with the edit data and its stored request key, so the message
      // shows once and a later edit starts with a new key.
      cleanKeys(this.ctx, EDIT_KEYS);
    }
    const campaign = this.ctx.Share.get<AdCampaign>(CURRENT_KEY);
    // Leaves campaign null, which makes refresh, cancel and edit return early.
    if (!campaign) {
      this.ctx.showTooltip('没有目标广告。');
      return;
    }
    this.show(campaign);
  }

  /**
   * Both enter and refresh go through here, so the preview, state text and editable flag always
   * come from the same campaign record.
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
    const id = this.campaign?._id;
    if (!id) return Promise.resolve();
    return this.ctx.Fresh.refresh(() => {
      if (this.campaign?.state === 'active') this.effect.load('adpro', id);
      this.ctx.Server.adpro.listAll(this.ctx.getShopID()).success((list) => {
        const found = (Array.isArray(list) ? list : []).find((c) => c._id === id);
        if (!found) {
          this.ctx.strongTo(LIST_PATH);
          return;
        }
        // The list's record gets its unpadded days here, the fields editDataOf looks at first. It
        // is then stored under the shared key, so other screens reading that key see the same
        // fresh campaign.
        const shown: AdCampaign = { ...found, start: unpaddedDay(found.groupStart), end: unpaddedDay(found.groupEnd) };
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
    // Checked again because the dialog is awaited: two quick taps can both pass the first check,
    // and the second confirmation must not send another cancel.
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

  async edit(): Promise<void> {
    const campaign = this.campaign;
    // The campaign is held in a local before the dialog, so a refresh in the meantime does not
    // swap the one being edited.
    if (!campaign || !this.editable) return;
    const ok = await this.ctx.confirm({
      title: '警告',
      message: '编辑功能将允许您重新编辑推广时间，作用范围，并重新计算预算，您真的要这样做吗？',
      okText: '确定',
      cancelText: '取消',
    });
    if (!ok) return;
    this.ctx.Share.set(EDIT_DATA_KEY, editDataOf(campaign, this.ctx.getShopID()));
    // Must be set before navigating. If the merchant returns with the flag still set, enter takes
    // the edit as abandoned.
    this.ctx.Share.set(EDIT_MODE_KEY, true);
    this.ctx.to(EDIT_DATE_PATH);
  }

  toState(): void {
    this.ctx.to(STATE_PATH);
  }
}
