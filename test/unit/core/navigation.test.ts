import { beforeEach, describe, expect, it } from 'vitest';
import { Navigation, parseQuery, type ScreenChange } from '../../../src/modules/navigation';

function setup(sid = 'sid-1') {
  const state = { sid, logouts: 0, addresses: [] as string[], changes: [] as ScreenChange[] };
  const nav = new Navigation({
    getSID: () => state.sid,
    logout: () => state.logouts++,
    writeAddress: (a) => state.addresses.push(a),
  });
  nav.onChange((c) => state.changes.push(c));
  return { nav, state, last: () => state.changes[state.changes.length - 1] };
}

describe('query texts', () => {
  it.each([
    ['phoneNumber=', {}],
    ['phoneNumber=13800138000', { phoneNumber: '13800138000' }],
    ['a=1&b&c=&d=4=5', { a: '1', d: '4' }],
    ['', {}],
  ])('%s gives %j', (text, params) => {
    expect(parseQuery(text)).toEqual(params);
  });
});

describe('navigation', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('moves forward with a back link and back again as a backward move', () => {
    t.nav.start('/home');
    t.nav.to('/settings');
    expect(t.last().direction).toBe('forward');
    expect(t.nav.canGoBack).toBe(true);
    t.nav.back();
    expect(t.last().record.route.state).toBe('home-business');
    expect(t.last().direction).toBe('back');
    expect(t.nav.canGoBack).toBe(false);
    t.nav.back();
    expect(t.state.changes).toHaveLength(3);
  });

  it('takes a path without a leading "/" as if it had one', () => {
    t.nav.start('/promote/sms');
    t.nav.to('promote/sms/edit-sms-user/s42');
    expect(t.last().record.route.state).toBe('edit-sms-user');
    expect(t.last().record.params).toEqual({ smsID: 's42' });
  });

  it('sets query parameters from the path and keeps them when the next path has none', () => {
    t.nav.start('/login');
    t.nav.to('/forget-password?phoneNumber=13800138000');
    expect(t.last().record.query).toEqual({ phoneNumber: '13800138000' });
    t.nav.to('/login');
    expect(t.last().record.query).toEqual({ phoneNumber: '13800138000' });
    expect(t.state.addresses.at(-1)).toBe('/login?phoneNumber=13800138000');
    t.nav.to('/forget-password?phoneNumber=');
    expect(t.last().record.query).toEqual({});
  });

  it('starts a new history with the force option', () => {
    t.nav.start('/login');
    t.nav.to('/home', { force: true });
    expect(t.nav.canGoBack).toBe(false);
    t.nav.to('/settings');
    expect(t.nav.canGoBack).toBe(true);
  });

  it('strongTo re-enters the list already in the history instead of stacking a new one', () => {
    t.nav.start('/home');
    t.nav.to('/promote');
    t.nav.to('/promote/sms');
    const listId = t.last().record.id;
    t.nav.to('/promote/sms/add-sms');
    t.nav.strongTo('/promote/sms');
    expect(t.last().direction).toBe('back');
    expect(t.last().record.id).toBe(listId);
    t.nav.back();
    expect(t.last().record.route.state).toBe('promote');
  });

  it('strongTo an address not in the history moves forward', () => {
    t.nav.start('/home');
    t.nav.strongTo('/promote/adpro');
    expect(t.last().direction).toBe('forward');
    expect(t.last().record.route.state).toBe('promote-adpro');
  });

  it('turns an unknown path into the hub', () => {
    t.nav.start('/no/such/screen');
    expect(t.last().record.route.state).toBe('home-business');
    expect(t.last().record.address).toBe('/home');
  });

  it.each([
    ['/activity', 1, 0],
    ['/about', 0, 1],
    ['/login', 0, 1],
    ['/nowhere', 1, 0],
  ])('without a session %s gives %i restarts and %i screens', (path, logouts, screens) => {
    const s = setup('');
    s.nav.start(path);
    expect(s.state.logouts).toBe(logouts);
    expect(s.state.changes).toHaveLength(screens);
  });
});
