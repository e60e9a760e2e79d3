// Statistics figures: the overview from the tap on the hub's card to both charts drawn, with the
// CPU slowed 4×, and the server's time for the 30-day statistics of a shop with a year of events.
import { sqliteEngineOver } from '../server/engine/open';
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { startTestServers } from '../server/testing';
import { CAFE, MEALS, seedTraffic } from '../server/seed/traffic';
import { createStatsRepository } from '../server/statistics/stats';

/**
 * Two separate benches, each starting its own servers, signing in as the demo user and returning
 * printable lines. The client bench times a tap in Chromium, with a new browser context for each
 * sample. The server bench replaces one shop's events with a seeded year, then times two
 * statistics addresses over HTTP and two repository queries called directly, so the cost of the
 * query can be told from that of the request.
 */
const TAPS = 10;
const REQUESTS = 200;

function median(values: number[]): number {
  // Sorts a copy, as sort() would reorder the caller's array. An even count averages the middle
  // two: 4, 1, 3, 2 gives 2.5.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * For 200 values and p = 0.99 the index is 198, the second largest; the cap keeps p = 1 inside the
 * array.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function runStatsClientBench(): Promise<string[]> {
  const executablePath = findChromium();
  // Checked before any server starts, so there is nothing to close on this way out.
  if (!executablePath) return ['stats overview: Chromium not found (set CHROMIUM_PATH)'];
  const servers = await startClientServers();
  const browser = await launchChromium(executablePath);
  try {
    const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Every load then fetches its files anew instead of taking them from the browser's cache.
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      // localStorage belongs to an origin, so the page has to be on the app's address before the
      // session can be written.
      await page.goto(`${servers.appUrl}/#/welcome`);
      await page.evaluate((s) => {
        localStorage.setItem('_bv_sid', s);
        localStorage.setItem('_bv_user_type', 'business');
      }, sid);
      await page.goto(`${servers.appUrl}/#/home`);
      // Going to #/home changes only the hash, which does not load the document again; the reload
      // starts the app with the stored session.
      await page.reload();
      const hub = page.locator('.bv-screen[data-screen="home-business"]').last();
      await hub.locator('[data-testid="card-manage"]').waitFor({ state: 'visible' });
      // Slowed only once the hub is visible, so loading the hub stays at full speed and outside
      // the timing.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      await hub.locator('[data-testid="card-manage"]').click();
      const view = page.locator('.bv-screen[data-screen="manage"]').last();
      // The two waits run one after the other, yet the time is that of the later chart: drawn at
      // 300 and 420 ms, they give about 420.
      await view.locator('[data-testid="stats-shop-chart"][data-drawn="1"]').waitFor({ state: 'attached' });
      await view.locator('[data-testid="stats-router-chart"][data-drawn="1"]').waitFor({ state: 'attached' });
      times.push(Date.now() - t0);
      await context.close();
    }
    return [`stats overview, tap to both charts drawn (4× CPU, cold cache), median of ${TAPS}: ${median(times)} ms (min ${Math.min(...times)}, max ${Math.max(...times)})`];
  } finally {
    await browser.close();
    await servers.close();
  }
}

export async function runStatsServerBench(): Promise<string[]> {
  const servers = await startTestServers();
  try {
    const { db } = servers;
    const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
    const shops = db.prepare<[], { id: string }>('SELECT id FROM shops ORDER BY created').all();
    const shopId = shops[0]!.id;
    // a year of a busy shop on top of the demo's two months: about 300 guests and 750 page views a day
    db.prepare('DELETE FROM wifi_logins WHERE shop_id = ?').run(shopId);
    db.prepare('DELETE FROM page_views WHERE shop_id = ?').run(shopId);
    db.prepare('DELETE FROM members WHERE shop_id = ?').run(shopId);
    const t0 = performance.now();
    // Adds two shapes index by index, so CAFE needs an entry for each one in MEALS: 2 and 5 become
    // 2 × 3 + 5 × 0.8 = 10.
    const busy = [...MEALS].map((v, h) => v * 3 + CAFE[h]! * 0.8);
    await seedTraffic(sqliteEngineOver(db), [{ shopId, shape: busy, weekend: 1.4, returning: 0.4, shopViews: 1.7, promotionViews: 0.8 }], Date.now(), 365);
    const seeded = performance.now() - t0;
    // A table name cannot be a bound parameter, so it goes into the SQL text; the callers pass
    // fixed names only.
    const count = (table: string) => db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE shop_id = ?`).get(shopId)!.n;
    const lines = [`stats server: a shop with a year of events (${count('wifi_logins')} WiFi logins, ${count('page_views')} page views, seeded in ${Math.round(seeded)} ms)`];

    for (const kind of ['shop', 'router-users']) {
      const url = `${servers.apiUrl}/stats/${kind}/${shopId}?days=30`;
      const times: number[] = [];
      // The first ten requests warm the server up and are not recorded, which leaves 200 times.
      for (let i = 0; i < REQUESTS + 10; i++) {
        const start = performance.now();
        const res = await fetch(url, { headers: { 'Session-Id': sid } });
        // Reading the whole body makes the time cover the full answer, not just its headers.
        await res.arrayBuffer();
        // An error answer ends the bench, so a quick refusal never passes for a fast request.
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        if (i >= 10) times.push(performance.now() - start);
      }
      lines.push(`  GET /stats/${kind}/:id?days=30 over HTTP, ${REQUESTS} in a row: median ${ms(median(times))}, p99 ${ms(percentile(times, 0.99))}`);
    }
    // the query alone, without HTTP
    const stats = createStatsRepository(sqliteEngineOver(db));
    // Each run reads the clock anew, as the window of 30 days is counted from the time passed in.
    // Unlike the requests above, all 200 calls are recorded, the first ones included.
    for (const [name, run] of [
      ['page views', () => stats.shopSeries(shopId, 30, Date.now())],
      ['WiFi users', () => stats.routerUsers(shopId, 30, Date.now())],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
      }
      lines.push(`  30-day ${name} query alone: median ${ms(median(times))}, p99 ${ms(percentile(times, 0.99))}`);
    }
    return lines;
  } finally {
    await servers.close();
  }
}
