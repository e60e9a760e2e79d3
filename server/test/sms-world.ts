// A fresh API with the demo seeded and a clock the SMS suites move by hand.
import { build, type BuiltApi } from '../build';
import { createRepositories } from '../repositories';
import { SMS_SIGNATURE } from '../sms/sending';

/**
 * Builds an API, signs in as the demo merchant and hands a suite one object for sending requests,
 * moving time and reaching the repositories directly. The API and the repositories share one
 * engine and one clock, so a change to clock.now reaches both. Requests carry the demo merchant's
 * session unless another is passed.
 */
export interface SmsWorld {
  api: BuiltApi;
  clock: { now: number; (): number };
  sid: string;
  merchantId: string;
  shop: { id: string; name: string };
  repos: ReturnType<typeof createRepositories>;
  /** Sets the demo merchant's SMS wallet, in fen. */
  setBalance(fen: number): Promise<void>;
  balanceFen(): Promise<number>;
  get(url: string, sid?: string): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  post(url: string, payload: unknown, sid?: string): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Members of the shop that wait for no SMS. */
  freeMembers(n: number, skip?: number): Promise<string[]>;
  text(words: string, link?: string): string;
}

export async function smsWorld(start = Date.UTC(2026, 2, 10, 1, 0)): Promise<SmsWorld> {
  // Both a function and a settable value: the arrow reads clock.now at each call, so assigning to
  // it moves the time.
  const clock = Object.assign(() => clock.now, { now: start });
  const api = await build({ clock });
  const repos = createRepositories(api.engine, clock);
  const sid = await api.signIn(api.demo.phone, api.demo.password);
  const merchantId = (await repos.merchants.byPhone(api.demo.phone))!.id;
  const shop = (await repos.shops.list(merchantId)).find((s) => s.name.startsWith('老胡同'))!;
  const ask = async (method: 'GET' | 'POST', url: string, payload: unknown, who: string) => {
    const res = await api.app.inject({ method, url, headers: { 'session-id': who }, ...(payload !== undefined && { payload: payload as object }) });
    return { status: res.statusCode, body: res.json() };
  };
  const world: SmsWorld = {
    api,
    clock,
    sid,
    merchantId,
    shop: { id: shop.id, name: shop.name },
    repos,
    setBalance: async (fen) => {
      // Overwrites the balance or creates its row, but writes no wallet log, so the records need
      // not add up to it afterwards.
      await api.engine.db.insertInto('balances').values({ merchant_id: merchantId, channel: 'sms', fen })
        .onConflict((oc) => oc.columns(['merchant_id', 'channel']).doUpdateSet((eb) => ({ fen: eb.ref('excluded.fen') }))).execute();
    },
    balanceFen: async () => (await api.engine.db.selectFrom('balances').select('fen')
      .where('merchant_id', '=', merchantId).where('channel', '=', 'sms').executeTakeFirst())?.fen ?? 0,
    get: (url, who = sid) => ask('GET', url, undefined, who),
    // each change a millisecond after the last, so the newest record is one on every engine
    post: (url, payload, who = sid) => {
      // The clock stays here after the answer, so a test can compare a stored time with clock.now.
      clock.now += 1;
      return ask('POST', url, payload, who);
    },
    async freeMembers(n, skip = 0) {
      const members = (await world.get(`/membership/${shop.id}`)).body as Array<{ mobile: string; quota: boolean }>;
      // Filtering first makes skip count free members only: n 1, skip 2 gives the third. Nobody is
      // reserved, and too few left means a shorter list.
      return members.filter((m) => !m.quota).slice(skip, skip + n).map((m) => m.mobile);
    },
    // The spaces around the link matter: onlyOwnLinks refuses one glued to the words.
    text: (words, link) => `【${shop.name}】${words}${link ? ` 详见 ${link} ` : ''}${SMS_SIGNATURE}`,
  };
  return world;
}
