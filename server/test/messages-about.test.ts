// The service tells the merchant when the operator acted on one of their records: an SMS
// approved, refused or sent, an ad approved or refused, a shop verified or refused; each such
// message names the record it is about.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../ops/commands';
import { loadSettings } from '../settings';
import { sendDueSms } from '../sms/delivery';
import { smsWorld, type SmsWorld } from './sms-world';
import { build } from '../build';

let w: SmsWorld;
const settings = loadSettings();

beforeAll(async () => {
  w = await smsWorld();
});
afterAll(() => w.api.close());

let key = 0;
// each step a millisecond later, so the newest message is one on every engine
const tick = () => {
  w.clock.now += 1;
};
const ops = (...args: string[]) => {
  tick();
  return runOps(args, { engine: w.api.engine, settings, out: () => {}, clock: w.clock });
};
const latest = async () => (await w.get('/messages')).body[0] as { title: string; about?: { kind: string; id: string } };
const newSms = async () => {
  const phones = await w.freeMembers(1);
  await w.post('/promote/sms', { shopID: w.shop.id, text: w.text('周末八折'), phoneNumbers: phones, count: 1, cost: '0.15', requestId: `about-${process.pid}-${(key += 1)}` });
  return (await w.get(`/promote/all-sms/${w.shop.id}`)).body.smsPendingList[0]._id as string;
};

describe('messages about a record', () => {
  it.each([
    ['approve', '短信审核通过'],
    ['reject', '短信审核未通过'],
  ])('an SMS review (%s) names the SMS', async (verdict, title) => {
    const id = await newSms();
    expect(await ops('sms-review', id, verdict)).toBe(0);
    expect(await latest()).toMatchObject({ title, about: { kind: 'sms', id } });
  });

  it('an SMS sent names the SMS', async () => {
    // what an earlier case approved is sent first, a moment before, so one message is the newest
    await sendDueSms(w.repos, { all: true });
    tick();
    const id = await newSms();
    await ops('sms-review', id, 'approve');
    tick();
    expect(await sendDueSms(w.repos, { all: true })).toBeGreaterThanOrEqual(1);
    expect(await latest()).toMatchObject({ title: '短信已发送', about: { kind: 'sms', id } });
  });

  it.each([
    ['approve-shop', '店铺实名认证通过'],
    ['reject-shop', '店铺实名认证未通过'],
  ])('%s names the shop', async (command, title) => {
    expect(await ops(command, w.shop.id)).toBe(0);
    expect(await latest()).toMatchObject({ title, about: { kind: 'shop', id: w.shop.id } });
  });

  it('a message of the operator about nothing names nothing', async () => {
    expect(await ops('message', w.api.demo.phone, '通知', '系统维护')).toBe(0);
    const m = await latest();
    expect(m.title).toBe('通知');
    expect(m.about).toBeUndefined();
  });
});

describe('messages about an ad campaign', () => {
  // the seeded campaigns in every state come with the neighbourhood
  let api: Awaited<ReturnType<typeof build>>;
  let sid = '';
  beforeAll(async () => {
    api = await build({ demoNeighbours: true });
    sid = await api.signIn(api.demo.phone, api.demo.password);
  });
  afterAll(() => api.close());

  const waiting = async () =>
    (await api.engine.db.selectFrom('ad_campaigns').select('id').where('state', 'in', ['create', 'update']).limit(1).executeTakeFirst())?.id;
  const latestAd = async () =>
    (await api.app.inject({ method: 'GET', url: '/messages', headers: { 'session-id': sid } })).json()[0] as { title: string; about?: unknown };

  it.each([
    ['approve', '广告审核通过'],
    ['reject', '广告审核未通过'],
  ])('an ad review (%s) names the campaign', async (verdict, title) => {
    const id = await waiting();
    expect(id).toBeDefined();
    expect(await runOps(['ad-review', id!, verdict], { engine: api.engine, settings, out: () => {} })).toBe(0);
    expect(await latestAd()).toMatchObject({ title, about: { kind: 'adpro', id } });
  });
});

