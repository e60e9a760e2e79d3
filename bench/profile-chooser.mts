// scratch: CPU profile of the chooser opening and one slider step at 4x
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { addGeneratedMembers } from '../server/ops/sms';
import fs from 'node:fs';
const servers = await startClientServers();
const browser = await launchChromium(findChromium()!);
const shop = servers.db.prepare("SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'").get() as { id: string };
addGeneratedMembers(servers.db, Date.now, shop.id, 10_000);
const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });
// Init scripts run before the page's own scripts on each navigation, so the session, user type and
// shop are already in localStorage when the app first loads at the `goto` below.
await context.addInitScript(({ s, shop }) => { localStorage.setItem('_bv_sid', s); localStorage.setItem('_bv_user_type', 'business'); localStorage.setItem('_bv_shop_id', shop); }, { s: sid, shop: shop.id });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(`${servers.appUrl}/#/home`);
await page.locator('.bv-screen[data-screen="home-business"] .bv-title').waitFor({ state: 'visible' });
// Throttled only once the home title is visible, so the app's start runs at full speed and just
// the steps below are slowed four times.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
/**
 * Profiles one step and prints its 40 largest self times in ms. The raw profile goes to
 * /tmp/bounded-exp, which has to exist beforehand because `writeFileSync` creates no directories.
 */
async function prof(name: string, work: () => Promise<void>) {
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = profile.timeDeltas!; const samples = profile.samples!;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < samples.length; i++) {
    const n = byId.get(samples[i]!)!; const cf = n.callFrame;
    // Nodes of one function reached through different call stacks share this key, so their times
    // add up. Deltas are microseconds: three samples of 100 add 0.3 ms. `lineNumber` counts from
    // 0.
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  const top = [...self].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log(`== ${name}`); for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
  fs.writeFileSync(`/tmp/bounded-exp/${name}.cpuprofile`, JSON.stringify(profile));
}
// The opening is timed by the page's own clock: this inline function ignores the name and just
// awaits the work, without the profiler.
await (async (_n: string, w: () => Promise<void>) => w())('open', async () => {
  const t = await page.evaluate(`new Promise((resolve) => { const t0 = performance.now(); window.__t0 = t0; location.hash = '#/promote/sms/add-sms-count';
    const tick = () => { const row = document.querySelector('[data-testid="chooser-row"]'); return row && row.checkVisibility() ? resolve(performance.now() - t0) : requestAnimationFrame(tick); }; tick(); })`);
  console.log('opened in', t);
  // Resources requested since the hash change, with start and end relative to `__t0`; the 5 ms
  // margin keeps one that began just before it.
  console.log(await page.evaluate(`JSON.stringify(performance.getEntriesByType('resource').filter(e => e.startTime > window.__t0 - 5).map(e => [e.name.split('/').pop().slice(0,40), Math.round(e.startTime - window.__t0), Math.round(e.responseEnd - window.__t0), e.transferSize]))`));
  await page.waitForTimeout(1500);
});
await page.locator('[data-testid="chooser-slider"] [role="slider"]').focus();
await prof('slide', async () => {
  // Twelve presses with 400 ms pauses give at least 4.8 s of mostly waiting, which is why `prof`
  // drops `(idle)` from its list.
  for (let i = 0; i < 12; i++) {
    await page.locator('[data-testid="chooser-slider"] [role="slider"]').press('ArrowRight');
    await page.waitForTimeout(400);
  }
});
await browser.close(); await servers.close();
