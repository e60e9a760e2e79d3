// The ad channel's rules: budget, coverage, the industry table, campaign order and groups.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  caculateCover, coverListOf, getAdproBudget, industryOf, mapCircleStyle, sortAdproList, unpaddedDay,
} from '../../../src/ads/rules';
import { fenText as fenToYuan } from '../../../contract/rules/money';
import { Util } from '../../../src/registry/util';
import { balanceText, groupCampaigns, stateText } from '../../../src/ads';
import type { AdCampaign, NearbyShop } from '../../../src/modules/records';

describe('getAdproBudget', () => {
  // Days and people are both cut to whole numbers before multiplying: 2.9 days and 10.99 people
  // give 2 × 10 × 0.1 = 2.00, not 3.19. Zero days is a real result and reads '0.00', while absent
  // or non-numeric values give the number 0, which callers can tell apart from a price.
  it.each<[unknown, string | 0]>([
    [{ day: 5, cover: 120 }, '60.00'],
    [{ day: 20, cover: 34 }, '68.00'],
    [{ day: 1, cover: 1 }, '0.10'],
    [{ day: 3, cover: 7 }, '2.10'],
    [{ day: 7, cover: 33 }, '23.10'],
    [{ day: 2.9, cover: 10.99 }, '2.00'],
    [{ day: 0, cover: 500 }, '0.00'],
    [{ day: 20, cover: 123456 }, '246912.00'],
    [undefined, 0],
    [null, 0],
    [{ day: 'x', cover: 3 }, 0],
  ])('%j gives %j', (values, want) => {
    expect(getAdproBudget(values as never)).toBe(want);
  });

  it('is always 0.1 yuan × days × people with exactly two decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: 1_000_000 }), (day, cover) => {
        const text = getAdproBudget({ day, cover }) as string;
        expect(text).toMatch(/^\d+\.\d{2}$/);
        // integer fen: no float drift at any size
        expect(text).toBe(fenToYuan(day * cover * 10));
        // A tenth of a yuan is 10 fen, so 20 days for 1,000,000 people come to 200,000,000 fen.
        // Reading the text back must return that integer exactly.
        expect(Math.round(Number(text) * 100)).toBe(day * cover * 10);
      }),
    );
  });

  it('is the one Util exposes', () => {
    // Compared by identity: Util has to hand out these very functions, so the two ways of calling
    // them cannot drift apart.
    expect(Util.getAdproBudget).toBe(getAdproBudget);
    expect(Util.caculateCover).toBe(caculateCover);
    expect(Util.sortAdproList).toBe(sortAdproList);
    expect(Util.mapCircleStyle).toBe(mapCircleStyle);
  });
});

describe('caculateCover', () => {
  // The cut comes after the sum: 0.9 + 0.9 = 1.8 gives 1, where cutting each value first would
  // give 0.
  it.each<[string, Array<{ totalUV?: number }> | null, number]>([
    ['10.5 + 20.7 + 3.0, cut to the whole part', [{ totalUV: 10.5 }, { totalUV: 20.7 }, { totalUV: 3.0 }], 34],
    ['0.9 + 0.9 is 1', [{ totalUV: 0.9 }, { totalUV: 0.9 }], 1],
    ['an absent totalUV counts 0', [{ totalUV: 5.5 }, {}], 5],
    ['nothing', [], 0],
    ['no answer', null, 0],
  ])('%s', (_case, averages, want) => {
    expect(caculateCover(averages as never)).toBe(want);
  });
});

/**
 * Without a cover the property is left out altogether, not set to undefined, as for a shop that
 * got no average.
 */
const shop = (id: string, industries: string[], cover?: number): NearbyShop => ({
  id, name: id, coordinates: { lng: 120, lat: 30 }, industries, ...(cover === undefined ? {} : { cover }),
});

describe('industries', () => {
  // Only the first industry counts, so ['购物', '美食'] falls under others although 美食 has a field of
  // its own. An empty list ends there too, which means the lookup gives a usable entry for each of
  // these rows.
  it.each([
    [['美食', '火锅'], 'restaurant', 'img/marker/restaurant.png'],
    [['酒店'], 'hotel', 'img/marker/hotel.png'],
    [['休闲娱乐', 'KTV'], 'entertainment', 'img/marker/entertainment.png'],
    [['生活服务'], 'life', 'img/marker/life.png'],
    [['丽人', '美发'], 'beauty', 'img/marker/beauty.png'],
    [['购物', '美食'], 'others', 'img/marker/shop.png'],
    [[], 'others', 'img/marker/shop.png'],
  ])('%j counts under %s with marker %s', (industries, field, marker) => {
    expect(industryOf(industries)).toMatchObject({ field, marker });
  });

  it('sums each shop under its first industry, uncut; a shop without cover adds nothing', () => {
    // Shop b adds to restaurant through 美食 alone; its second industry must not add the 20.7 again
    // anywhere. Shop d has no cover and leaves beauty at 0, not NaN.
    const sums = coverListOf([
      shop('a', ['美食'], 10.5),
      shop('b', ['美食', '咖啡'], 20.7),
      shop('c', ['购物'], 3),
      shop('d', ['丽人']),
    ]);
    expect(sums.restaurant).toBeCloseTo(31.2, 10);
    expect(sums).toMatchObject({ hotel: 0, entertainment: 0, life: 0, beauty: 0, others: 3 });
  });

  // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which would show on screen. The
  // results are compared exactly, and 99.95 shows that two decimals have to survive whatever
  // rounding removes the tail.
  it.each<[number[], number]>([
    [[0.1, 0.2], 0.3],
    [[0.2, 0.7, 0.1], 1],
    [[120.3, 98.7, 154.9], 373.9],
    [[33.3, 33.3, 33.3, 0.05], 99.95],
  ])('sums %j without a floating-point tail: %s', (covers, sum) => {
    const sums = coverListOf(covers.map((c, i) => shop(String(i), ['酒店'], c)));
    expect(sums.hotel).toBe(sum);
    expect(String(sums.hotel)).toBe(String(sum));
  });
});

describe('circle style', () => {
  it('"pre" is the target circle; another name has none', () => {
    // The style carries no zIndex; toEqual would reject one. The 999 that the map test finds on
    // the circle is therefore added outside this function.
    expect(mapCircleStyle('pre')).toEqual({ strokeColor: '#f05e1c', strokeOpacity: 1, strokeWeight: 0.5, fillColor: '#f05e1c', fillOpacity: 0.25 });
    expect(mapCircleStyle('other')).toBeUndefined();
  });
});

/**
 * Fields in over win over the defaults, so a test names only what it is about.
 */
const campaign = (over: Partial<AdCampaign>): AdCampaign => ({
  _id: 'ad', name: '活动', state: 'active', created: 0, groupStart: 0, groupEnd: 0, text: ['店', '杭州市西湖区'],
  adCategory: '咖啡', materialSrc: 'http://x/p.jpg', groupAllowedArea: [120, 30, 3000], activityID: 'act', accountID: 'shop-1', ...over,
});

describe('campaign list', () => {
  it('newest first by created', () => {
    // The middle value comes last in the input, so neither keeping nor reversing the given order
    // would pass.
    expect(sortAdproList([{ created: 200 }, { created: 300 }, { created: 250 }]).map((c) => c.created)).toEqual([300, 250, 200]);
  });

  it('dates unpadded; states grouped; unknown states join no group', () => {
    // The states update and create share one group, and only the running group starts open. The
    // state 'gone' matches no group, so x disappears from the list although it is the newest.
    const groups = groupCampaigns([
      campaign({ _id: 'a', state: 'active', created: 1, groupStart: new Date(2024, 2, 5).getTime(), groupEnd: new Date(2024, 2, 12).getTime() }),
      campaign({ _id: 'u', state: 'update', created: 3 }),
      campaign({ _id: 'c', state: 'create', created: 2 }),
      campaign({ _id: 'd', state: 'disabled', created: 4 }),
      campaign({ _id: 'x', state: 'gone', created: 5 }),
    ]);
    expect(groups.map((g) => [g.name, g.open, g.items.map((c) => c._id)])).toEqual([
      ['投放中', true, ['a']],
      ['审核中', false, ['u', 'c']],
      ['审核失败', false, ['d']],
    ]);
    // Months count from 0 in the Date constructor, so 2 is March. The dates are built and read in
    // local time, which keeps the day the same in any time zone.
    expect([groups[0]!.items[0]!.start, groups[0]!.items[0]!.end]).toEqual(['2024-3-5', '2024-3-12']);
    expect(unpaddedDay('2024-03-05T10:00:00')).toBe('2024-3-5');
  });

  // Only a refused campaign can be edited.
  it.each([
    ['active', '已激活', false],
    ['create', '已创建，等待审核', false],
    ['disabled', '审核失败', true],
    ['update', '审核中', false],
  ])('state %s shows %s, editable %s', (state, text, editable) => {
    expect(stateText(state)).toEqual({ text, editable });
  });

  // A balance of 0 is an amount and reads '0.00'; a missing balance or answer gives the number 0
  // instead, as getAdproBudget does for unusable values.
  it.each([
    [{ balance: 12.5 }, '12.50'],
    [{ balance: 0 }, '0.00'],
    [{}, 0],
    [null, 0],
  ])('balance %j shows %j', (answer, want) => {
    expect(balanceText(answer as never)).toBe(want);
  });
});
