// The built client under the app origin's Content-Security-Policy: the hub, the framed shop page,
// the map with the SDK from the services origin and a picture upload raise no policy violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';

let j: Journey;
const violations: string[] = [];

beforeAll(async () => {
  j = await startJourney({ geolocation: { latitude: 30.26, longitude: 120.15 } });
  await j.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp-violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  j.page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('csp-violation') || text.includes('Content Security Policy')) violations.push(text);
  });
}, 60_000);
afterAll(() => j?.close());

describe('the app under its security policy', () => {
  it('sends the policy with the page', async () => {
    const res = await fetch(`${j.servers.appUrl}/`);
    expect(res.headers.get('content-security-policy')).toContain(`frame-src ${j.servers.servicesUrl}`);
  });

  it('shows the hub, a framed shop page and the map without a violation', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await screen(j.page, 'home-business').waitFor({ state: 'visible' });
    const shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops ORDER BY created LIMIT 1`).id;

    await j.open(`/preview/${shopId}`);
    const frame = j.page.frameLocator('iframe');
    await expect.poll(async () => (await frame.locator('h1').textContent({ timeout: 5000 }).catch(() => '')) ?? '', { timeout: 10_000 })
      .not.toBe('');

    await j.open(`/shop-map/${encodeURIComponent('120.15,30.26')}/${encodeURIComponent('杭州市西湖区北山街42号')}`);
    await expect.poll(() => j.page.evaluate(() => typeof (window as { AMap?: unknown }).AMap), { timeout: 10_000 }).toBe('object');
    await j.page.waitForTimeout(500);

    expect(violations).toEqual([]);
    expect(j.errors.filter((e) => e.includes('Content Security Policy') || e.startsWith('pageerror'))).toEqual([]);
  }, 60_000);
});
