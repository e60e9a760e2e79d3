// Client figures for the production build, as a merchant feels them on a phone, beside a minimal
// Ionic Vue app and a minimal plain TypeScript app: the bytes of the first screen, the first launch
// at "/", the hub from the sign-in tap and from a launch with a stored session, a repeat launch with
// the service worker, and a screen change. The launches are interleaved (one of each per round, the
// yardsticks included), so a machine busy with other work slows all of them alike, and the figures
// are medians.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { BASELINE_READY, startBaselines } from './baseline';
import { check } from './budget';

export const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** Goal for the script the entry loads before anything else (gzip). */
export const ENTRY_BUDGET_GZIP = 130 * 1024;
/** Goal for all the script loaded before the welcome screen is drawn at "/" (gzip). */
export const FIRST_SCREEN_BUDGET_GZIP = 100 * 1024;
/** Goals at 4× CPU, as shares of the minimal Ionic app's launch (to its button tappable). */
export const FIRST_LAUNCH_GOAL = 0.75;
export const HUB_GOAL = 1.0;
/** Goal for a repeat launch with the service worker, as a share of the first launch. */
export const REPEAT_GOAL = 0.7;
const RATE = 4;

const VIEWPORT = { width: 412, height: 823 };
const WELCOME = '.bv-screen[data-screen="welcome"] [data-testid="welcome-login"]';
const HUB_CARD = '.bv-screen[data-screen="home-business"] [data-testid="card-shop"]';

type Servers = Awaited<ReturnType<typeof startClientServers>>;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

function summary(label: string, times: number[]): string {
  return `${label}, median of ${times.length}: ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`;
}

/**
 * A phone's mobile network as the usual lab profile has it (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up): the loopback costs nothing, so only with this does a first launch pay for the
 * files the worker's copy saves a repeat launch.
 */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function throttled(context: BrowserContext, rate: number, noCache = false, network = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  return page;
}

/** Resolves with `performance.now()` of the first frame where `test` holds. */
function whenInPage(page: Page, test: string): Promise<number> {
  // a string, so the bundler's helpers never reach the page
  return page.evaluate(`new Promise((resolve) => {
    const tick = () => ((${test}) ? resolve(performance.now()) : requestAnimationFrame(tick));
    tick();
  })`) as Promise<number>;
}

/**
 * Holds when a tap at the element's centre would reach it: it is drawn, nothing covers it, and no
 * screen is sliding in or out.
 */
export const tappable = (selector: string) => `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el || !el.checkVisibility()) return false;
  const r = el.getBoundingClientRect(); if (r.width === 0 || r.height === 0) return false;
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  return !!hit && el.contains(hit) && document.querySelectorAll('.bv-screen-area > .bv-screen').length <= 1; })()`;

/**
 * Notes in the page, from its first frame on, the first frame where `test` holds, as time since
 * the navigation began (`window.__readyAt`): the test runner's own polling adds nothing to it.
 */
async function markReady(page: Page, test: string): Promise<void> {
  // a string, so the bundler's helpers never reach the page
  await page.addInitScript(`(() => {
    const look = () => { if (${test}) window.__readyAt = performance.now(); else requestAnimationFrame(look); };
    requestAnimationFrame(look);
  })()`);
}

/**
 * Waits in the page for the noted frame. Not through `waitForFunction`: that installs the test
 * runner's selector engine in the page, about 30 ms of script at 4× that lands in the middle of a
 * launch still starting, where a merchant's phone runs nothing of the kind.
 */
async function readyAt(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('no ready frame within 30 s')), 30000);
    const look = () => (window.__readyAt !== undefined ? (clearTimeout(late), resolve(window.__readyAt)) : requestAnimationFrame(look));
    look();
  })`) as Promise<number>;
}

const visible = (selector: string) => `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.checkVisibility(); })()`;

/** The script and CSS the built entry page loads before anything else, from dist/index.html. */
export function entryBytes(distDir: string): { js: { raw: number; gzip: number; files: number }; css: { raw: number; gzip: number; files: number } } {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href)="([^"]+)"/g)].map((m) => m[1]);
  const sum = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
  for (const ref of new Set(refs)) {
    const file = path.join(distDir, ref.replace(/^\.?\//, ''));
    if (!fs.existsSync(file)) continue;
    const body = fs.readFileSync(file);
    const kind = ref.endsWith('.css') ? sum.css : sum.js;
    kind.raw += body.length;
    kind.gzip += gzipSync(body).length;
    kind.files += 1;
  }
  return sum;
}

/** Bytes that arrived before `selector` was first drawn, on a first launch at `url`. */
export async function firstScreenBytes(browser: Browser, url: string, selector: string): Promise<{ lines: string[]; jsGzip: number }> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // The page notes the frame in which the first screen is first drawn; the files are those it
  // asked for before that frame. What it asks for afterwards (the side menu, the transport, the
  // screens fetched ahead) follows the first screen and is not part of it, however soon it comes.
  await markReady(page, visible(selector));
  await page.goto(url);
  const drawnAt = await readyAt(page);
  const seen = await page.evaluate(
    ({ origin, drawnAt }) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= drawnAt && e.name.startsWith(origin) && /\.(m?js|css)(\?|$)/.test(e.name) && !e.name.endsWith('/settings.js'))
        .map((e) => e.name),
    { origin, drawnAt },
  );
  const assets: Array<{ name: string; kind: 'js' | 'css'; raw: number; gzip: number }> = [];
  for (const file of seen) {
    const body = Buffer.from(await (await fetch(file, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer());
    assets.push({ name: file.slice(file.lastIndexOf('/') + 1), kind: file.endsWith('.css') ? 'css' : 'js', raw: body.length, gzip: gzipSync(body).length });
  }
  await context.close();
  const kinds = (['js', 'css'] as const).map((kind) => {
    const list = assets.filter((a) => a.kind === kind);
    return { kind, list, raw: list.reduce((n, a) => n + a.raw, 0), gzip: list.reduce((n, a) => n + a.gzip, 0) };
  });
  // which files they are, largest first: what to move out of the first screen next
  const files = [...assets].sort((a, b) => b.gzip - a.gzip).map((a) => `${a.name} ${kb(a.gzip)}`);
  return {
    lines: [...kinds.map((k) => `${k.kind}: ${k.list.length} files, ${kb(k.raw)} raw, ${kb(k.gzip)} gzip`), `files (gzip): ${files.join(', ')}`],
    jsGzip: kinds[0].gzip,
  };
}

/** A first launch in a fresh profile (nothing cached, no worker), to `test` holding. */
export async function launch(browser: Browser, url: string, test: string, prepare?: (context: BrowserContext) => Promise<void>, network = false): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    await prepare?.(context);
    const page = await throttled(context, RATE, true, network);
    await markReady(page, test);
    await page.goto(url);
    return await readyAt(page);
  } finally {
    await context.close();
  }
}

/** Sign-in on the login screen: from the tap on its button until the hub's title is drawn, and until a tap on a card would reach it. */
async function hubAfterSignIn(browser: Browser, servers: Servers): Promise<{ drawn: number; tappable: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    const page = await throttled(context, RATE);
    await page.goto(`${servers.appUrl}/#/login`);
    const login = page.locator('.bv-screen[data-screen="session-login"]');
    await login.locator('[data-testid="login-phone"] input').fill(servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(servers.demo.password);
    // a merchant's typing takes seconds: what the first field's focus started has arrived by the tap
    await page.waitForLoadState('networkidle');
    const title = whenInPage(page, visible('.bv-screen[data-screen="home-business"] .bv-title'));
    const tap = whenInPage(page, tappable(HUB_CARD));
    const t0 = await page.evaluate(() => {
      const t = performance.now();
      (document.querySelector('.bv-screen[data-screen="session-login"] [data-testid="login-submit"]') as HTMLElement).click();
      return t;
    });
    return { drawn: (await title) - t0, tappable: (await tap) - t0 };
  } finally {
    await context.close();
  }
}

/** A second launch in the same browser profile, once a first one has installed the service worker. */
async function repeatLaunch(browser: Browser, servers: Servers, last: boolean, network = false): Promise<{ time: number; worker: boolean; offline?: boolean }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  try {
    const first = await context.newPage();
    await first.goto(`${servers.appUrl}/`);
    await first.locator(WELCOME).waitFor({ state: 'visible' });
    const worker = await first.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([
            navigator.serviceWorker.ready.then((r) => !!r.active),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
          ])
        : false,
    );
    // the worker keeps every screen on the first launch; a phone launches again later, not mid-copy
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await throttled(context, RATE, false, network);
    await markReady(page, tappable(WELCOME));
    await page.goto(`${servers.appUrl}/`);
    const time = await readyAt(page);
    let offline: boolean | undefined;
    if (last) {
      await context.setOffline(true);
      const cut = await context.newPage();
      offline = await cut
        .goto(`${servers.appUrl}/`)
        .then(() => cut.locator(WELCOME).waitFor({ state: 'visible', timeout: 10_000 }))
        .then(
          () => true,
          () => false,
        );
    }
    return { time, worker, offline };
  } finally {
    await context.close();
  }
}

/** Hub ⇄ settings by address, until the new screen is drawn. */
async function screenChange(browser: Browser, servers: Servers, rate: number): Promise<string> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
  await context.addInitScript((s) => {
    localStorage.setItem('_bv_sid', s);
    localStorage.setItem('_bv_user_type', 'business');
  }, sid);
  const page = await throttled(context, rate);
  await page.goto(`${servers.appUrl}/#/home`);
  await page.locator('.bv-screen[data-screen="home-business"] .bv-title').waitFor({ state: 'visible' });
  const times: number[] = [];
  const targets = [
    ['/settings', 'home-settings'],
    ['/home', 'home-business'],
  ];
  for (let i = 0; i < RUNS * 2; i++) {
    const [address, state] = targets[i % 2];
    // let the previous slide end
    await page.waitForFunction(() => document.querySelectorAll('.bv-screen-area > .bv-screen').length === 1);
    const shown = whenInPage(page, visible(`.bv-screen[data-screen="${state}"] .bv-title`));
    const t0 = await page.evaluate((a) => {
      const t = performance.now();
      window.location.hash = `#${a}`;
      return t;
    }, address);
    times.push((await shown) - t0);
  }
  await context.close();
  return summary(`screen change hub ⇄ settings (${rate}× CPU)`, times);
}

export async function runClientBench(
  distDir = process.env.BRIVANE_DIST ?? 'dist',
): Promise<{ lines: string[]; entryGzip: number; firstScreenGzip?: number }> {
  const entry = entryBytes(distDir);
  const lines = [
    `entry (index.html) js: ${entry.js.files} files, ${kb(entry.js.raw)} raw, ${kb(entry.js.gzip)} gzip`,
    `entry (index.html) css: ${entry.css.files} files, ${kb(entry.css.raw)} raw, ${kb(entry.css.gzip)} gzip`,
  ];
  const executablePath = findChromium();
  if (!executablePath) return { lines: [...lines, 'client: Chromium not found (set CHROMIUM_PATH)'], entryGzip: entry.js.gzip };
  const servers = await startClientServers();
  const baselines = await startBaselines();
  const browser = await launchChromium(executablePath);
  let firstScreenGzip: number | undefined;
  try {
    const ours = await firstScreenBytes(browser, `${servers.appUrl}/`, WELCOME);
    const ionicBytes = await firstScreenBytes(browser, `${baselines.ionic.url}/`, BASELINE_READY);
    const plainBytes = await firstScreenBytes(browser, `${baselines.plain.url}/`, BASELINE_READY);
    firstScreenGzip = ours.jsGzip;
    lines.push(...ours.lines.map((l) => `first screen ${l}`));
    lines.push(`minimal Ionic app ${ionicBytes.lines[0]}`, `minimal TypeScript app ${plainBytes.lines[0]}`);

    const t = {
      ...{ ionic: [] as number[], plain: [] as number[], first: [] as number[], stored: [] as number[], drawn: [] as number[], signIn: [] as number[], repeat: [] as number[] },
      ...{ firstPhone: [] as number[], repeatPhone: [] as number[] },
    };
    let worker = false;
    let offline = false;
    for (let i = 0; i < RUNS; i++) {
      t.ionic.push(await launch(browser, `${baselines.ionic.url}/`, tappable(BASELINE_READY)));
      t.plain.push(await launch(browser, `${baselines.plain.url}/`, tappable(BASELINE_READY)));
      t.first.push(await launch(browser, `${servers.appUrl}/`, tappable(WELCOME)));
      const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
      t.stored.push(
        await launch(browser, `${servers.appUrl}/`, tappable(HUB_CARD), async (context) => {
          await context.addInitScript((s) => {
            localStorage.setItem('_bv_sid', s);
            localStorage.setItem('_bv_user_type', 'business');
          }, sid);
        }),
      );
      const hub = await hubAfterSignIn(browser, servers);
      t.drawn.push(hub.drawn);
      t.signIn.push(hub.tappable);
      const repeat = await repeatLaunch(browser, servers, i === RUNS - 1);
      t.repeat.push(repeat.time);
      worker = repeat.worker;
      offline = repeat.offline ?? offline;
      t.firstPhone.push(await launch(browser, `${servers.appUrl}/`, tappable(WELCOME), undefined, true));
      t.repeatPhone.push((await repeatLaunch(browser, servers, false, true)).time);
    }
    const ionic = median(t.ionic);
    const share = (times: number[]) => `${(median(times) / ionic).toFixed(2)}× the minimal Ionic app`;
    lines.push(
      `launches at ${RATE}× CPU, ${RUNS} interleaved rounds (one of each below per round, in this order), to the first tap the screen accepts:`,
      `  ${summary('minimal Ionic app, first launch', t.ionic)}`,
      `  ${summary('minimal TypeScript app, first launch', t.plain)}; ${share(t.plain)}`,
      `  ${summary('first launch at "/" (welcome)', t.first)}; ${share(t.first)}`,
      `  ${summary('launch with a stored session (hub)', t.stored)}; ${share(t.stored)}`,
      `  ${summary('hub after the sign-in tap, title drawn', t.drawn)}`,
      `  ${summary('hub after the sign-in tap, first tap accepted', t.signIn)}; ${share(t.signIn)}`,
      `  ${summary(`repeat launch at "/" (service worker ${worker ? 'active' : 'absent'})`, t.repeat)}; ${(median(t.repeat) / median(t.first)).toFixed(2)}× the first launch`,
      `  repeat launch without the network: ${offline ? 'starts' : 'does not start'}`,
      `  on a phone's network (${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down), for what the worker's copy saves:`,
      `    ${summary('first launch at "/"', t.firstPhone)}`,
      `    ${summary('repeat launch at "/"', t.repeatPhone)}; ${(median(t.repeatPhone) / median(t.firstPhone)).toFixed(2)}× that first launch`,
    );
    lines.push(await screenChange(browser, servers, RATE));
    lines.push(
      check({ what: 'entry script (gzip)', value: entry.js.gzip, limit: ENTRY_BUDGET_GZIP, unit: 'KB' }),
      check({ what: 'first screen script (gzip)', value: ours.jsGzip, limit: FIRST_SCREEN_BUDGET_GZIP, unit: 'KB' }),
      check({ what: `first launch / minimal Ionic app (${RATE}× CPU)`, value: median(t.first) / ionic, limit: FIRST_LAUNCH_GOAL, unit: '×' }),
      check({ what: `hub after the sign-in tap / minimal Ionic app (${RATE}× CPU)`, value: median(t.signIn) / ionic, limit: HUB_GOAL, unit: '×' }),
      check({ what: `hub at a launch with a stored session / minimal Ionic app (${RATE}× CPU)`, value: median(t.stored) / ionic, limit: HUB_GOAL, unit: '×' }),
      check({ what: `repeat launch / first launch (${RATE}× CPU, worker installed)`, value: median(t.repeat) / median(t.first), limit: REPEAT_GOAL, unit: '×' }),
    );
  } finally {
    await browser.close();
    await baselines.close();
    await servers.close();
  }
  return { lines: lines.map((l) => `client ${l}`), entryGzip: entry.js.gzip, firstScreenGzip };
}
