import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../ops/commands';
import { loadSettings } from '../settings';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

let servers: TestServers;
let demo: Client;
let other: Client;
let verifiedId: string;
let pendingId: string;

/**
 * Ids of the accepted form are enough: the verification cases pass without any file being
 * uploaded.
 */
const FILE_A = 'aaaaaaaaaaaaaaaaaaa1';
const FILE_B = 'bbbbbbbbbbbbbbbbbbb2';

/**
 * area and location carry the same three parts, once as comma-separated text and once as an
 * object. Answers contain location only.
 */
const newShop = {
  name: '街角面包房',
  industries: ['美食', '面包甜点'],
  address: '上海市静安区南京西路1000号',
  area: '上海市,上海市,静安区',
  coordinates: { lat: 31.2301, lng: 121.4584 },
  location: { province: '上海市', city: '上海市', district: '静安区' },
};

// each describe gets its own servers: creating, verifying and album cases change the shops the others list
async function setUp() {
  servers = await startTestServers();
  demo = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  await servers.createMerchant('13911112222', 'other-pass');
  other = client(servers.apiUrl, await servers.signIn('13911112222', 'other-pass'));
  const shops = (await demo.get('/shops')).body as Array<{ id: string; verified: boolean }>;
  verifiedId = shops.find((s) => s.verified)!.id;
  pendingId = shops.find((s) => !s.verified)!.id;
}

const allFields = ['id', 'name', 'industries', 'address', 'coordinates', 'location', 'description', 'phoneNumber',
  'openingHours', 'verified', 'verifiedBy', 'licenseImgID', 'mobileNumber'];

describe('shop list and detail', () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('lists the demo shops, the approved one first, with exactly the shop fields', async () => {
    const res = await demo.get('/shops');
    expect(res.status).toBe(200);
    const [approved, unsubmitted] = res.body;
    expect(Object.keys(approved).sort()).toEqual([...allFields].sort());
    expect(approved).toMatchObject({ verified: true, verifiedBy: expect.any(String), licenseImgID: expect.any(String) });
    // optional fields of a shop never submitted for verification are left out
    expect(Object.keys(unsubmitted).sort()).toEqual(allFields.filter((f) => !['verifiedBy', 'licenseImgID', 'mobileNumber'].includes(f)).sort());
    expect(unsubmitted.coordinates).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(unsubmitted.location).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' });
  });

  it('answers one shop as listed', async () => {
    const list = (await demo.get('/shops')).body;
    // List and detail must give the same shop in full, so a field added to one has to be added to
    // the other. list[0] is the approved shop.
    expect((await demo.get(`/shop/${verifiedId}`)).body).toEqual(list[0]);
  });

  it('answers 404 for an unknown id', async () => {
    expect(await demo.get('/shop/ffffffffffffffffffffffff')).toMatchObject({ status: 404, body: { code: 404 } });
  });
});

// one story, kept in order on purpose: the edits change the shop the first case creates
describe('creating and editing', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  let id: string;

  it('creates a shop that the list then shows', async () => {
    const res = await demo.post('/shop', newShop);
    expect(res.status).toBe(200);
    id = res.body.id;
    // An exact match: unset texts come back as empty strings, while area and the verification
    // fields do not appear at all.
    expect(res.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: newShop.name,
      industries: newShop.industries,
      address: newShop.address,
      coordinates: newShop.coordinates,
      location: newShop.location,
      description: '',
      phoneNumber: '',
      openingHours: '',
      verified: false,
    });
    expect((await demo.get('/shops')).body.map((s: { id: string }) => s.id)).toContain(id);
    // The new shop must show up for its owner only.
    expect((await other.get('/shops')).body).toEqual([]);
  });

  it('creates a shop not yet placed on the map without a location', async () => {
    // Drops both descriptions of the place. Coordinates of 0, 0 are valid input here, so a check
    // that takes 0 for missing would wrongly refuse the shop.
    const { location: _l, area: _a, ...unplaced } = newShop;
    const res = await demo.post('/shop', { ...unplaced, coordinates: { lat: 0, lng: 0 } });
    expect(res.status).toBe(200);
    expect(res.body.location).toBeUndefined();
    expect(res.body.coordinates).toEqual({ lat: 0, lng: 0 });
  });

  it('refuses a blank name with 4005', async () => {
    // Three spaces are a string of acceptable length, so the body check lets them through and the
    // refusal is 406 with 4005, not 400 with 800.
    expect(await demo.post('/shop', { ...newShop, name: '   ' })).toMatchObject({
      status: 406,
      body: { code: 4005, message: 'create shop error' },
    });
  });

  it('edits the basic data (editor set)', async () => {
    // One of the two field sets a PATCH may carry; the test below sends the other. The values
    // differ from newShop, so an edit that was ignored would show.
    const changes = {
      name: '街角面包房(二店)',
      industries: ['美食', '西餐'],
      address: '上海市静安区南京西路1001号',
      coordinates: { lat: 31.2302, lng: 121.4585 },
      location: { province: '上海市', city: '上海市', district: '静安区' },
    };
    const res = await demo.patch(`/shop/${id}`, changes);
    expect(res.status).toBe(200);
    expect((await demo.get(`/shop/${id}`)).body).toMatchObject(changes);
  });

  it('edits the decoration set and leaves the rest alone', async () => {
    const res = await demo.patch(`/shop/${id}`, { description: '现烤面包', phoneNumber: '021-5555', openingHours: '7:00-20:00' });
    expect(res.status).toBe(200);
    // The name is the one from the edit before, which shows that fields missing from a PATCH keep
    // their stored value.
    expect((await demo.get(`/shop/${id}`)).body).toMatchObject({
      name: '街角面包房(二店)',
      description: '现烤面包',
      phoneNumber: '021-5555',
      openingHours: '7:00-20:00',
    });
  });

  // area on its own belongs to neither set and counts like an empty body. A blank name passes the
  // body check and is refused later, with 4006 where creating gives 4005.
  it.each([
    ['a blank name', { ...newShop, name: ' ' }, 406, 4006],
    ['neither set', { area: 'x' }, 400, 800],
    ['an empty body', {}, 400, 800],
  ])('refuses %s', async (_name, body, status, code) => {
    expect(await demo.patch(`/shop/${id}`, body)).toMatchObject({ status, body: { code } });
  });
});

// one story, kept in order on purpose: the refusal acts on the request the first case stores
describe('verification', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  const request = { contactName: '李雷', mobileNumber: '13912345678', licenseImgID: FILE_A, shoptopImgID: FILE_B };

  it('stores a request: the shop is under review ("审核中")', async () => {
    expect((await demo.post(`/shop/${pendingId}/verify`, request)).status).toBe(200);
    const shop = (await demo.get(`/shop/${pendingId}`)).body;
    expect(shop).toMatchObject({ verified: false, licenseImgID: FILE_A, mobileNumber: request.mobileNumber });
    expect(shop.verifiedBy).toBeUndefined();
    const row = await servers.engine.db.selectFrom('shops').select(['contact_name', 'shoptop_img_id']).where('id', '=', pendingId).executeTakeFirst();
    expect(row).toEqual({ contact_name: '李雷', shoptop_img_id: FILE_B });
  });

  it('a refused review is verified false with a reviewer; a new request clears the reviewer', async () => {
    expect(await runOps(['reject-shop', pendingId], { engine: servers.engine, settings: loadSettings(), out: () => {} })).toBe(0);
    const refused = (await demo.get(`/shop/${pendingId}`)).body;
    expect(refused).toMatchObject({ verified: false, verifiedBy: expect.any(String) });
    await demo.post(`/shop/${pendingId}/verify`, request);
    expect((await demo.get(`/shop/${pendingId}`)).body.verifiedBy).toBeUndefined();
  });

  // '1391234' has seven digits instead of eleven. Both bodies have the right types, so they fail
  // with 4007 and not with 800.
  it.each([
    ['a mobile number without "1" and ten digits', { ...request, mobileNumber: '1391234' }],
    ['a blank contact name', { ...request, contactName: '  ' }],
  ])('refuses %s with 4007', async (_name, body) => {
    expect(await demo.post(`/shop/${pendingId}/verify`, body)).toMatchObject({ status: 406, body: { code: 4007 } });
  });

  it('accepts a mobile number with a country prefix and separators', async () => {
    // Without the prefix and the space this is the plain eleven-digit number 13912345678.
    expect((await demo.post(`/shop/${pendingId}/verify`, { ...request, mobileNumber: '+86 13912345678' })).status).toBe(200);
  });

  it('refuses a request for an approved shop with 4007 and keeps the approval', async () => {
    expect((await demo.post(`/shop/${verifiedId}/verify`, request)).body.code).toBe(4007);
    // Read again, because a refusal that had already cleared the approval would still answer 4007.
    expect((await demo.get(`/shop/${verifiedId}`)).body.verified).toBe(true);
  });

  it('refuses file ids that are not file-store ids with 800', async () => {
    // The form of a file id is part of the body check, hence 800 and not 4007.
    expect((await demo.post(`/shop/${pendingId}/verify`, { ...request, licenseImgID: '../../etc/passwd' })).body.code).toBe(800);
  });
});

describe('album', () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('answers the demo posters on the services origin', async () => {
    const res = await demo.get(`/slider/${verifiedId}`);
    const poster = `${servers.servicesUrl}/file/${loadSettings().placeholderFileId}`;
    expect(res.body).toEqual([{ imageURL: poster }, { imageURL: poster }]);
    expect((await fetch(poster)).status).toBe(200);
  });

  it('replaces the whole album, in order', async () => {
    // 3, 1, 2 is neither ascending nor descending, so an album returned in sorted order would
    // fail.
    const entries = [3, 1, 2].map((n) => ({ imageURL: `${servers.servicesUrl}/file/${String(n).repeat(20)}` }));
    expect((await demo.post(`/slider/${pendingId}`, entries)).status).toBe(200);
    expect((await demo.get(`/slider/${pendingId}`)).body).toEqual(entries);
    // slice(2) keeps only the last entry, the one made of 2s. If saving added or merged, the older
    // posters would still be listed.
    expect((await demo.post(`/slider/${pendingId}`, entries.slice(2))).status).toBe(200);
    expect((await demo.get(`/slider/${pendingId}`)).body).toEqual(entries.slice(2));
  });

  it('refuses addresses that are not web addresses with 4012 and keeps the album', async () => {
    const before = (await demo.get(`/slider/${pendingId}`)).body;
    // The good entry comes first on purpose: the album must stay as it was, so one bad address
    // refuses the whole list and nothing is stored in part.
    const res = await demo.post(`/slider/${pendingId}`, [{ imageURL: 'http://x/1' }, { imageURL: 'javascript:alert(1)' }]);
    expect(res).toMatchObject({ status: 406, body: { code: 4012, message: 'set shop slider error' } });
    expect((await demo.get(`/slider/${pendingId}`)).body).toEqual(before);
  });

  it('takes at most four posters', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ imageURL: `http://x/${i}` }));
    // One more than allowed. The limit is part of the body check, so the code is 800, unlike the
    // 4012 for a bad address.
    expect((await demo.post(`/slider/${pendingId}`, five)).body.code).toBe(800);
  });

  it('feeds the public shop page of the services origin', async () => {
    // Fetched without a session, since this page is public. The text looked for is the name of the
    // approved demo shop.
    const res = await fetch(`${servers.servicesUrl}/pages/shop/${verifiedId}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('老胡同烤鸭店');
  });
});

// one story, kept in order on purpose: the last case checks that the refused calls before it changed nothing
describe("another merchant's ids", { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  const cases: Array<[string, (c: Client) => Promise<{ status: number; body: unknown }>]> = [
    ['GET /shop/:id', (c) => c.get(`/shop/${verifiedId}`)],
    ['PATCH /shop/:id', (c) => c.patch(`/shop/${verifiedId}`, { description: 'taken over' })],
    ['POST /shop/:id/verify', (c) => c.post(`/shop/${pendingId}/verify`, { contactName: 'x', mobileNumber: '13900000000', licenseImgID: FILE_A, shoptopImgID: FILE_A })],
    ['GET /slider/:id', (c) => c.get(`/slider/${verifiedId}`)],
    ['POST /slider/:id', (c) => c.post(`/slider/${verifiedId}`, [])],
  ];

  it.each(cases)('%s answers 404 with no data', async (_name, call) => {
    const res = await call(other);
    // The same answer as for an id that does not exist, so a merchant cannot find out which ids
    // belong to others. A 403 would give that away.
    expect(res).toEqual(expect.objectContaining({ status: 404, body: { code: 404, message: 'not found' } }));
  });

  it('changed nothing', async () => {
    const shop = (await demo.get(`/shop/${verifiedId}`)).body;
    expect(shop.description).not.toBe('taken over');
    // The empty list posted above would have cleared the album, so the two demo posters show that
    // it was not applied.
    expect((await demo.get(`/slider/${verifiedId}`)).body).toHaveLength(2);
  });
});
