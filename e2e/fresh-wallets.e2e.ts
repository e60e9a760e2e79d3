// A wallet recharged by the operator while the merchant looks at its balance (on the phone with
// the operator, say): the screen shows what it read, and a pull shows the recharge and its record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './harness';
import { pullDown, settled } from './trust-helpers';
import { runOps } from '../server/ops/commands';
import { loadSettings } from '../server/settings';

describe('a wallet recharged behind the phone\'s back', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await j.page.waitForFunction(() => !!localStorage.getItem('_bv_shop_id'));
  });
  afterAll(async () => {
    await j?.close();
  });

  it.each(['sms', 'adpro'] as const)('the %s balance shows an operator recharge after a pull', async (wallet) => {
    await j.open(`/promote/${wallet}/balance`);
    const view = await settled(j.page, 'promote-sms-balance');
    const value = () => view.locator('[data-testid="balance-value"]').textContent();
    const recharges = () => view.locator('[data-testid="wallet-row-heading"]', { hasText: '系统充值' }).count();
    await expect.poll(value).toMatch(/^\d+\.\d\d$/);
    const before = Number(await value());
    const rechargesBefore = await recharges();

    const lines: string[] = [];
    expect(await runOps(['recharge', j.servers.demo.phone, wallet, '50'], { engine: j.servers.engine, settings: loadSettings(), out: (l) => lines.push(l) })).toBe(0);

    await j.page.waitForTimeout(300);
    expect(await value()).toBe(before.toFixed(2));
    await pullDown(j.page, view);
    await expect.poll(async () => Number(await value())).toBeCloseTo(before + 50, 2);
    await expect.poll(recharges).toBe(rechargesBefore + 1);
    await j.shot(`fresh-wallets-${wallet}-pulled`);
  });
});
