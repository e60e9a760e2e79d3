// Browser journeys: the built client in Chromium against a fresh reference server.
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { startTestServers, type TestSql } from '../server/testing';
import { loadSettings } from '../server/settings';
import { startCluster } from '../server/test/postgres/cluster';

export type Servers = Awaited<ReturnType<typeof startTestServers>>;

export interface Journey {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  servers: Servers;
  /**
   * The servers' database, read and written in turn with their transactions: await
   * j.sql`SELECT … WHERE id = ${id}` (also `.one` and `.run`). Not `servers.db`, which refuses a
   * statement while a request or scheduled job holds a transaction open.
   */
  sql: TestSql;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** Opens a screen by its address ("/welcome"). */
  open(address: string): Promise<void>;
  /** Stores a session for this login straight through the API and opens the hub; returns once the hub has its shop (or asks for the first). */
  signInAs(phone: string, password: string): Promise<string>;
  /** Writes screenshots/<name>.png for review. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Further Chromium switches, e.g. a fake camera playing a file. */
  chromiumArgs?: string[];
  /** Permissions the pages hold from the start (e.g. "camera"). */
  permissions?: string[];
  /** The servers' database: the SQLite file of their data folder (default), or a throwaway PostgreSQL. */
  engine?: 'sqlite' | 'postgres';
}

/** Chromium from the setting CHROMIUM_PATH, else from PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export const screenshotDir = path.resolve('screenshots');

/** Test servers that serve the built client: dist/, or the private build named by BRIVANE_DIST. */
export async function startClientServers(engine: 'sqlite' | 'postgres' = 'sqlite'): ReturnType<typeof startTestServers> {
  if (process.env.BRIVANE_DIST) process.env.BRIVANE_DIST_DIR = process.env.BRIVANE_DIST;
  if (engine === 'sqlite') return startTestServers();
  // a cluster of their own, removed with them
  const cluster = await startCluster();
  try {
    const url = await cluster.createDatabase('journey');
    const settings = loadSettings({ ...process.env, BRIVANE_DATABASE_URL: url, BRIVANE_SERVER_KEY: randomBytes(32).toString('hex') });
    const servers = await startTestServers({ settings });
    if (servers.engine.kind !== 'postgres') {
      await servers.close();
      throw new Error(`given a PostgreSQL address, the servers opened ${servers.engine.kind}`);
    }
    return {
      ...servers,
      async close() {
        await servers.close();
        await cluster.stop();
      },
    };
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}

/** Headless Chromium without the background services that would add requests and noise. */
export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const servers = await startClientServers(opts.engine);
  const browser = await launchChromium(executablePath, opts.chromiumArgs);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the merchant's phone keeps China's time, which the server's shop days follow
    timezoneId: 'Asia/Shanghai',
    ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
    permissions: [...(opts.geolocation ? ['geolocation'] : []), ...(opts.permissions ?? [])],
  });
  const page = await context.newPage();
  // E2E_CPU_THROTTLE=4 runs the page on a slower CPU: timing faults show up as on a loaded phone
  if (process.env.E2E_CPU_THROTTLE) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.E2E_CPU_THROTTLE) });
  }
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  mkdirSync(screenshotDir, { recursive: true });

  const journey: Journey = {
    page,
    context,
    browser,
    servers,
    sql: servers.sql,
    errors,
    async open(address) {
      // a full load, not a hash change inside the running app
      await page.goto('about:blank');
      await page.goto(`${servers.appUrl}/#${address}`);
    },
    async signInAs(phone, password) {
      const sid = await servers.signIn(phone, password);
      // No app may run while the session is stored: one of an earlier session would write its
      // shop back afterwards. So it is stored from an empty page of the app's origin.
      const blank = `${servers.appUrl}/__journey-storage`;
      await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<link rel="icon" href="data:,">' }));
      try {
        await page.goto(blank);
        await page.evaluate((s) => {
          localStorage.setItem('_bv_sid', s);
          localStorage.setItem('_bv_user_type', 'business');
          // as after the app's own sign-in: the shop of an earlier session is not this one's
          localStorage.removeItem('_bv_shop_id');
        }, sid);
      } finally {
        await page.unroute(blank);
      }
      await page.goto(`${servers.appUrl}/#/home`);
      await page.reload();
      // The hub chooses the current shop once the shop list arrives; a screen opened before
      // that (slow answers on a loaded machine) would ask the server about no shop at all.
      await page.waitForFunction(
        () => Boolean(localStorage.getItem('_bv_shop_id')) || document.querySelector('[data-testid="home-first-run"]') !== null,
        undefined,
        { timeout: 30_000 },
      );
      return sid;
    },
    async shot(name) {
      await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
    },
    async close() {
      await browser.close().catch(() => {});
      await servers.close();
    },
  };
  return journey;
}

/** The screen element currently shown (the one entering, when a slide is running). */
export function screen(page: Page, state: string) {
  return page.locator(`.bv-screen[data-screen="${state}"]`).last();
}

/**
 * Waits until the tooltip strip shows `text`. An earlier tooltip may still be on screen for its
 * two seconds, so the strip is read until it changes; the last text seen is what a failure reports.
 */
export async function expectTooltip(page: Page, text: string): Promise<void> {
  const box = page.locator('.bv-tooltip');
  await expect
    .poll(async () => ((await box.isVisible()) ? ((await box.textContent())?.trim() ?? '') : ''), { timeout: 5000 })
    .toBe(text);
}
