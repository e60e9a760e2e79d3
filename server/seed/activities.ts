// Demo activities: both kinds, running and over, published and not, with guests who took part,
// redeemed coupons and 60 days of page views. Numbers come from a fixed sequence, so every reset
// gives the same picture.
import { DAY } from '../clock';
import type { Repositories } from '../repositories';
import { SHOP_UTC_OFFSET, shopDayStart, type ActivityKind } from '../activities/activities';

/**
 * Counts today, so the event loop in seedActivities reaches back to offset -59, not -60.
 */
export const EVENT_DAYS = 60;

interface DemoActivity {
  kind: ActivityKind;
  title: string;
  content: string;
  award: string;
  /** First and last day, in days from today. */
  from: number;
  /**
   * Inclusive: the last day is still seeded with events, and a value below 0 makes the activity
   * already over.
   */
  to: number;
  onVaneShop: boolean;
  onShopMsg?: boolean;
  pictures: number;
}

/**
 * seedAds advertises an activity that is on the vane shop, began at least 6 days ago and has at
 * least 6 days left. The first two entries meet that, so changing their dates or flags can change
 * which one the campaigns use.
 */
const ROAST: DemoActivity[] = [
  { kind: 'dds', title: '到店任意消费送酸梅汤一杯', content: '每桌限领一杯，凭兑换码到收银台领取。', award: '酸梅汤一杯',
    from: -40, to: 20, onVaneShop: true, onShopMsg: true, pictures: 1 },
  { kind: 'slideCard', title: '周末烤鸭套餐八折券', content: '周六、周日到店点烤鸭套餐，出示兑换码享八折。', award: '预设奖品',
    from: -20, to: 30, onVaneShop: true, pictures: 2 },
  { kind: 'slideCard', title: '新品试吃：芥末鸭掌', content: '新菜上市，前50位顾客免费试吃。', award: '预设奖品',
    from: 0, to: 10, onVaneShop: false, pictures: 1 },
  { kind: 'slideCard', title: '老北京小吃节', content: '豆汁、焦圈、驴打滚，小吃节期间每份立减5元。', award: '预设奖品',
    from: -75, to: -30, onVaneShop: true, pictures: 3 },
  { kind: 'dds', title: '到店满200元送烤鸭半只', content: '单桌消费满200元即送烤鸭半只，不与其他优惠同享。', award: '烤鸭半只',
    from: -50, to: -45, onVaneShop: false, pictures: 1 },
];

const CAFE: DemoActivity[] = [
  { kind: 'dds', title: '到店送手冲咖啡一杯', content: '连上檬舟WiFi领取兑换码，到吧台兑换当日手冲一杯。', award: '手冲咖啡一杯',
    from: -15, to: 15, onVaneShop: true, onShopMsg: true, pictures: 1 },
  { kind: 'slideCard', title: '下午茶双人套餐', content: '工作日14:00-17:00，双人下午茶套餐88元。', award: '预设奖品',
    from: -45, to: -20, onVaneShop: false, pictures: 2 },
];

/** A small fixed sequence (a linear congruential generator): demo numbers that look lived-in. */
function sequence(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the remainder
    // below is never negative.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

/**
 * There is no check for an earlier run. seedDemo calls this once both shops exist, and only for a
 * merchant it has just created.
 */
export async function seedActivities(
  repos: Repositories,
  opts: { roastShopId: string; cafeShopId: string; picture: string; now: number },
): Promise<void> {
  const today = shopDayStart(opts.now);
  // a day as the calendar sends it: 00:00 UTC of the shop's local date
  const dayValue = (offset: number) => today + SHOP_UTC_OFFSET + offset * DAY;
  // Both shops draw from this one sequence, so an added draw or list entry shifts the numbers of
  // everything seeded after it.
  const next = sequence(20160601);

  const plant = async (shopId: string, list: DemoActivity[]) => {
    for (const d of list) {
      const startTime = dayValue(d.from);
      const endTime = dayValue(d.to);
      const activity = await repos.activities.create({
        shopId,
        kind: d.kind,
        title: d.title,
        content: d.content,
        images: Array.from({ length: d.pictures }, () => opts.picture),
        awards: [{ award: d.award, weight: 100 }],
        onVaneShop: d.onVaneShop,
        startTime,
        endTime,
        created: Math.min(opts.now, today + d.from * DAY + 9 * 3600_000),
      });
      // The message flag is set through the merchant's own repository, so the owner is looked up
      // from the shop, which must exist.
      const mine = repos.for((await repos.shops.row(shopId))!.merchant_id).activities;
      if (d.onShopMsg) await mine.setOnShopMsg(activity._id, true);

      const guests = new Set<string>();
      // Clips the activity to the event window and to today: days -75 to -30 give events for -59
      // to -30 only.
      for (let offset = Math.max(d.from, 1 - EVENT_DAYS); offset <= Math.min(d.to, 0); offset++) {
        // The real instant of the shop's midnight, without the UTC offset that dayValue adds for
        // calendar dates.
        const dayStart = today + offset * DAY;
        // opening hours 10:00 to 22:00; nothing later than now
        const moment = () => dayStart + (10 + next(12)) * 3600_000 + next(3600_000);
        const views = 6 + next(30);
        for (let v = 0; v < views; v++) {
          const at = moment();
          if (at <= opts.now) await repos.traffic.recordPageView(shopId, activity._id, at);
        }
        // From 0 up to a third of the views, exclusive: 35 views allow at most 10 takes, 6 views
        // at most 1.
        const takes = next(Math.max(2, Math.floor(views / 3)));
        for (let t = 0; t < takes; t++) {
          const sentAt = moment();
          if (sentAt > opts.now) continue;
          const phone = `1${3 + next(7)}${String(next(1e9)).padStart(9, '0')}`;
          // one coupon per guest and activity
          if (guests.has(phone)) continue;
          guests.add(phone);
          const redeemed = next(10) < 6 ? sentAt + (1 + next(6 * 24)) * 3600_000 : null;
          // About six in ten coupons get a redemption 1 to 144 hours after sending. One that would
          // fall after now, or a day or more past endTime, is stored as unredeemed.
          const exchangedAt = redeemed !== null && redeemed <= opts.now && redeemed < endTime + DAY ? redeemed : null;
          await repos.coupons.add(activity._id, phone, d.award, sentAt, exchangedAt);
        }
      }
    }
  };

  await plant(opts.roastShopId, ROAST);
  await plant(opts.cafeShopId, CAFE);
}
