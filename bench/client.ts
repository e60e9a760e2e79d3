// Client figures for the production build, as a merchant feels them on a phone: the first
// launch at "/", the hub from sign-in to the first tap it accepts, a screen change, the bytes of
// the first screen, and a repeat launch (with the service worker when there is one).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';

export const RUNS = 10;
/** Goal for the script the entry loads before anything else (gzip). */
export const ENTRY_BUDGET_GZIP = 130 * 1024;
/** Goal for all the script loaded before the welcome screen is drawn at "/" (gzip). */
export const FIRST_SCREEN_BUDGET_GZIP = 130 * 1024;

const VIEWPORT = { width: 412, height: 823 };
const WELCOME = '.bv-screen[data-screen="welcome"] [data-testid="welcome-login"]';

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

async function throttled(context: BrowserContext, rate: number, noCache = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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

/** Bytes that arrived before the welcome screen was drawn, on a first launch at "/". */
export async function firstScreenBytes(browser: Browser, servers: Servers): Promise<{ lines: string[]; jsGzip: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // The page notes the frame in which the welcome screen is first drawn; the files are those it
  // asked for before that frame. What it asks for afterwards (the side menu, the transport, the
  // screens fetched ahead) follows the first screen and is not part of it, however soon it comes.
  // (a string, so the bundler's helpers never reach the page)
  await page.addInitScript(`(() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(WELCOME)});
      const box = el && el.getBoundingClientRect();
      if (el && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') window.__drawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.goto(`${servers.appUrl}/`);
  await page.locator(WELCOME).waitFor({ state: 'visible' });
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
  const seen = await page.evaluate((appUrl: string) => {
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= drawnAt && e.name.startsWith(appUrl) && /\.(m?js|css)(\?|$)/.test(e.name) && !e.name.endsWith('/settings.js'))
      .map((e) => e.name);
  }, servers.appUrl);
  const assets: Array<{ name: string; kind: 'js' | 'css'; raw: number; gzip: number }> = [];
  for (const url of seen) {
    const body = Buffer.from(await (await fetch(url, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer());
    assets.push({ name: url.slice(url.lastIndexOf('/') + 1), kind: url.endsWith('.css') ? 'css' : 'js', raw: body.length, gzip: gzipSync(body).length });
  }
  await context.close();
  const kinds = (['js', 'css'] as const).map((kind) => {
    const list = assets.filter((a) => a.kind === kind);
    return { kind, list, raw: list.reduce((n, a) => n + a.raw, 0), gzip: list.reduce((n, a) => n + a.gzip, 0) };
  });
  // which files they are, largest first: what to move out of the first screen next
  const files = [...assets].sort((a, b) => b.gzip - a.gzip).map((a) => `${a.name} ${kb(a.gzip)}`);
  return {
    lines: [...kinds.map((k) => `first screen ${k.kind}: ${k.list.length} files, ${kb(k.raw)} raw, ${kb(k.gzip)} gzip`), `first screen files (gzip): ${files.join(', ')}`],
    jsGzip: kinds[0].gzip,
  };
}

/** A first launch at "/" without a stored session, to the welcome screen drawn. */
async function firstLaunch(browser: Browser, servers: Servers, rate: number): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await throttled(context, rate, true);
    const t0 = Date.now();
    await page.goto(`${servers.appUrl}/`);
    await page.locator(WELCOME).waitFor({ state: 'visible' });
    times.push(Date.now() - t0);
    await context.close();
  }
  return summary(`first launch at "/" (${rate}× CPU)`, times);
}

/** Sign-in on the login screen: until the hub's title is drawn, and until a tap on a card would reach it. */
async function hubAfterSignIn(browser: Browser, servers: Servers, rate: number): Promise<string[]> {
  const drawn: number[] = [];
  const tappable: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
    const page = await throttled(context, rate);
    await page.goto(`${servers.appUrl}/#/login`);
    const login = page.locator('.bv-screen[data-screen="session-login"]');
    await login.locator('[data-testid="login-phone"] input').fill(servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(servers.demo.password);
    const hub = '.bv-screen[data-screen="home-business"]';
    const title = whenInPage(page, visible(`${hub} .bv-title`));
    // the topmost element at the card's centre is the card: nothing covers it
    const tap = whenInPage(
      page,
      `(() => { const card = document.querySelector('${hub} [data-testid="card-shop"]'); if (!card || !card.checkVisibility()) return false;
        const r = card.getBoundingClientRect(); const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && card.contains(hit) && document.querySelectorAll('.bv-screen-area > .bv-screen').length === 1; })()`,
    );
    const t0 = await page.evaluate(() => {
      const t = performance.now();
      (document.querySelector('.bv-screen[data-screen="session-login"] [data-testid="login-submit"]') as HTMLElement).click();
      return t;
    });
    drawn.push((await title) - t0);
    tappable.push((await tap) - t0);
    await context.close();
  }
  return [summary(`hub after sign-in, title drawn (${rate}× CPU)`, drawn), summary(`hub after sign-in, first tap accepted (${rate}× CPU)`, tappable)];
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

/** A second launch in the same browser profile, after a first one left its caches (and service worker). */
async function repeatLaunch(browser: Browser, servers: Servers, rate: number): Promise<string[]> {
  const times: number[] = [];
  let worker = false;
  let offline = false;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const first = await context.newPage();
    await first.goto(`${servers.appUrl}/`);
    await first.locator(WELCOME).waitFor({ state: 'visible' });
    worker = await first.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([
            navigator.serviceWorker.ready.then((r) => !!r.active),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
          ])
        : false,
    );
    await first.close();
    const page = await throttled(context, rate);
    const t0 = Date.now();
    await page.goto(`${servers.appUrl}/`);
    await page.locator(WELCOME).waitFor({ state: 'visible' });
    times.push(Date.now() - t0);
    if (i === RUNS - 1) {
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
    await context.close();
  }
  return [
    summary(`repeat launch at "/" (${rate}× CPU, service worker ${worker ? 'active' : 'absent'})`, times),
    `repeat launch without the network: ${offline ? 'starts' : 'does not start'}`,
  ];
}

export async function runClientBench(
  distDir = process.env.BRIVANE_DIST ?? 'dist',
): Promise<{ lines: string[]; entryGzip: number; firstScreenGzip?: number }> {
  const entry = entryBytes(distDir);
  const lines = [
    `entry (index.html) js: ${entry.js.files} files, ${kb(entry.js.raw)} raw, ${kb(entry.js.gzip)} gzip (budget ${kb(ENTRY_BUDGET_GZIP)})`,
    `entry (index.html) css: ${entry.css.files} files, ${kb(entry.css.raw)} raw, ${kb(entry.css.gzip)} gzip`,
  ];
  const executablePath = findChromium();
  if (!executablePath) return { lines: [...lines, 'client: Chromium not found (set CHROMIUM_PATH)'], entryGzip: entry.js.gzip };
  const servers = await startClientServers();
  const browser = await launchChromium(executablePath);
  let firstScreenGzip: number | undefined;
  try {
    const first = await firstScreenBytes(browser, servers);
    firstScreenGzip = first.jsGzip;
    lines.push(...first.lines);
    for (const rate of [1, 4]) lines.push(await firstLaunch(browser, servers, rate));
    lines.push(...(await hubAfterSignIn(browser, servers, 4)));
    lines.push(await screenChange(browser, servers, 4));
    lines.push(...(await repeatLaunch(browser, servers, 4)));
  } finally {
    await browser.close();
    await servers.close();
  }
  return { lines: lines.map((l) => `client ${l}`), entryGzip: entry.js.gzip, firstScreenGzip };
}
