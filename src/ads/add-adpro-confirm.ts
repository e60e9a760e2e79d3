// The wizard's last step: days, reach and price of the campaign as composed, its preview, and
// the submission (a new campaign with its idempotency key, or the edit of a refused one). When the
// shops around changed since the phone computed the coverage, the server answers its own coverage
// and budget: the screen shows them for the merchant to confirm, and the wizard stays.
import type { Activity, AdPriceChanged, Shop } from '../modules/records';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { getAdproBudget } from './rules';
import { getShopStatus } from '../base/util';
import { forgetCover, renderCover } from './cover';
import type { CompleteRange } from './calendar.adpro';
import {
  AREA_KEY, BAD_COVER, CREATE_KEYS, DATE_TIPS_KEY, EDIT_DATA_KEY, EDIT_KEYS, EDIT_TIPS_KEY, LIST_PATH, NO_ACTIVITY_DATA,
  NO_TRAFFIC, TARGET_KEY, buildAdPayload, cleanKeys, isArea, lastIndustry, locationText, pictureAddresses,
  storedRun, withRequestId, editWithRequestId, templateIdOf, type AdPreview, type Area, type EditData,
} from './draft';

/** Shown when the server's coverage and budget replaced the ones the phone computed. */
export const PRICE_CHANGED = '周边店铺有变化，覆盖人数和预算已按最新数据更新，请确认后再投放。';

/** The code of the server's answer with its own coverage and budget. */
const PRICE_CHANGED_CODE = 2004;

/** The server's own price, when the body is that answer. */
function serverPrice(body: unknown): { coverage: number; budget: string } | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { code, coverage, budget } = body as Partial<AdPriceChanged>;
  if (code !== PRICE_CHANGED_CODE || typeof coverage !== 'number' || typeof budget !== 'string') return undefined;
  return { coverage, budget };
}

/**
 * Refusals the merchant could not have avoided by what they chose in the wizard: no answer, a
 * server fault, the coverage gone since it was shown. The wizard stays for another try.
 */
function unavoidable(body: unknown, status: number): boolean {
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return status === 0 || status >= 500 || status === 429 || code === 2002 || code === 2003;
}

export interface ConfirmValues {
  cover: number;
  radius: number;
  budget: string | 0;
}

abstract class ConfirmStep implements ScreenCtrl {
  values: ConfirmValues = { cover: 0, radius: 0, budget: 0 };
  tips = 0;
  item: AdPreview | null = null;
  status: string | undefined = undefined;
  templateID = 0;
  materials: string[] = [];
  /** A submission is on its way. */
  sending = false;
  /** The coverage and budget shown are the server's, changed since the phone computed them. */
  priceChanged = false;
  protected left = false;

  constructor(protected readonly ctx: ScreenContext) {}

  abstract enter(): void;
  /** `taps`: the click's count of taps in a row (2 for the second tap of a double tap). */
  abstract next(taps?: number): void;

  leave(): void {
    this.left = true;
  }

  /** "投放" days "天", an ideographic space, "覆盖约" reach "人" */
  get header(): string {
    return `投放${this.tips || 0}天\u3000覆盖约${(this.values.cover || 0) * (this.tips || 0)}人`;
  }

  /** The notice beside the server's figures, or nothing. */
  get priceNotice(): string {
    return this.priceChanged ? PRICE_CHANGED : '';
  }

  get verified(): boolean {
    return this.status === '审核通过';
  }

  /**
   * The second tap of a double tap belongs to the first one: it never sends again, nor confirms
   * a price that the first tap's answer has only just put on the screen.
   */
  protected ignored(taps: number | undefined): boolean {
    return this.sending || (taps ?? 1) > 1;
  }

  refreshBudget(): void {
    this.values.budget = getAdproBudget({ day: this.tips, cover: this.values.cover }) || 0;
  }

  /**
   * Takes the server's coverage and budget when the answer carries them; true then. The phone's
   * cached coverage of the circle is forgotten, so the map shows the new figure too.
   */
  protected acceptServerPrice(body: unknown, area: number[] | undefined): boolean {
    const price = serverPrice(body);
    if (!price) return false;
    this.values.cover = price.coverage;
    this.values.budget = price.budget;
    this.priceChanged = true;
    if (isArea(area)) forgetCover(this.ctx.Cache, { lat: area[1], lng: area[0], range: area[2] });
    return true;
  }

  protected cover(area: Area, then: () => void = () => {}): void {
    renderCover(this.ctx, { lng: area[0], lat: area[1], range: Math.trunc(area[2]) }, (err, cover) => {
      if (this.left) return;
      if (err) this.ctx.showTooltip(BAD_COVER);
      this.values.cover = err ? 0 : cover ?? 0;
      this.refreshBudget();
      then();
    });
  }

  /** The preview once the shop's record is in. */
  protected preview(activity: Activity, area: number[], done: (shop: Shop) => void = () => {}): void {
    this.materials = pictureAddresses(activity, this.ctx.settings.fileHost);
    this.ctx.Server.shop.one(this.ctx.getShopID()).success((shop) => {
      if (this.left) return;
      this.item = {
        materialSrc: this.materials[0] ?? '',
        text: [activity.title ?? '', activity.content ?? ''],
        groupAllowedArea: area,
        adCategory: lastIndustry(shop),
        shopName: shop?.name ?? '',
        location: locationText(shop),
      };
      done(shop);
    });
  }
}

export class AddAdproConfirmCtrl extends ConfirmStep {
  private activity: Activity | undefined;
  private run: CompleteRange | undefined;
  private area: Area | undefined;
  private shop: Shop | undefined;

  enter(): void {
    const activity = this.ctx.Share.get<Activity | null>(TARGET_KEY) ?? undefined;
    const run = storedRun(this.ctx);
    const area = this.ctx.Share.get<Area>(AREA_KEY);
    this.tips = Number(this.ctx.Share.get(DATE_TIPS_KEY)) || 0;
    if (!activity || !run || !isArea(area)) {
      this.ctx.showTooltip('数据错误');
      return;
    }
    this.activity = activity;
    this.run = run;
    this.area = area;
    this.templateID = templateIdOf(activity);
    this.values = { cover: 0, radius: area[2], budget: 0 };
    this.cover(area);
    this.preview(activity, area, (shop) => {
      this.shop = shop;
      this.status = getShopStatus(shop);
    });
  }

  next(taps?: number): void {
    if (this.ignored(taps)) return;
    const { activity, run, area } = this;
    if (!activity || !run || !area) {
      this.ctx.showTooltip('数据错误');
      return;
    }
    if (!(Number(this.values.budget) > 0)) {
      this.ctx.showTooltip(NO_TRAFFIC);
      return;
    }
    const { fileHost, pagesHost } = this.ctx.settings;
    const shopId = this.ctx.getShopID();
    const payload = withRequestId(this.ctx,
      buildAdPayload({ activity, shop: this.shop, shopId, run, area, budget: String(this.values.budget), fileHost, pagesHost }));
    this.sending = true;
    this.ctx.Server.adpro
      .save(payload)
      .success(() => this.finish())
      .error((body, status) => {
        this.sending = false;
        if (this.left) return;
        // the new price is a new campaign to confirm: the next "确认" sends it under a new key
        if (this.acceptServerPrice(body, area)) return;
        // no answer at all (a time-out): the campaign may or may not be in; the draft and its
        // key stay, so "确认" again sends the same key and the server holds the budget once
        if (unavoidable(body, status)) return;
        this.finish();
      });
  }

  backHome(): void {
    cleanKeys(this.ctx, CREATE_KEYS);
    this.ctx.strongTo(LIST_PATH);
  }

  private finish(): void {
    // the wizard is over: a tap before the list is on screen sends no second campaign
    this.sending = true;
    cleanKeys(this.ctx, CREATE_KEYS);
    if (!this.left) this.ctx.strongTo(LIST_PATH);
  }
}

export class EditAdproConfirmCtrl extends ConfirmStep {
  private edit: EditData | undefined;

  enter(): void {
    this.status = '审核通过';
    this.edit = this.ctx.Share.get<EditData>(EDIT_DATA_KEY);
    this.tips = Number(this.ctx.Share.get(EDIT_TIPS_KEY)) || 0;
    const edit = this.edit;
    if (!edit?.activityID) {
      this.ctx.showTooltip('数据错误');
      return;
    }
    this.ctx.Server.activity.one(edit.activityID).success((activity) => {
      if (this.left) return;
      if (!activity) {
        this.ctx.showTooltip(NO_ACTIVITY_DATA);
        return;
      }
      this.templateID = templateIdOf(activity);
      const area = isArea(edit.allowedArea) ? edit.allowedArea : undefined;
      this.values = { cover: 0, radius: Math.trunc(area?.[2] ?? 0), budget: 0 };
      if (area) this.cover(area);
      this.preview(activity, edit.allowedArea);
    });
  }

  override refreshBudget(): void {
    super.refreshBudget();
    if (this.edit) this.edit.budget = this.values.budget;
  }

  next(taps?: number): void {
    const edit = this.edit;
    if (this.ignored(taps) || !edit) return;
    if (!(Number(edit.budget) > 0)) {
      this.ctx.showTooltip(NO_TRAFFIC);
      return;
    }
    this.sending = true;
    // answered: the wizard is over, so a tap before the list is on screen sends nothing again
    const done = (text: string) => {
      this.sending = true;
      cleanKeys(this.ctx, EDIT_KEYS);
      if (!this.left) this.ctx.strongTo(LIST_PATH);
      this.ctx.showTooltip(text);
    };
    this.ctx.Server.adpro
      .edit(editWithRequestId(this.ctx, edit))
      .success(() => done('操作成功。'))
      .error((body, status) => {
        this.sending = false;
        if (this.left) return;
        if (this.acceptServerPrice(body, edit.allowedArea)) {
          edit.budget = this.values.budget;
          return;
        }
        if (unavoidable(body, status)) return;
        done('操作失败。');
      });
  }

  backHome(): void {
    this.ctx.strongTo(LIST_PATH);
  }
}
