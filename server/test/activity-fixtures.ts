// Shared set-up of the activity suites: servers on a hand-moved clock, two merchants, uploaded
// pictures and activity bodies as the creation screens send them.
import { DAY } from '../clock';
import { SHOP_UTC_OFFSET, shopDayStart } from '../activities/activities';
import { startTestServers, type TestServers } from '../testing';
import { loadSettings, type GuestLimits } from '../settings';
import { client, manualClock, type Client } from './http';

export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

export interface ActivityWorld {
  servers: TestServers;
  clock: ReturnType<typeof manualClock>;
  demo: Client;
  other: Client;
  pages: Client;
  /** The demo merchant's first shop, and the other merchant's shop. */
  shopId: string;
  otherShopId: string;
  upload(): Promise<string>;
  /** A day as the calendar sends it: 00:00 UTC of the shop's date `offset` days from today. */
  day(offset: number): number;
}

/** `guest`: budgets of the guest pages; by default roomy, as every guest of a suite shares one address. */
export async function activityWorld(guest: Partial<GuestLimits> = {}): Promise<ActivityWorld> {
  // mid-morning in the shops' time zone, so "today" is the same day in UTC and in Beijing
  const clock = manualClock(shopDayStart(Date.now()) + 10 * 3600_000);
  const settings = loadSettings();
  const limits = { ...settings.limits, guest: { ...settings.limits.guest, smsPerAddressHour: 1000, ...guest } };
  const servers = await startTestServers({ clock: clock.now, settings: { ...settings, limits } });
  const demo = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  await servers.createMerchant('13911112222', 'other-pass');
  const other = client(servers.apiUrl, await servers.signIn('13911112222', 'other-pass'));
  const shopId = ((await demo.get('/shops')).body as Array<{ id: string }>)[0]!.id;
  const created = await other.post('/shop', {
    name: '街角面包房',
    industries: ['美食', '面包甜点'],
    address: '上海市静安区南京西路1000号',
    area: '上海市,上海市,静安区',
    coordinates: { lat: 31.2301, lng: 121.4584 },
  });
  return {
    servers,
    clock,
    demo,
    other,
    pages: client(servers.servicesUrl),
    shopId,
    otherShopId: created.body.id as string,
    async upload() {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${servers.servicesUrl}/upload`, { method: 'POST', body });
      return ((await res.json()) as { data: { id: string } }).data.id;
    },
    day: (offset) => shopDayStart(clock.now()) + SHOP_UTC_OFFSET + offset * DAY,
  };
}

/** A custom activity as its creation screen sends it. */
export function customBody(w: ActivityWorld, images: string[], extra: Record<string, unknown> = {}) {
  return {
    shopID: w.shopId,
    plugin: { type: 'slideCard', arg: null },
    onVaneShop: true,
    title: '周末下午茶',
    content: '凭兑换码到店享下午茶一份。',
    startTime: w.day(0),
    endTime: w.day(6),
    awards: [{ award: '预设奖品', weight: 100 }],
    images,
    ...extra,
  };
}

/** An arrive-and-get activity as its creation screen sends it. */
export function ddsBody(w: ActivityWorld, image: string, extra: Record<string, unknown> = {}) {
  return {
    shopID: w.shopId,
    plugin: { type: 'dds', arg: null },
    onVaneShop: true,
    title: '到店满100元送可乐一瓶',
    content: '每人限领一次。',
    startTime: w.day(-1),
    endTime: w.day(3),
    images: [image],
    awards: [{ award: '可乐一瓶', weight: 100 }],
    ...extra,
  };
}

/** Saves an activity and answers it as the list shows it (the newest comes first). */
export async function created(w: ActivityWorld, body: Record<string, unknown>, as: Client = w.demo) {
  // each activity a millisecond after the last, so the newest is one activity on every engine
  w.clock.advance(1);
  const res = await as.post('/activity/add', body);
  if (res.status !== 200) throw new Error(`save failed: ${res.status} ${JSON.stringify(res.body)}`);
  const list = (await as.get(`/activities/${body.shopID as string}`)).body as Array<Record<string, unknown>>;
  return list[0]! as { _id: string; shopID: string; title: string } & Record<string, unknown>;
}

/** A guest takes part on the shared SMS page. */
export function takePart(w: ActivityWorld, activityId: string, shopId: string, mobile: string) {
  return w.pages.raw('POST', `/pages/shared/${activityId}/sms/${shopId}`, new URLSearchParams({ mobile }).toString(),
    'application/x-www-form-urlencoded');
}

/** The coupon code in the newest SMS to the number. */
export async function lastCouponCode(w: ActivityWorld, phone: string): Promise<string | undefined> {
  const texts = (await w.servers.outbox(phone)).map((e) => /兑换码([0-9A-Z]+)/.exec(e.text)?.[1]).filter((c) => c !== undefined);
  return texts.at(-1);
}
