// Members, SMS records and the fake API host the SMS screen tests run against.
import type { Member, SmsCampaign } from '../../../src/modules/records';
import { MEMBERS_PAGE, memberCursor } from '../../../contract/member-pages';
import type { Recorded } from '../transport/harness';
import { startFakeApi, type FakeApi } from '../devices/fake-api';

export const SHOP = 'shop-1';
export const DAY = 86400000;

/** A mobile number from an index: 139 followed by eight digits. */
export const mobile = (i: number): string => `139${String(i).padStart(8, '0')}`;

export function member(i: number, daysAgo: number, over: Partial<Member> = {}): Member {
  return { mobile: mobile(i), visit: (i % 9) + 1, lastVisitAt: Date.now() - daysAgo * DAY, quota: false, ...over };
}

export function memberSms(over: Partial<SmsCampaign> = {}): SmsCampaign {
  return {
    _id: 'sms-1',
    shopID: SHOP,
    text: '【老胡同】周末半价 详见 http://t.test/a 【檬舟铺宝】',
    status: 'pending',
    createdTime: new Date(2024, 2, 5, 9, 7).getTime(),
    phoneNumbers: [mobile(1), mobile(2), mobile(3)],
    ...over,
  };
}

/** The fake host, also answering the short-URL service's callback requests. */
export async function startSmsApi(): Promise<FakeApi> {
  const api = await startFakeApi(SHOP);
  (api.app.ctx.settings as { shortUrlHost: string }).shortUrlHost = api.server.url + '/';
  api.on('GET', `/shop/${SHOP}`, { json: { id: SHOP, name: '老胡同', industries: ['餐饮'], address: '前门大街28号' } });
  api.on('GET', `/activities/${SHOP}`, { json: [] });
  api.on('GET', `/promote/sms-balance/${SHOP}`, { json: { balance: 12.5 } });
  return api;
}

/** Answers the member list as the server pages it: after the cursor, at most the asked limit, in the list's order. */
export function memberPages(list: Member[]) {
  return (req: Recorded) => {
    const query = new URL(req.url, 'http://x').searchParams;
    const after = query.get('after');
    const from = after === null ? 0 : list.findIndex((m) => memberCursor(m) === after) + 1;
    const limit = Math.min(Number(query.get('limit') ?? MEMBERS_PAGE), MEMBERS_PAGE);
    return { json: list.slice(from, from + limit) };
  };
}

/** The short-URL stand-in: answers `name([{url_short}])` for the callback name asked for. */
export function shortAnswer(short: string) {
  return (req: Recorded) => {
    const name = new URL(req.url, 'http://x').searchParams.get('callback') ?? '';
    return { text: `${name}(${JSON.stringify([{ url_short: short }])})` };
  };
}

export function bodies(api: FakeApi, method: string, path: string): unknown[] {
  return api.server.requests.filter((r) => r.method === method && r.url.split('?')[0] === path).map((r) => r.body);
}
