// `simulate [minutes]`: a few minutes of shop life against the database a server is using, so the
// figures move on screen: every bound router reports in (a router back from an outage is announced
// to its merchant), and guests get online (some for the first time, some coming back) the way the
// portal records them, and look at the shop's pages.
import type { Engine } from '../engine/open';
import { systemClock, type Clock } from '../clock';
import { createRepositories } from '../repositories';
import { deviceOf } from '../devices/guest-budgets';

export interface SimulateOptions {
  /** The database a server is using. */
  engine: Engine;
  out: (line: string) => void;
  /** The demo merchant, whose shops get the guests when no router is bound anywhere. */
  demoPhone: string;
  clock?: Clock;
  random?: () => number;
  /** Time between two rounds. */
  tickMs?: number;
  /** Waits; replaced in tests. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Ends the run early (the operator pressed Ctrl-C). */
  signal?: AbortSignal;
}

export const DEFAULT_MINUTES = 5;
export const TICK_MS = 10_000;
/** Guests per shop and round, on average, and the share of them who have been before. */
const GUESTS_PER_TICK = 1.2;
const RETURNING = 0.4;

interface Target {
  id: string;
  name: string;
  routers: string[];
}

async function targets(engine: Engine, demoPhone: string): Promise<Target[]> {
  const routed = await engine.db
    .selectFrom('routers')
    .innerJoin('shops', 'shops.id', 'routers.shop_id')
    .select(['shops.id', 'shops.name', 'routers.mac'])
    .orderBy('shops.created')
    .orderBy('shops.seq')
    .orderBy('routers.mac')
    .execute();
  if (routed.length > 0) {
    const byShop = new Map<string, Target>();
    for (const r of routed) {
      const t = byShop.get(r.id) ?? { id: r.id, name: r.name, routers: [] };
      t.routers.push(r.mac);
      byShop.set(r.id, t);
    }
    return [...byShop.values()];
  }
  const demo = await engine.db
    .selectFrom('shops')
    .innerJoin('merchants', 'merchants.id', 'shops.merchant_id')
    .select(['shops.id', 'shops.name'])
    .where('merchants.phone', '=', demoPhone)
    .orderBy('shops.created')
    .orderBy('shops.seq')
    .execute();
  return demo.map((s) => ({ ...s, routers: [] }));
}

function poisson(mean: number, random: () => number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  for (let p = random(); p > limit; p *= random()) k++;
  return k;
}

/** Waits `ms`, or less when the run is stopped. */
const realSleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });

/** Runs `rounds` rounds; returns the process exit status. */
export async function simulate(opts: SimulateOptions, rounds: number): Promise<number> {
  const clock = opts.clock ?? systemClock;
  const random = opts.random ?? Math.random;
  const sleep = opts.sleep ?? realSleep;
  const { out } = opts;
  const { engine } = opts;
  const repos = createRepositories(engine, clock);
  const members = async (shopId: string) => engine.db.selectFrom('members').select('phone').where('shop_id', '=', shopId).execute();
  const newPhone = () => `1${3 + Math.floor(random() * 7)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;

  const shops = await targets(engine, opts.demoPhone);
  if (shops.length === 0) {
    out('no shop to simulate: bind a router to a shop, or reset the demo');
    return 1;
  }
  out(`simulating ${rounds} round(s), one every ${(opts.tickMs ?? TICK_MS) / 1000} s, for: ${shops.map((s) => s.name).join(', ')}`);
  for (let round = 0; round < rounds && !opts.signal?.aborted; round++) {
    if (round > 0) await sleep(opts.tickMs ?? TICK_MS, opts.signal);
    if (opts.signal?.aborted) break;
    const now = clock();
    const parts: string[] = [];
    for (const shop of shops) {
      // through the routers' own heartbeat, so a router back from an outage is announced as such
      for (const mac of shop.routers) await repos.routers.heartbeat(mac, now);
      const { loginType } = await repos.portal.one(shop.id);
      const known = (await members(shop.id)).map((m) => m.phone);
      let fresh = 0;
      let views = 0;
      const guests = poisson(GUESTS_PER_TICK, random);
      for (let g = 0; g < guests; g++) {
        const back = known.length > 0 && random() < RETURNING;
        const phone = back ? known[Math.floor(random() * known.length)]! : newPhone();
        const routerMac = shop.routers.length ? shop.routers[Math.floor(random() * shop.routers.length)] : undefined;
        // the same record as a guest who got online through the portal: only the code login
        // proves a number, every other one is an anonymous device
        const login = { shopId: shop.id, routerMac, loginType, at: now };
        const { firstAtShop } = loginType === 'dynamic'
          ? await repos.guests.recordWifiLogin({ ...login, phone })
          : await repos.guests.recordAnonymousLogin({ ...login, device: deviceOf(`simulated:${phone}`) });
        if (firstAtShop) fresh++;
        for (let v = poisson(1.5, random); v > 0; v--, views++) {
          await repos.traffic.recordPageView(shop.id, null, now);
        }
      }
      parts.push(`${shop.name}: ${guests} guest(s), ${fresh} new, ${views} view(s)`);
    }
    const routers = shops.reduce((n, s) => n + s.routers.length, 0);
    out(`${new Date(now).toISOString()}  ${routers} router(s) reported  ${parts.join('; ')}`);
  }
  return 0;
}

/** The round count of `simulate [minutes]`, or an error text. */
export function roundsOf(minutes: string | undefined): number | string {
  const m = minutes === undefined ? DEFAULT_MINUTES : Number(minutes);
  if (!Number.isFinite(m) || m <= 0 || m > 24 * 60 || !/^\d+(\.\d+)?$/.test(minutes ?? '5')) return `"${minutes}" is not a number of minutes (up to 1440)`;
  return Math.max(1, Math.round((m * 60_000) / TICK_MS));
}
