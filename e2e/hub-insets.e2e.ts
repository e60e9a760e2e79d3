// The hub on a phone with a notch, held sideways: its bars keep their buttons out of the areas the
// system leaves unsafe on every side, as the toolkit's own bars on the other screens do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './harness';
import { settled } from './trust-helpers';

const INSET = { top: 20, right: 47, bottom: 21, left: 47 };

describe('the hub on a notched phone in landscape', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await j.page.setViewportSize({ width: 844, height: 390 });
    // what the phone's browser reports through env(safe-area-inset-*)
    await j.page.evaluate((inset) => {
      for (const [side, px] of Object.entries(inset)) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }, INSET);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('keeps every bar button inside the safe area', async () => {
    const hub = await settled(j.page, 'home-business');
    const width = j.page.viewportSize()!.width;
    const height = j.page.viewportSize()!.height;
    const buttons = ['home-menu', 'home-msgs', 'home-settings'];
    for (const id of buttons) {
      const box = (await hub.locator(`[data-testid="${id}"]`).boundingBox())!;
      expect(box.x, id).toBeGreaterThanOrEqual(INSET.left);
      expect(box.x + box.width, id).toBeLessThanOrEqual(width - INSET.right);
      expect(box.y, id).toBeGreaterThanOrEqual(INSET.top);
      expect(box.y + box.height, id).toBeLessThanOrEqual(height - INSET.bottom);
    }
    await j.shot('hub-insets-landscape');
  });

  it('logged no page errors', () => {
    expect(j.errors).toEqual([]);
  });
});
