// Screen paths built from ids: every screen encodes an id the same way, and the id comes back
// whole as the route parameter, whatever characters it holds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { screenPath } from '../../../src/controllers/paths';
import { resolve } from '../../../src/routes';
import { Navigation } from '../../../src/navigation';
import type { ScreenContext } from '../../../src/controllers/types';
import { HomeCtrl, ServiceCtrl } from '../../../src/home';
import { MsgsCtrl } from '../../../src/messages';
import { ShopDashboardCtrl } from '../../../src/shop/dashboard';
import { ShopPreviewCtrl } from '../../../src/shop/preview';
import { verificationStatusCtrl } from '../../../src/shop/verification-status';
import type { Message } from '../../../src/modules/records';

/**
 * Holds the characters that would break a path if left raw: "/" splits segments, "?" and "#" end
 * the path, and the literal "%20" would come back as a space unless its "%" is encoded as well.
 * The space and the Chinese text cover characters that need encoding themselves.
 */
const ODD_ID = 'a/b?c=d&e#f%20 烤鸭';

/** Screens that open another screen from an id, with the path and route each must reach. */
const moves: Array<[string, (ctx: ScreenContext, id: string) => void, string, string]> = [
  ['hub → shop dashboard', (ctx) => Object.assign(new HomeCtrl(ctx, {}), { noshop: false }).myShop(), 'shop-dashboard', 'shopId'],
  ['hub → manage', (ctx) => new HomeCtrl(ctx, {}).manage(), 'manage', 'shopId'],
  ['hub → service market', (ctx) => new HomeCtrl(ctx, {}).service(), 'service', 'shopId'],
  ['service market → router providers', (ctx) => new ServiceCtrl(ctx, {}).routerProviders(), 'service-router', 'shopId'],
  ['dashboard → preview', (ctx) => new ShopDashboardCtrl(ctx, {}).preview(), 'shop-preview', 'shopId'],
  ['dashboard → devices', (ctx) => new ShopDashboardCtrl(ctx, {}).devices(), 'device-dashboard', 'shopId'],
  ['dashboard → verification', (ctx) => new ShopDashboardCtrl(ctx, {}).certification(), 'shop-verification-status', 'shopId'],
  ['dashboard → editor', (ctx) => new ShopDashboardCtrl(ctx, {}).editShop(), 'shop-editor', 'shopId'],
  ['preview → decoration', (ctx) => new ShopPreviewCtrl(ctx, {}).decorate(), 'shop-decorate', 'shopId'],
  ['verification status → editor', (ctx) => new verificationStatusCtrl(ctx, {}).apply(), 'shop-verification-editor', 'shopId'],
  [
    'messages → one message',
    (ctx, id) => new MsgsCtrl(ctx, {}).read({ _id: id, statusInfo: 1 } as unknown as Message),
    'message-detail',
    'msgId',
  ],
];

/** A context that knows the current shop id and records where the screen goes. */
function recordingContext(shopId: string) {
  const went: string[] = [];
  const ctx = {
    // The shop screens take their id from here, while the message screen gets it from the record
    // passed to read(); the tests feed the same id to both.
    getShopID: () => shopId,
    // Only records the path, so the test sees the raw text that the screen built before any
    // resolver touches it.
    to: (path: string) => went.push(path),
    settings: { companyName: '', hotline: '' },
  } as unknown as ScreenContext;
  return { ctx, went };
}

describe('screenPath', () => {
  it('encodes each id as one segment', () => {
    expect(screenPath('/shop-dashboard', 's1')).toBe('/shop-dashboard/s1');
    // An empty id keeps its slash, so the path still has a segment for the parameter, and the
    // resolver can give back an empty shopId.
    expect(screenPath('/shop-dashboard', '')).toBe('/shop-dashboard/');
    expect(screenPath('/promote/sms/sms-see-toshop', 'a/b', 'c')).toBe('/promote/sms/sms-see-toshop/a%2Fb/c');
  });

  it('gives back any id whole through the resolver and through navigation', () => {
    // One instance serves all generated ids, so each move starts from the record the last one
    // left. The constant session id keeps the guard for signed-out users out of the way.
    const navigation = new Navigation({ getSID: () => 'sid', logout: () => {} });
    // Grapheme units cover accents, emoji and other characters made of several code points, but no
    // lone surrogates, which have no percent-encoded form.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (id) => {
        const path = screenPath('/shop-dashboard', id);
        const { route, params } = resolve(path);
        expect(route.state).toBe('shop-dashboard');
        expect(params).toEqual({ shopId: id });
        navigation.to(path);
        expect(navigation.currentRecord?.params).toEqual({ shopId: id });
      }),
    );
  });
});

describe('every screen encodes ids the same way', () => {
  it.each(moves)('%s', (_what, move, state, param) => {
    const { ctx, went } = recordingContext(ODD_ID);
    move(ctx, ODD_ID);
    expect(went).toHaveLength(1);
    // Cutting at the last slash finds the base only if the id was encoded. A raw 'a/b?c…' would be
    // cut after its own "a", and the path rebuilt on the next line would then differ from the
    // recorded one.
    const base = went[0].slice(0, went[0].lastIndexOf('/'));
    expect(went[0]).toBe(screenPath(base, ODD_ID));
    const { route, params } = resolve(went[0]);
    expect(route.state).toBe(state);
    // Comparing with the raw id also catches encoding twice, which would leave percent signs in
    // the parameter.
    expect(params[param]).toBe(ODD_ID);
  });
});
