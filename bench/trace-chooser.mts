// scratch: a timeline trace of the chooser opening at 4x
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { addGeneratedMembers } from '../server/ops/sms';
const servers = await startClientServers();
const browser = await launchChromium(findChromium()!);
/**
 * The name is matched by its opening characters, so whatever follows them in the stored name does
 * not matter.
 */
const shop = servers.db.prepare("SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'").get() as { id: string };
// The rows go in before the page is opened, so the chooser's list is already at full size when it
// is first fetched.
addGeneratedMembers(servers.db, Date.now, shop.id, 10_000);
const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });
// An init script runs in each new document before the app's own scripts, so the app finds the
// session, user type and shop in storage at its first read.
await context.addInitScript(({ s, shop }) => { localStorage.setItem('_bv_sid', s); localStorage.setItem('_bv_user_type', 'business'); localStorage.setItem('_bv_shop_id', shop); }, { s: sid, shop: shop.id });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(`${servers.appUrl}/#/home`);
await page.locator('.bv-screen[data-screen="home-business"] .bv-title').waitFor({ state: 'visible' });
// The slowdown begins only once the home screen is visible, which keeps the launch itself at full
// speed. A rate of 4 makes the CPU four times slower; RATE overrides it.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
await page.waitForTimeout(500);
const events: any[] = [];
// Trace data arrives in several chunks, and the listener has to be in place before tracing starts.
// It holds this one array, so a later run empties the array in place and does not replace it.
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReportEvents' });
/**
 * The clock starts just before the address changes, and the page looks for a visible row once per
 * frame. Marking both ends in the page puts them on the same time axis as the other trace events.
 */
const t = await page.evaluate(`new Promise((resolve) => { performance.mark('t0'); const t0 = performance.now(); location.hash = '#/promote/sms/add-sms-count';
  const tick = () => { const row = document.querySelector('[data-testid="chooser-row"]'); if (row && row.checkVisibility()) { performance.mark('rows'); resolve(performance.now() - t0); } else requestAnimationFrame(tick); }; tick(); })`);
await page.waitForTimeout(300);
/**
 * The listener is registered before the end command is sent, otherwise the completion event could
 * pass unheard and the wait would never finish.
 */
let done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end'); await done;
if (process.env.MODE === 'slide') {
  const knob = page.locator('[data-testid="chooser-slider"] [role="slider"]');
  await knob.focus();
  await page.waitForTimeout(500);
  // Drops the events of the opening, so the lookups below find only the marks of the slider step.
  events.length = 0;
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler', transferMode: 'ReportEvents' });
  // Timers of exactly 250 ms get a "t0" mark as their callback begins; other delays pass through
  // unchanged. The observer marks "patched" for each batch of row changes, and the lookup below
  // takes the first one recorded.
  await page.evaluate(`(() => { const plain = window.setTimeout; window.setTimeout = function (fn, d, ...r) { if (d === 250) return plain.call(window, (...a) => { performance.mark('t0'); const v = fn(...a); return v; }, d, ...r); return plain.call(window, fn, d, ...r); };
    new MutationObserver(() => performance.mark('patched')).observe(document.querySelector('[data-testid="chooser-rows"]'), { childList: true, subtree: true, characterData: true }); })()`);
  await knob.press('ArrowRight');
  await page.waitForTimeout(600);
  done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end'); await done;
  const m = (n: string) => events.find((e) => e.name === n && e.cat.includes('user_timing'))?.ts;
  const a = m('t0'); const b = m('patched');
  const tid = events.find((e) => e.name === 't0')?.tid;
  console.log('patched after', (b - a) / 1000);
  const by = new Map<string, number>();
  for (const e of events) {
    // Keeps complete events ("X", which carry a duration) of the marking thread that begin between
    // 2 ms before the timer and 30 ms after the patch. Trace times are in microseconds.
    if (e.tid !== tid || e.ph !== 'X' || e.ts < a - 2000 || e.ts > b + 30000) continue;
    const key = e.name === 'FunctionCall' ? `FunctionCall ${String(e.args?.data?.url ?? '').split('/').pop()}:${e.args?.data?.functionName ?? ''}` : e.name;
    // Durations include nested events, so a call and the layout it forces both count that layout,
    // and the totals can add up to more than the elapsed time.
    by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log([...by].sort((x, y) => y[1] - x[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(2).padStart(7)} ${k}`).join('\n'));
  // Lists events longer than 0.3 ms by their start relative to the timer: one starting 1500 µs
  // after it and lasting 2400 µs prints as "1.5 name 2.4".
  const tl = events.filter((e) => e.tid === tid && e.ph === 'X' && e.ts >= a - 1000 && e.ts <= b + 40000 && (e.dur ?? 0) > 300).map((e) => `${((e.ts - a) / 1000).toFixed(1)} ${e.name} ${(e.dur / 1000).toFixed(1)}`);
  console.log(tl.join('\n'));
  for (const e of events) if (e.tid === tid && e.name === 'Layout' && e.ts >= a && e.ts <= b + 40000) console.log('layout', JSON.stringify(e.args));
  await browser.close(); await servers.close(); process.exit(0);
}
console.log('opened in', t);
const mark = (n: string) => events.find((e) => e.name === n && e.cat.includes('user_timing'))?.ts;
const t0 = mark('t0'); const rows = mark('rows');
const req = events.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url).includes('membership'));
/**
 * The answer's end is found by time: the first finish event later than the membership request.
 */
const fin = events.find((e) => e.name === 'ResourceFinish' && e.ts > (req?.ts ?? 0));
console.log('request sent at', ((req?.ts - t0) / 1000).toFixed(1), 'finished', ((fin?.ts - t0) / 1000).toFixed(1), 'rows', ((rows - t0) / 1000).toFixed(1));
const main = events.filter((e) => e.name === 'RunTask' && e.ts >= t0 - 1000 && e.ts <= rows).map((e) => e.tid);
void main; const tid = events.find((e) => e.name === 'FunctionCall')?.tid ?? events.find((e) => e.name === 't0')?.tid;
/**
 * Totals the time per event name on the chosen thread, for events that begin inside the range;
 * such an event counts in full even if it ends after the range.
 */
function sum(from: number, to: number) {
  const by = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== tid || e.ph !== 'X' || e.ts < from || e.ts > to) continue;
    // Task wrappers enclose the other work, so counting them would put their total above
    // everything they contain.
    if (['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
    const key = e.name === 'FunctionCall' ? `FunctionCall ${String(e.args?.data?.url ?? '').split('/').pop()}:${e.args?.data?.functionName ?? ''}` : e.name;
    by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n');
}
console.log('--- before the request\n' + sum(t0, req.ts));
console.log('--- after the answer\n' + sum(fin.ts, rows));
/**
 * Each task prints as start+duration in whole milliseconds: one starting 12400 µs after the mark
 * and lasting 35600 µs becomes "12+36". The next line filters on the rounded duration, so 2.6 ms
 * stays as 3 and 2.4 ms is dropped.
 */
const tasks = events.filter((e) => e.tid === tid && e.name === 'RunTask' && e.ts >= t0 && e.ts <= rows).map((e) => `${((e.ts - t0) / 1000).toFixed(0)}+${(e.dur / 1000).toFixed(0)}`);
console.log('tasks', tasks.filter((x) => Number(x.split('+')[1]) >= 3).join(' '));
await browser.close(); await servers.close();
