/*
 * Checks over real HTTP that the map script is handed out with the right key, version and callback
 * name, and that the gazetteer turns addresses into places and coordinates into districts. One
 * server is started for the whole file and shared through s, which is set before the first test
 * and closed after the last. Requests go through get, which reads the body as text because an
 * answer may be JavaScript or JSON. The gazetteer tests put locate and reverse on top of it to
 * parse the JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CLIENT_ORIGIN, MAP_KEY, startStandins, type Standins } from './harness';

let s: Standins;
beforeAll(async () => { s = await startStandins(); });
afterAll(async () => { await s.close(); });

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.base}${path}`, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Found relative to this module, so the test does not depend on the folder it is run from.
 */
const sdkFile = readFileSync(new URL('../../standins/amap/sdk.js', import.meta.url), 'utf8');

describe('map SDK script', () => {
  it('is served with a call of the callback after it', async () => {
    const res = await get(`/maps?v=1.3&key=${MAP_KEY}&callback=__AMapInit__`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    // The file has to come first and unchanged: the callback uses what the script defines, so a
    // call placed before it would run too early. The rest of the body, cut off by length, is then
    // searched for the call.
    expect(res.text.startsWith(sdkFile)).toBe(true);
    expect(res.text.slice(sdkFile.length)).toContain('window["__AMapInit__"]()');
  });

  // Each row changes one thing in the accepted request. The wrong key is 32 zeros, as long as the
  // real one, so its value and not its length is what gets refused. Key faults answer 403, the
  // others 400.
  it.each([
    ['a wrong key', `v=1.3&key=${'0'.repeat(32)}&callback=cb`, 403],
    ['no key', 'v=1.3&callback=cb', 403],
    ['another version', `v=2.0&key=${MAP_KEY}&callback=cb`, 400],
    ['a callback that is code', `v=1.3&key=${MAP_KEY}&callback=${encodeURIComponent('alert(1)')}`, 400],
  ])('is refused with %s', async (_case, query, status) => {
    const res = await get(`/maps?${query}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    // A script element loads this answer, so even a refusal must be valid JavaScript. A body that
    // is one single-line comment runs nothing, yet can still be read by a person.
    expect(res.text).toMatch(/^\/\*.*\*\/\s*$/);
  });
});

describe('gazetteer', () => {
  // The status is not looked at here; an answer that is not JSON makes the test fail in
  // JSON.parse.
  const locate = async (address: string) => JSON.parse((await get(`/maps/geo/locate?address=${encodeURIComponent(address)}`)).text);
  const reverse = async (lng: number, lat: number) => JSON.parse((await get(`/maps/geo/reverse?lng=${lng}&lat=${lat}`)).text);

  // Beijing and Shanghai are provinces with an empty city, while Hangzhou has both. Parts that
  // cannot be found stay empty strings, as the unknown housing estate does for street. The
  // Guangzhou row leaves out the province and the suffixes 市 and 区 and must still resolve to the
  // full names.
  it.each([
    ['北京市东城区王府井大街138号', { province: '北京市', city: '', district: '东城区', street: '王府井大街' }],
    ['上海市浦东新区', { province: '上海市', city: '', district: '浦东新区', street: '' }],
    ['浙江省杭州市西湖区某某小区', { province: '浙江省', city: '杭州市', district: '西湖区', street: '' }],
    ['广州天河体育西路101号', { province: '广东省', city: '广州市', district: '天河区', street: '体育西路' }],
    ['杭州市', { province: '浙江省', city: '杭州市', district: '', street: '' }],
  ])('locates "%s"', async (address, component) => {
    const body = await locate(address);
    expect(body.info).toBe('OK');
    expect(body.geocodes).toHaveLength(1);
    expect(body.geocodes[0].addressComponent).toMatchObject(component);
    expect(body.geocodes[0].location).toEqual({ lng: expect.any(Number), lat: expect.any(Number) });
  });

  it('places a street near its district, the same way every time, apart from another street', async () => {
    // The first two name the same street, once with city and district and once with just a house
    // number. Equal locations mean that neither prefix nor number moves the point.
    const [a, b, c] = await Promise.all([locate('北京市东城区王府井大街'), locate('王府井大街1号'), locate('东长安街')]);
    const district = (await locate('东城区')).geocodes[0].location;
    const loc = a.geocodes[0].location;
    expect(b.geocodes[0].location).toEqual(loc);
    expect(c.geocodes[0].location).not.toEqual(loc);
    // 0.004 degrees of latitude is about 440 m, so a street stays close to the point of its
    // district.
    expect(Math.abs(loc.lng - district.lng)).toBeLessThanOrEqual(0.004);
    expect(Math.abs(loc.lat - district.lat)).toBeLessThanOrEqual(0.004);
  });

  // An empty address is a valid question without a match and gets NO_DATA; leaving the parameter
  // out is refused with 400 further down.
  it.each(['火星基地一号', ''])('finds no place for "%s"', async (address) => {
    expect(await locate(address)).toEqual({ info: 'NO_DATA', geocodes: [] });
  });

  it.each([
    [116.397483, 39.908662, { province: '北京市', city: '', district: '东城区' }],
    [116.3, 39.98, { province: '北京市', city: '', district: '海淀区' }],
    [121.44, 31.18, { province: '上海市', city: '', district: '徐汇区' }],
    [120.16, 30.32, { province: '浙江省', city: '杭州市', district: '拱墅区' }],
    [113.33, 23.14, { province: '广东省', city: '广州市', district: '天河区' }],
    // outside every area: still the nearest district
    [0, 0, { province: '广东省', city: '广州市', district: '越秀区' }],
    [126.6, 45.7, { province: '北京市', city: '', district: '朝阳区' }],
  ])('reverse-geocodes %f,%f', async (lng, lat, component) => {
    const body = await reverse(lng, lat);
    expect(body.info).toBe('OK');
    expect(body.regeocode.addressComponent).toMatchObject(component);
    const { province, city, district } = component;
    // Just the three names joined: '北京市' + '' + '东城区' gives '北京市东城区', so an empty city leaves no
    // gap.
    expect(body.regeocode.formattedAddress).toBe(province + city + district);
  });

  // In order: a longitude that is no number, a missing latitude, a longitude beyond 180, an
  // address of 201 characters and no address at all.
  it.each([
    ['/maps/geo/reverse?lng=abc&lat=39'],
    ['/maps/geo/reverse?lng=116'],
    ['/maps/geo/reverse?lng=200&lat=39'],
    [`/maps/geo/locate?address=${'路'.repeat(201)}`],
    ['/maps/geo/locate'],
  ])('refuses %s', async (path) => {
    expect((await get(path)).status).toBe(400);
  });

  it('answers the client origin across origins', async () => {
    const res = await get('/maps/geo/reverse?lng=116.4&lat=39.9', { origin: CLIENT_ORIGIN });
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    const other = await get('/maps/geo/reverse?lng=116.4&lat=39.9', { origin: 'http://evil.example' });
    // get returns null when the header is absent, and without it a browser keeps the answer from
    // the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
