// `npx tsx bench/trace.ts [welcome|stored|signin|repeat|ionic|chooser] [rate]`: where a launch's time goes
// (`chooser`: the member chooser of a shop with 10,000 more members, opened from the hub; `slider`:
// six slider steps in it, each marked "filter" where its 250 ms wait runs out).
// Prints, for one launch of the production build at the given CPU rate (4× by default), the page's
// own timeline: every file and API request with its start and end, every long task, and the frames
// where the screen was first drawn and first accepted a tap. Also writes a Chrome trace
// (/tmp/brivane-<kind>.trace.json) to open in the browser's performance panel.
import fs from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { BASELINE_READY, startBaselines } from './baseline';
import { addGeneratedMembers } from '../server/ops/sms';

const kind = process.argv[2] ?? 'welcome';
const rate = Number(process.argv[3] ?? 4);
/**
 * These selectors name the element whose appearance ends a measurement: the recorder notes "drawn"
 * when it is visible and "tappable" when the point at its centre hits it and at most one screen is
 * left in the screen area.
 */
const WELCOME = '.bv-screen[data-screen="welcome"] [data-testid="welcome-login"]';
const HUB_CARD = '.bv-screen[data-screen="home-business"] [data-testid="card-shop"]';
const CHOOSER_ROW = '.bv-screen[data-screen="promote-add-sms-count"] [data-testid="chooser-row"]';

// a string, so the bundler's helpers never reach the page
const RECORDER = (selector: string) => `(() => {
  window.__events = [];
  const note = (what, at, end) => window.__events.push({ what, at, end });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => note('long task ' + Math.round(e.duration) + ' ms', e.startTime, e.startTime + e.duration))).observe({ type: 'longtask', buffered: true });
  // the app's own steps: answers arriving, history entries written, screens put in the page
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.addEventListener('loadend', () => note('answer ' + method + ' ' + String(url).replace(/^https?:\\/\\/[^/]+/, ''), performance.now()));
    return open.call(this, method, url, ...rest);
  };
  // the first GETs of a launch go through fetch until axios has arrived
  const plainFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input).replace(/^https?:\\/\\/[^/]+/, '');
    const method = (init && init.method) || 'GET';
    return plainFetch.call(this, input, init).finally(() => note('answer ' + method + ' ' + url, performance.now()));
  };
  for (const name of ['pushState', 'replaceState']) {
    const plain = history[name];
    history[name] = function (...args) { note('history ' + name + ' ' + args[2], performance.now()); return plain.apply(this, args); };
  }
  const screens = new Set();
  new MutationObserver(() => document.querySelectorAll('.bv-screen[data-screen]').forEach((el) => {
    if (!screens.has(el)) { screens.add(el); note('screen in page: ' + el.dataset.screen, performance.now()); }
  })).observe(document, { childList: true, subtree: true });
  let seen = false;
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.checkVisibility() && !seen) { seen = true; note('drawn', performance.now()); }
    if (seen) {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (hit && el.contains(hit) && document.querySelectorAll('.bv-screen-area > .bv-screen').length <= 1) { note('tappable', performance.now()); window.__done = true; return; }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * Waits for the recorder's done flag, then merges the browser's resource and navigation entries
 * with the recorder's own events into one list sorted by start. The recorder must already be
 * installed in this document, since both the flag and the event list come from it.
 */
async function timeline(page: Page): Promise<string[]> {
  // polled by the page's own frames, as the bench does (waitForFunction would add its selector engine to the launch)
  await page.evaluate(`new Promise((resolve) => { const look = () => (window.__done ? resolve(true) : requestAnimationFrame(look)); look(); })`);
  const rows = await page.evaluate(() => {
    const w = window as unknown as { __events: Array<{ what: string; at: number; end?: number }> };
    // Resource entries use the same clock as performance.now(), so they sort correctly among the
    // recorder's events. A transfer size of 0 is shown as a cache hit.
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      what: `${e.initiatorType} ${e.name.replace(/^https?:\/\/[^/]+/, '')} ${Math.round(e.encodedBodySize / 1024)} KB${e.transferSize === 0 ? ' (cache)' : ''}`,
      at: e.startTime,
      end: e.responseEnd,
    }));
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return [{ what: 'page', at: nav.startTime, end: nav.responseEnd }, { what: 'DOMContentLoaded', at: nav.domContentLoadedEventStart }, ...files, ...w.__events];
  });
  // Events with an end print as a range and the others as a single time, padded to the same width
  // so the names line up: a start of 12.4 and an end of 80.6 give "12–81".
  return rows.sort((a, b) => a.at - b.at).map((r) => `${String(Math.round(r.at)).padStart(6)}${r.end !== undefined ? `–${String(Math.round(r.end)).padEnd(6)}` : '       '} ${r.what}`);
}

interface Profile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions the samples fell in, by self time, largest first; and the same by file. */
export function selfTimes(profile: Profile, shown = 30): string[] {
  // Samples refer to call tree nodes by id, so the nodes are indexed once. One function can own
  // several nodes, one for each call path, and the key built below joins them again.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fn = new Map<string, number>();
  const file = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i])!.callFrame;
    // A delta is the time since the previous sample, so a sample lasts until the next one's delta,
    // and the last counts as 0. With samples A, B, B and deltas 50, 200, 300 µs, A gets 0.2 ms and
    // B 0.3 ms.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    const where = f.url.slice(f.url.lastIndexOf('/') + 1);
    const key = `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber}`;
    fn.set(key, (fn.get(key) ?? 0) + dt);
    // Frames without an address, such as the engine's own entries for idle time or garbage
    // collection, are listed in the file table under their function name.
    file.set(where || f.functionName, (file.get(where || f.functionName) ?? 0) + dt);
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, shown)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)}  ${k}`);
  return [...top(fn), '  by file:', ...top(file)];
}

/** Opens the chooser, then takes three slider steps with the profiler and the trace running. */
async function sliderSteps(browser: Browser, page: Page, cdp: CDPSession, appUrl: string): Promise<void> {
  // The wrapper must be registered before the page is opened, so that the app's code already calls
  // the wrapped timer. Each 250 ms timer leaves a "filter" mark as its callback begins, which
  // shows in the trace where the wait ended and the work started.
  await page.addInitScript(`(() => {
    const plain = window.setTimeout;
    window.setTimeout = function (fn, delay, ...rest) {
      if (delay === 250 && typeof fn === 'function') return plain.call(window, (...a) => { performance.mark('filter'); return fn(...a); }, delay, ...rest);
      return plain.call(window, fn, delay, ...rest);
    };
  })()`);
  await page.goto(`${appUrl}/#/promote/sms/add-sms-count`);
  const view = page.locator('.bv-screen[data-screen="promote-add-sms-count"]');
  await view.locator('[data-testid="chooser-loading"]').waitFor({ state: 'detached' });
  const knob = view.locator('[data-testid="chooser-slider"] [role="slider"]');
  // The arrow keys reach the slider only while its knob has focus. The pause after it lets the
  // work of opening and focusing settle before the recording begins.
  await knob.focus();
  await page.waitForTimeout(500);
  await browser.startTracing(page, { path: `/tmp/brivane-slider.trace.json`, screenshots: false });
  // TRACE_PROFILE=0: the trace alone, whose times the sampling does not inflate
  if (process.env.TRACE_PROFILE !== '0') await cdp.send('Profiler.start');
  for (let step = 0; step < 6; step++) {
    // Each press is followed by 700 ms, longer than the 250 ms timer, so a step's filtering can
    // run before the next press restarts the wait.
    await knob.press('ArrowRight');
    await page.waitForTimeout(700);
  }
  // The marks are in milliseconds since the navigation began, the page's own clock, and not since
  // the trace started.
  const marks = await page.evaluate(() => performance.getEntriesByName('filter').map((m) => Math.round(m.startTime)));
  console.log(`slider at ${rate}× CPU: filters at ${marks.join(', ')} ms; profile /tmp/brivane-slider.cpuprofile, trace /tmp/brivane-slider.trace.json`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const servers = await startClientServers();
  // The baseline servers run only for the "ionic" kind; this stays undefined for the others, which
  // the closing step allows for.
  const baselines = kind === 'ionic' ? await startBaselines() : undefined;
  const browser = await launchChromium(executablePath);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });
    if (kind === 'chooser' || kind === 'slider') {
      const shop = await servers.engine.db.selectFrom('shops').select('id').where('name', 'like', '老胡同烤鸭店%').executeTakeFirstOrThrow();
      // The members must be stored before a page loads the shop. The shop id then goes into
      // storage through the context, so the app opens with this shop and not another of the
      // account's.
      await addGeneratedMembers(servers.engine, Date.now, shop.id, 10_000);
      await context.addInitScript((s) => localStorage.setItem('_bv_shop_id', s), shop.id);
    }
    if (kind === 'stored' || kind === 'signin' || kind === 'chooser' || kind === 'slider') {
      // For "signin" the session id stays empty and nothing is written to storage, so the app
      // starts signed out and the form can be filled. The other kinds here sign in beforehand and
      // start with a stored session.
      const sid = kind !== 'signin' ? await servers.signIn(servers.demo.phone, servers.demo.password) : '';
      if (sid)
        await context.addInitScript((s) => {
          localStorage.setItem('_bv_sid', s);
          localStorage.setItem('_bv_user_type', 'business');
        }, sid);
    }
    // A first visit fills the caches and waits until the service worker is active and the network
    // quiet. Its page is closed before measuring, but the context is shared, so the measured page
    // starts with what that visit stored.
    if (kind === 'repeat') {
      const first = await context.newPage();
      await first.goto(`${servers.appUrl}/`);
      await first.evaluate(() => navigator.serviceWorker.ready);
      await first.waitForLoadState('networkidle');
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts. A missing,
    // zero or non-numeric setting falls back to 200, about five samples per millisecond at full
    // speed.
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.TRACE_SAMPLING_US) || 200 });
    const selector = kind === 'ionic' ? BASELINE_READY : kind === 'welcome' || kind === 'repeat' ? WELCOME : kind === 'chooser' ? CHOOSER_ROW : HUB_CARD;
    if (kind === 'slider') {
      await sliderSteps(browser, page, cdp, servers.appUrl);
      // The profiler is stopped under the same condition that started it in the slider steps;
      // stopping one that never started would fail. The return below still passes through the
      // closing steps.
      if (process.env.TRACE_PROFILE !== '0') fs.writeFileSync(`/tmp/brivane-${kind}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      await browser.stopTracing();
      return;
    }
    if (kind === 'chooser') {
      // The hub is loaded and quiet before anything is recorded, so the timeline holds only the
      // opening of the chooser. The later change touches only the hash, which keeps the document
      // and with it the installed recorder.
      await page.goto(`${servers.appUrl}/#/home`);
      await page.locator(HUB_CARD).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      // Forgets the files the hub loaded; without this they would be listed among those of the
      // chooser.
      await page.evaluate(() => performance.clearResourceTimings());
      await page.evaluate(RECORDER(selector));
      await browser.startTracing(page, { path: `/tmp/brivane-${kind}.trace.json`, screenshots: false });
      await cdp.send('Profiler.start');
      // one evaluation that also waits, so no polling of the test runner's lands in the timeline
      await page.evaluate(`new Promise((resolve) => {
        window.__events.push({ what: 'address changed', at: performance.mark('address changed').startTime });
        window.location.hash = '#/promote/sms/add-sms-count';
        const wait = () => (window.__done ? resolve() : setTimeout(wait, 100));
        wait();
      })`);
    } else if (kind === 'signin') {
      await page.goto(`${servers.appUrl}/#/login`);
      const login = page.locator('.bv-screen[data-screen="session-login"]');
      await login.locator('[data-testid="login-phone"] input').fill(servers.demo.phone);
      await login.locator('[data-testid="login-password"] input').fill(servers.demo.password);
      // The form is filled and the network quiet before recording starts, so neither the login
      // screen's loading nor the typing counts as part of the sign-in.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => performance.clearResourceTimings());
      await page.evaluate(RECORDER(selector));
      await browser.startTracing(page, { path: `/tmp/brivane-${kind}.trace.json`, screenshots: false });
      await cdp.send('Profiler.start');
      // The event is noted and the button clicked within one evaluation, so no round trip to the
      // test runner falls between the recorded tap and the real one.
      await page.evaluate(() => {
        (window as unknown as { __events: unknown[] }).__events.push({ what: 'sign-in tap', at: performance.now() });
        (document.querySelector('.bv-screen[data-screen="session-login"] [data-testid="login-submit"]') as HTMLElement).click();
      });
    } else {
      // A launch is measured from its first script, so the recorder is registered ahead of the
      // navigation and wraps requests and history before the app can use them.
      await page.addInitScript(RECORDER(selector));
      await browser.startTracing(page, { path: `/tmp/brivane-${kind}.trace.json`, screenshots: false });
      await cdp.send('Profiler.start');
      await page.goto(kind === 'ionic' ? `${baselines!.ionic.url}/` : `${servers.appUrl}/`);
    }
    // This returns once the target is tappable, so stopping the profiler right after it limits the
    // samples to the measured stretch. The trace file is written when tracing stops, which is why
    // it is looked for only after that.
    const lines = await timeline(page);
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(`/tmp/brivane-${kind}.cpuprofile`, JSON.stringify(profile));
    await browser.stopTracing();
    console.log(`${kind} at ${rate}× CPU (ms since the navigation began):\n${lines.join('\n')}`);
    console.log(`\nscript time by function until tappable (self, ms at ${rate}×):\n${selfTimes(profile).join('\n')}`);
    if (fs.existsSync(`/tmp/brivane-${kind}.trace.json`)) console.log(`trace: /tmp/brivane-${kind}.trace.json`);
  } finally {
    // The browser closes before the servers it talks to, also when a step above has thrown.
    await browser.close();
    await baselines?.close();
    await servers.close();
  }
}

// The launch runs only when this module is the script being executed, so importing selfTimes from
// elsewhere starts no browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
