// Every built screen, opened with the demo merchant's data, checked with axe: no serious or
// critical violation may remain. Planned rows are placeholders and are left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { resolve, routes } from '../src/routes';
import { screen, startJourney, type Journey } from './harness';

interface Found {
  state: string;
  id: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** A real value for every path parameter, from the demo data. */
function addressFor(path: string, values: Record<string, string>): string {
  return path.replace(/:([A-Za-z]+)/g, (_m, name: string) => encodeURIComponent(values[name] ?? 'x'));
}

async function settle(j: Journey, state: string): Promise<void> {
  const shown = screen(j.page, state);
  await shown.waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(async () => (await shown.boundingBox())?.x, { timeout: 5000 }).toBe(0);
  await j.page.waitForFunction(() =>
    [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden') || !el.isConnected));
  // requests answered and drawn; the tooltip's fade is over
  await j.page.waitForTimeout(600);
}

describe('accessibility of every screen', () => {
  let j: Journey;
  const found: Found[] = [];
  const values: Record<string, string> = {};

  beforeAll(async () => {
    j = await startJourney();
    const [demo] = await j.sql<{ id: string }>`SELECT id FROM merchants WHERE phone = ${j.servers.demo.phone}`;
    const merchantId = demo?.id ?? '';
    const shop = await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE merchant_id = ${merchantId} ORDER BY rowid`;
    const [msg] = await j.sql<{ id: string }>`SELECT id FROM messages WHERE merchant_id = ${merchantId} ORDER BY rowid`;
    const [router] = await j.sql<{ mac: string }>`SELECT mac FROM routers WHERE shop_id = ${shop.id}`;
    Object.assign(values, {
      shopId: shop.id,
      msgId: msg?.id ?? 'x',
      mac: router?.mac ?? '00:00:00:00:00:00',
      keywords: '烤鸭',
      coordinates: '39.896512,116.397903',
      address: '前门大街30号',
    });
  });
  afterAll(async () => {
    await j?.close();
  });

  // a screen whose path opens an earlier row (the SMS data screen) cannot be opened by address
  const built = routes.filter((r) => !r.placeholder && resolve(addressFor(r.path, {})).route === r);

  it('checks the signed-out screens', async () => {
    for (const route of built.filter((r) => !r.guarded)) await check(route.state, route.path);
  });

  it('checks the signed-in screens', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await settle(j, 'home-business');
    for (const route of built.filter((r) => r.guarded)) await check(route.state, route.path);
  }, 240_000); // some sixty screens, each opened, settled and scanned

  it('the side menu has none either', async () => {
    await j.open('/home');
    await settle(j, 'home-business');
    await screen(j.page, 'home-business').getByTestId('home-menu').click();
    await j.page.locator('ion-menu .bv-shop-menu ion-item').first().waitFor({ state: 'visible' });
    await j.page.waitForTimeout(500);
    await scan('side-menu');
  });

  it('no serious or critical violation remains', () => {
    const summary = found.map((f) => `${f.state}: ${f.id} (${f.impact}) ×${f.nodes} ${f.targets.slice(0, 3).join(' | ')}`);
    console.log(`axe: ${found.reduce((n, f) => n + f.nodes, 0)} nodes in ${found.length} violations\n${summary.join('\n')}`);
    expect(summary).toEqual([]);
  });

  async function check(state: string, path: string): Promise<void> {
    await j.open(addressFor(path, values));
    await settle(j, state);
    await scan(state);
  }

  async function scan(state: string): Promise<void> {
    // the whole page: the viewport, the shell and the screen (screens left are gone by now)
    const result = await new AxeBuilder({ page: j.page }).analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      found.push({
        state,
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.length,
        targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`.slice(0, 240)),
      });
    }
  }
});
