/*
 * Pins the route table itself: its size and order, how paths resolve to a state with parameters,
 * and which screens are guarded.
 */
import { describe, expect, it } from 'vitest';
import { resolve, routes } from '../../../src/routes';

describe('route table', () => {
  it('holds the 67 screens in registration order with unique states', () => {
    expect(routes).toHaveLength(67);
    expect(routes[0].state).toBe('welcome');
    // First, middle and last positions are sampled, so a row inserted or moved across one of them
    // shows up here.
    expect(routes[37].state).toBe('promote-sms-balance');
    expect(routes[66].state).toBe('admin-list');
    expect(new Set(routes.map((r) => r.state)).size).toBe(67);
  });

  // Parameters come back decoded, and a trailing slash yields an empty one ('/search/' gives
  // keywords ''). '/msg/a/b' has one segment too many for the message row, so like any unmatched
  // path it falls to the hub.
  it.each([
    ['/welcome', 'welcome', {}],
    ['/home', 'home-business', {}],
    ['/promote/adpro/balance', 'promote-sms-balance', { type: 'adpro' }],
    ['/promote/sms/balance', 'promote-sms-balance', { type: 'sms' }],
    ['/promote/sms/add-sms-see/data', 'promote-add-sms-see', { smsID: 'data' }],
    ['/search/', 'shop-search', { keywords: '' }],
    ['/search/%E7%83%A4%E9%B8%AD', 'shop-search', { keywords: '烤鸭' }],
    ['/shop-map/0,0/', 'shop-map', { coordinates: '0,0', address: '' }],
    ['/promote/sms/sms-see-toshop/s1/log/p2', 'sms-see-toshop-log', { smsID: 's1', shopID: 'p2' }],
    ['/msg/m-1', 'message-detail', { msgId: 'm-1' }],
    ['/activity-publish/a9', 'activity-publish', { activitieID: 'a9' }],
    ['/nowhere', 'home-business', {}],
    ['/msg/a/b', 'home-business', {}],
    ['', 'home-business', {}],
  ])('resolves %s to %s', (path, state, params) => {
    const { route, params: got } = resolve(path);
    expect(route.state).toBe(state);
    expect(got).toEqual(params);
  });

  it.each([
    ['welcome', false],
    ['about', false],
    ['session-login', false],
    ['session-forget-password', false],
    ['change-password', true],
    ['home-business', true],
    ['activity-main', true],
    ['promote-add-sms-see-data', false],
    ['admin-list', true],
  ])('%s guarded: %s', (state, guarded) => {
    // A state missing from the table makes find return undefined, and the case then fails with a
    // TypeError.
    expect(routes.find((r) => r.state === state)!.guarded).toBe(guarded);
  });
});
