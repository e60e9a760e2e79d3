// The home hub: chooses the current shop on every visit and opens the shop's areas.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import type { Shop } from '../modules/records';
import { countUnread } from '../messages/list';
import { requestHubData } from './hub-data';
import type { EffectView } from '../statistics/effect-view';
import { TODAY_LABELS, todayTiles, type TodayTile } from './hub-today';

/** The hub's "did it work" card: the shop's campaign sent or ended last, and what it brought. */
export interface HubEffect {
  subject: string;
  view: EffectView;
  open: string;
}

/** A stored SMS text without its shop part and label: what the merchant wrote. */
const smsWords = (text: string) => text.replace(/^【[^】]*】/, '').replace(/【檬舟铺宝】[\s\S]*$/, '').trim();

export class HomeCtrl implements ScreenCtrl {
  noshop = true;
  shop: Shop | null = null;
  /** Unread messages; null until the message list has arrived. */
  len: number | null = null;
  /** The shop list has arrived and is empty: the hub asks for the first shop. */
  firstRun = false;
  /** Asked only once the hub is shown and tappable; it never holds the hub up. */
  effect: HubEffect | null = null;
  /** Today's figures of the current shop, asked like the effect card; null until they arrive. */
  today: TodayTile[] | null = null;
  /** The tiles' labels, shown while the figures are on their way. */
  readonly todayLabels = TODAY_LABELS;
  /** The shop whose figures are shown or on their way. */
  private todayOf = '';
  /** The shop list has arrived on this visit. */
  private listed = false;
  /** A tap on one of the shop's areas made before any shop was known: carried out once the list is in. */
  private waiting: (() => void) | null = null;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.noshop = !this.ctx.getShopID();
    // the title follows every change of the current shop while the hub is shown
    const follow = (shop: Shop) => {
      this.shop = shop;
      // after the hub has drawn its shop, without the loading indicator
      if (shop?.id && shop.id !== this.todayOf) {
        this.todayOf = shop.id;
        this.today = null;
        this.ctx.setTimeout(() => this.loadToday(shop.id), 0);
      }
    };
    this.ctx.on('currentShopChanged', follow);
    this.ctx.onLeave(() => {
      this.ctx.off('currentShopChanged', follow);
      this.waiting = null;
    });
    this.load();
  }

  private load(): void {
    const { shops, messages } = requestHubData(this.ctx.Server);
    shops.success((list) => this.chooseShop(list));
    messages.success((list) => {
      if (Array.isArray(list)) this.len = countUnread(list);
    });
  }

  /** Pull-to-refresh: the shop list, the messages, today's figures and the effect card asked afresh. */
  refresh(): Promise<void> {
    // a tap still waiting for the first list is not carried out by a pull long after it
    this.waiting = null;
    return this.ctx.Fresh.refresh(() => {
      this.load();
      const shopId = this.ctx.getShopID();
      if (shopId && !this.firstRun) {
        this.todayOf = shopId;
        this.loadToday(shopId);
        this.loadEffect(shopId);
      }
    });
  }

  chooseShop(list: Shop[] | null | undefined): void {
    this.pickShop(list);
    this.listed = true;
    const go = this.waiting;
    this.waiting = null;
    go?.();
  }

  private pickShop(list: Shop[] | null | undefined): void {
    this.ctx.shops = list ?? [];
    if (!list || list.length === 0) {
      this.ctx.showTooltip('暂无店铺，请先创建新店铺！');
      this.noshop = true;
      this.firstRun = Array.isArray(list);
      return;
    }
    this.firstRun = false;
    const storedId = this.ctx.getShopID();
    const chosen = this.noshop ? list[0] : list.find((shop) => shop.id === storedId);
    this.ctx.setCurrentShop(chosen);
    this.noshop = false;
    const shopId = this.ctx.getShopID();
    // after the hub has drawn its shop, without the loading indicator
    if (shopId) this.ctx.setTimeout(() => this.loadEffect(shopId), 0);
  }

  loadToday(shopId: string): void {
    this.ctx.Server.stats.today(shopId).success((figures) => {
      // an answer for a shop left meanwhile is dropped
      if (!figures || this.ctx.getShopID() !== shopId) return;
      this.today = todayTiles(figures, shopId);
    });
  }

  openToday(tile: TodayTile): void {
    this.ctx.to(tile.open);
  }

  loadEffect(shopId: string): void {
    this.ctx.Server.stats.latestEffect(shopId).success((latest) => {
      const { campaign, effect } = latest ?? {};
      if (!campaign || !effect?.ready || this.ctx.getShopID() !== shopId) return;
      // the card's rules load with it, not with the hub
      void import('../statistics/effect-view').then(({ effectView }) => {
        const view = effectView(effect);
        if (!view || this.ctx.getShopID() !== shopId) return;
        this.effect = {
          subject: campaign.kind === 'sms' ? '短信：' + smsWords(campaign.title) : '广告：' + campaign.title,
          view,
          open: campaign.kind === 'sms' ? screenPath('/promote/sms/add-sms-see', campaign.id) : '/promote/adpro',
        };
      });
    });
  }

  openEffect(): void {
    if (this.effect) this.ctx.to(this.effect.open);
  }

  toggleMenu(): void {
    this.ctx.toggleLeft();
  }

  /**
   * Right after a first sign-in no shop is stored until the list arrives: a tap on the shop's areas
   * then waits for it, instead of opening a screen about no shop or the shop creation of a merchant
   * who has shops.
   */
  private withShop(go: () => void): void {
    if (this.listed || this.ctx.getShopID()) go();
    else this.waiting = go;
  }

  myShop(): void {
    this.withShop(() => this.ctx.to(this.noshop ? '/shop-add' : screenPath('/shop-dashboard', this.ctx.getShopID())));
  }

  /** The first shop's creation. */
  createShop(): void {
    this.ctx.to('/shop-add');
  }

  // activities, promotion and statistics all belong to a shop: without one they lead to its creation
  activities(): void {
    this.withShop(() => this.ctx.to(this.firstRun ? '/shop-add' : '/activity'));
  }

  promote(): void {
    this.withShop(() => this.ctx.to(this.firstRun ? '/shop-add' : '/promote'));
  }

  manage(): void {
    this.withShop(() => this.ctx.to(this.firstRun ? '/shop-add' : screenPath('/manage', this.ctx.getShopID())));
  }

  service(): void {
    this.withShop(() => this.ctx.to(screenPath('/service', this.ctx.getShopID())));
  }

  messages(): void {
    this.ctx.to('/msgs');
  }

  settings(): void {
    this.ctx.to('/settings');
  }
}
