// The installed app shell: a repeat launch starts from the phone's own copy without the network,
// the API's answers are never kept by the service worker, and a new build is taken at the launch
// after it is found. Runs on a private copy of the build, so the "new build" touches no other journey.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';

describe('the installed app shell', () => {
  let j: Journey;
  let dist = '';

  /** A launch: a new tab at the app's start address, shown once the welcome screen is drawn. */
  async function launch(): Promise<Page> {
    const page = await j.context.newPage();
    await page.goto(`${j.servers.appUrl}/`);
    await screen(page, 'welcome').waitFor({ state: 'visible' });
    return page;
  }

  const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="x-build"]')?.getAttribute('content') ?? null);

  beforeAll(async () => {
    const built = path.resolve(process.env.BRIVANE_DIST ?? 'dist');
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-shell-'));
    fs.cpSync(built, dist, { recursive: true });
    const before = process.env.BRIVANE_DIST;
    process.env.BRIVANE_DIST = dist;
    try {
      j = await startJourney();
    } finally {
      if (before === undefined) delete process.env.BRIVANE_DIST;
      else process.env.BRIVANE_DIST = before;
    }
  });
  afterAll(async () => {
    await j?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is installed by the first launch and controls the next one', async () => {
    await j.page.goto(`${j.servers.appUrl}/`);
    await screen(j.page, 'welcome').waitFor({ state: 'visible' });
    await j.page.evaluate(() => navigator.serviceWorker.ready);
    await j.page.close();
    const page = await launch();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.close();
  });

  it('starts without the network, and keeps nothing of the API', async () => {
    await j.context.setOffline(true);
    const page = await launch();
    await expect.poll(() => screen(page, 'welcome').getByRole('button').count()).toBeGreaterThan(0);
    const apiOrigin = new URL(j.servers.apiUrl).origin;
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) urls.push(r.url);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(2);
    expect(kept.filter((u) => new URL(u).origin !== new URL(j.servers.appUrl).origin)).toEqual([]);
    expect(kept.some((u) => u.startsWith(apiOrigin))).toBe(false);
    await page.close();
    await j.context.setOffline(false);
  });

  it('takes a new build at the launch after the one that finds it', async () => {
    // a new build: another page and another worker version (its precompressed copies dropped)
    for (const f of ['index.html', 'sw.js']) {
      fs.rmSync(path.join(dist, `${f}.br`), { force: true });
      fs.rmSync(path.join(dist, `${f}.gz`), { force: true });
    }
    const page = path.join(dist, 'index.html');
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('<head>', '<head><meta name="x-build" content="next">'));
    // the worker of that build lists the page under its new revision
    const worker = path.join(dist, 'sw.js');
    const listed = /"revision":"([0-9a-f]+)","url":"index\.html"/;
    const source = fs.readFileSync(worker, 'utf8');
    expect(source).toMatch(listed);
    fs.writeFileSync(worker, source.replace(listed, '"revision":"$1ff","url":"index.html"'));

    // this launch still runs the kept build, and finds the new one waiting
    const finding = await launch();
    expect(await buildMark(finding)).toBeNull();
    await expect
      .poll(() => finding.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update().catch(() => undefined);
        return reg?.waiting !== null && reg?.waiting !== undefined;
      }), { timeout: 15_000 })
      .toBe(true);
    await finding.close();

    // with the old app closed, the next launch is the new build
    await expect
      .poll(async () => {
        const next = await launch();
        const mark = await buildMark(next);
        await next.close();
        return mark;
      }, { timeout: 15_000 })
      .toBe('next');
  });
});
