// A merchant's scoped repositories are kept between requests: the same merchant gets the same
// ones back, another merchant never gets them, and only the merchants seen last are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { hashPasswordSync } from '../passwords';
import { SCOPED_KEPT } from '../repositories';

let api: BuiltApi;
beforeAll(async () => {
  api = await build();
});
afterAll(() => api.close());

describe('scoped repositories', () => {
  it('are built once per merchant and answer only that merchant', async () => {
    const { repos } = api.app;
    const a = (await repos.merchants.create('13922220001', hashPasswordSync('pass-a')));
    const b = (await repos.merchants.create('13922220002', hashPasswordSync('pass-b')));
    const mineA = repos.for(a.id);
    expect(repos.for(a.id)).toBe(mineA);
    expect(repos.for(b.id)).not.toBe(mineA);
    const shop = await repos.shops.create(a.id, {
      name: '街角花店',
      industries: ['鲜花'],
      address: '杭州市上城区湖滨路1号',
      area: '浙江省,杭州市,上城区',
      coordinates: { lat: 30.25, lng: 120.16 },
    });
    expect((await repos.for(a.id).shops.list()).map((s) => s.id)).toEqual([shop.id]);
    expect(await repos.for(b.id).shops.list()).toEqual([]);
  });

  it('keeps only the merchants seen last', () => {
    const { repos } = api.app;
    const first = repos.for('merchant-0');
    expect(repos.for('merchant-0')).toBe(first);
    for (let i = 1; i <= SCOPED_KEPT; i++) repos.for(`merchant-${i}`);
    expect(repos.for('merchant-0')).not.toBe(first);
    // the one used last stays
    const recent = repos.for(`merchant-${SCOPED_KEPT}`);
    expect(repos.for(`merchant-${SCOPED_KEPT}`)).toBe(recent);
  });
});
