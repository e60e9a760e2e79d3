import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Business } from '../shop/directory';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

let servers: TestServers;
let api: Client;

beforeAll(async () => {
  servers = await startTestServers();
  api = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
});
afterAll(() => servers.close());

const search = async (words: string, city?: string): Promise<Business[]> => {
  // Without a city the parameter is left out instead of sent empty. Encoding keeps 'a&b=c' one
  // value, a%26b%3Dc; unencoded, it would search for 'a' and add a parameter b.
  const query = `search=${encodeURIComponent(words)}` + (city === undefined ? '' : `&city=${encodeURIComponent(city)}`);
  const res = await api.get(`/search-shop?${query}`);
  expect(res.status).toBe(200);
  expect(Object.keys(res.body)).toEqual(['businesses']);
  return res.body.businesses;
};

describe('shop search', () => {
  it('answers businesses with exactly the business fields', async () => {
    const [first] = await search('烤鸭', '北京');
    expect(Object.keys(first!).sort()).toEqual(['address', 'branch_name', 'categories', 'latitude', 'longitude', 'name']);
    expect(first!.longitude).toBeGreaterThan(116);
    expect(first!.latitude).toBeGreaterThan(39);
  });

  it.each([
    ['a category', '烤鸭', '北京市', (b: Business) => b.categories.includes('烤鸭') || b.name.includes('烤鸭')],
    ['a name', '咖啡', '上海', (b: Business) => b.address.startsWith('上海市')],
    ['a branch name', '南京西路', '上海', (b: Business) => b.branch_name.includes('南京西路') || b.address.includes('南京西路')],
    ['an address', '天河路', '广州市', (b: Business) => b.address.includes('天河路')],
  ])('matches %s within the city', async (_what, words, city, rule) => {
    const found = await search(words, city);
    // every() is true for an empty list, so the rule below proves nothing without this check.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(rule)).toBe(true);
  });

  it('searches every city when none is given', async () => {
    // The first three characters of an address are its city or province, such as 上海市, so the set
    // counts distinct places.
    const cities = new Set((await search('咖啡厅')).map((b) => b.address.slice(0, 3)));
    expect(cities.size).toBeGreaterThan(2);
  });

  it('needs every word to match', async () => {
    // A shop that matches just one of the two words must not appear.
    const found = await search('烤鸭 前门');
    expect(found.map((b) => b.name)).toEqual(['京华烤鸭店']);
  });

  it.each([
    ['an unknown word', '不存在的店', '北京'],
    ['an unknown city', '咖啡', '拉萨'],
    ['words with "&" and "="', 'a&b=c', undefined],
  ])('answers an empty list for %s', async (_what, words, city) => {
    expect(await search(words, city)).toEqual([]);
  });

  it('keeps some businesses without a branch name', async () => {
    expect((await search('购物中心')).some((b) => b.branch_name === '')).toBe(true);
  });
});
