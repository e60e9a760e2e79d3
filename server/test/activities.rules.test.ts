// The activity rules on their own, and generated bad bodies against the save operation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DAY } from '../clock';
import { SHOP_UTC_OFFSET, isRunning, shopDayStart } from '../activities/activities';
import { normalizeCode } from '../activities/coupons';
import { dayOf, wrongCodeCounter } from '../activities/routes';
import { drawAward } from '../activities/takePart';
import { build, type BuiltApi } from '../testing';

describe('rules', () => {
  // The weights 30, 60 and 10 cut the rolls 0 to 99 into 0–29, 30–89 and 90–99. The rows take both
  // edges of each range, where a wrong comparison would hand out the neighbouring prize.
  it.each([
    [0, '甲'], [29, '甲'], [30, '乙'], [89, '乙'], [90, '丙'], [99, '丙'],
  ])('draws the prize for the roll %i by the weights', (roll, award) => {
    expect(drawAward([{ award: '甲', weight: 30 }, { award: '乙', weight: 60 }, { award: '丙', weight: 10 }], roll)).toBe(award);
  });

  // Months count from 0, so 5 is June. A shop day begins at 16:00 UTC of the date before: 15:59
  // UTC still belongs to the day under way, and one minute later the next one starts.
  it.each([
    // 23:59 in Beijing is 15:59 UTC of the same date
    [Date.UTC(2026, 5, 5, 15, 59), Date.UTC(2026, 5, 4, 16, 0)],
    [Date.UTC(2026, 5, 5, 16, 0), Date.UTC(2026, 5, 5, 16, 0)],
    [Date.UTC(2026, 5, 5, 0, 0), Date.UTC(2026, 5, 4, 16, 0)],
  ])('puts %i on the shop day that begins at %i', (at, start) => {
    expect(shopDayStart(at)).toBe(start);
  });

  // its day begins at midnight in Beijing; it ends 24 hours after the day's stored value (00:00 UTC)
  it.each([
    [-1, false], [0, true], [DAY + SHOP_UTC_OFFSET - 1, true], [DAY + SHOP_UTC_OFFSET, false],
  ])('a one-day activity runs at %i ms after its day began: %s', (after, running) => {
    // The rows count from midnight in Beijing, eight hours before the stored value. The range is
    // therefore 32 hours long; its first millisecond is inside and the one at DAY +
    // SHOP_UTC_OFFSET is outside.
    const day = Date.UTC(2026, 5, 5);
    expect(isRunning({ startTime: day, endTime: day }, day - SHOP_UTC_OFFSET + after)).toBe(running);
  });

  // A text needs two-digit months and days and must name a date that exists; 30 February is not
  // rolled over into March. A number must be whole, within what a Date can hold, and not before
  // 1970.
  it.each([
    [Date.UTC(2026, 5, 5), Date.UTC(2026, 5, 5)],
    ['2026-06-05', Date.UTC(2026, 5, 5)],
    ['2026-6-5', undefined],
    ['2026-02-30', undefined],
    [1.5, undefined],
    [Number.MAX_SAFE_INTEGER, undefined],
    [-DAY, undefined],
  ])('reads the day %s as %s', (value, expected) => {
    expect(dayOf(value)).toBe(expected);
  });

  it('reads codes without case, spaces or dashes', () => {
    expect(normalizeCode(' ab2c-d3ef 4g ')).toBe('AB2CD3EF4G');
  });

  it('pauses a key after the allowed wrong codes, for the window only', () => {
    const counter = wrongCodeCounter(1000, 3);
    // Three wrong codes reach the limit of 3, so the key is blocked at 30. At 1001 the first is
    // more than 1000 ms old while those at 10 and 20 are not, and that already frees the key.
    for (const at of [0, 10, 20]) counter.add('m', at);
    expect(counter.blocked('m', 30)).toBe(true);
    expect(counter.blocked('n', 30)).toBe(false);
    expect(counter.blocked('m', 1001)).toBe(false);
  });
});

describe('generated bodies', () => {
  let api: BuiltApi;
  let sid: string;
  let shopId: string;

  beforeAll(async () => {
    // Sign-in needs the built server and the shop list needs the session id, so the three steps
    // depend on each other in this order.
    api = await build();
    sid = await api.signIn(api.demo.phone, api.demo.password);
    const shops = await api.app.inject({ method: 'GET', url: '/shops', headers: { 'session-id': sid } });
    shopId = shops.json<Array<{ id: string }>>()[0]!.id;
  });
  afterAll(() => api.close());

  // Counts the whole table afresh on each call, so a row stored under any shop would show.
  const count = async () => (await api.engine.db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  it('never answers 5xx and never stores a body with a picture the store does not hold', async () => {
    const before = await count();
    const value = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
    // Any key may be missing. The real shop id lets some bodies get past the shop check, while the
    // pictures have the right form but are made up, and an empty list is refused as well, so no
    // body can be saved.
    const body = fc.record({
      shopID: fc.oneof(fc.constant(shopId), fc.string()),
      title: fc.string({ maxLength: 120 }),
      content: fc.string({ maxLength: 50 }),
      images: fc.array(fc.stringMatching(/^[0-9a-z]{20}$/), { maxLength: 6 }),
      plugin: fc.record({ type: fc.oneof(fc.constantFrom('slideCard', 'dds'), fc.string()), arg: fc.oneof(fc.constant(null), value) }),
      onVaneShop: fc.oneof(fc.boolean(), value),
      startTime: fc.oneof(fc.integer(), fc.string(), value),
      endTime: fc.oneof(fc.integer(), fc.string(), value),
      awards: fc.array(fc.record({ award: fc.string({ maxLength: 110 }), weight: fc.oneof(fc.integer({ min: -5, max: 120 }), value) }), { maxLength: 3 }),
    }, { requiredKeys: [] });
    // Must be awaited, or the final count would be read while requests are still running. Each
    // answer has to be a form error (800) or not found (404).
    await fc.assert(fc.asyncProperty(body, async (b) => {
      const res = await api.app.inject({ method: 'POST', url: '/activity/add', headers: { 'session-id': sid }, payload: b });
      expect(res.statusCode).toBeLessThan(500);
      expect(res.statusCode).not.toBe(200);
      expect([800, 404]).toContain(res.json<{ code: number }>().code);
    }), { numRuns: 200 });
    expect(await count()).toBe(before);
  });
});
