/*
 * Exercises the root screen context and the screen contexts derived from it. Each case builds a
 * fresh app with createTestApp, calls context methods, and reads the effect from the fake platform
 * (storage, tooltips, restarts, menu, loading count), from the Share blackboard or from a spy.
 * Storage keys are written out literally, so the cases pin the persisted names as well as the
 * behaviour. What a case puts into storage or Share beforehand is there to show what the call
 * wipes and what it leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenContext } from '../../../src/services';
import { createTestApp } from '../../support/screen';
import { createFakePlatform } from '../../support/fake-platform';
import type { Shop } from '../../../src/modules/records';

/**
 * The cast lets two fields pass for a whole Shop. shop('s2') gives { id: 's2', name: 'shop s2' },
 * a new object on each call, so comparisons go by content with toEqual.
 */
const shop = (id: string, name = `shop ${id}`) => ({ id, name }) as Shop;

describe('screen context', () => {
  it('setCurrentShop stores the id, empties the blackboard, keeps the shop and announces it', () => {
    const { ctx, platform } = createTestApp();
    const heard = vi.fn();
    ctx.on('currentShopChanged', heard);
    ctx.Share.set('ddsPromoTitle1', 'x');
    ctx.setCurrentShop(shop('s2'));
    expect(platform.storage.getItem('_bv_shop_id')).toBe('s2');
    // Together with the next check this fixes the order inside setCurrentShop: the blackboard is
    // emptied first and the shop stored after, otherwise current_shop would be wiped too.
    expect(ctx.Share.get('ddsPromoTitle1')).toBeUndefined();
    expect(ctx.Share.get('current_shop')).toEqual(shop('s2'));
    expect(heard).toHaveBeenCalledWith(shop('s2'));
  });

  // A shop counts only with a non-empty id. The surviving 'k' shows that a bad value is turned
  // away before the blackboard is emptied, not after.
  it.each([[undefined], [null], [{ name: 'no id' }], [{ id: '' }]])('setCurrentShop(%j) changes nothing', (bad) => {
    const { ctx, platform } = createTestApp();
    ctx.Share.set('k', 1);
    ctx.setCurrentShop(bad as Shop);
    expect(platform.storage.getItem('_bv_shop_id')).toBeNull();
    expect(ctx.Share.get('k')).toBe(1);
  });

  it('clearCache empties this session cache and the blackboard but keeps the session', () => {
    const { ctx, platform } = createTestApp();
    // The session id is part of the cache key ('abc' gives _bv_data_abc), so it has to be set
    // before the cache is written.
    ctx.setSID('abc');
    ctx.Cache.update('/shops', []);
    ctx.Share.set('k', 1);
    ctx.clearCache();
    expect(platform.storage.getItem('_bv_data_abc')).toBeNull();
    expect(ctx.Share.get('k')).toBeUndefined();
    expect(ctx.getSID()).toBe('abc');
    expect(platform.tooltips).toEqual(['清除缓存成功！']);
  });

  it('clearCache without a session still empties the blackboard and says so', () => {
    const { ctx, platform } = createTestApp();
    ctx.Share.set('k', 1);
    ctx.clearCache();
    expect(ctx.Share.get('k')).toBeUndefined();
    expect(platform.tooltips).toEqual(['清除缓存成功！']);
  });

  it('logout empties session and shop ids and restarts on the welcome screen; user type stays', () => {
    const { ctx, platform } = createTestApp();
    ctx.setSID('abc');
    ctx.setUserType('business');
    ctx.Cache.update('/k', 1);
    platform.storage.setItem('_bv_shop_id', 's1');
    ctx.logout();
    // Logout leaves empty strings, not removed keys: a null here would fail. The cache of session
    // 'abc' also outlives the logout under its own key.
    expect(platform.storage.getItem('_bv_sid')).toBe('');
    expect(platform.storage.getItem('_bv_shop_id')).toBe('');
    expect(platform.storage.getItem('_bv_user_type')).toBe('business');
    expect(platform.storage.getItem('_bv_data_abc')).not.toBeNull();
    expect(platform.restarts).toEqual(['/welcome']);
  });

  it('a screen reads every shared member, and a member it assigns stays its own', () => {
    const { ctx } = createTestApp();
    const { ctx: screen } = createScreenContext(ctx, 'home-settings');
    expect(screen.Server).toBe(ctx.Server);
    expect(screen.SE).toBe(ctx.Server);
    // Assigning on the screen makes a member of its own and the root keeps null; shops, below, is
    // the exception that writes through to the root.
    screen.appUpdateInfo = { update: 'YES', version: '2.0.0' };
    expect(ctx.appUpdateInfo).toBeNull();
    // the hub writes the shop list on the root context, which the side menu lists
    screen.shops = [shop('a')];
    expect(ctx.shops).toEqual([shop('a')]);
  });

  it('releases a screen timers and leave work when the screen is left', () => {
    // The fake clock must be in place before the timers are set, or they would run on the real
    // one.
    vi.useFakeTimers();
    const { ctx } = createTestApp();
    const { ctx: screen, release } = createScreenContext(ctx, 'x');
    const tick = vi.fn();
    const left = vi.fn();
    screen.setInterval(tick, 1000);
    screen.setTimeout(tick, 500);
    screen.onLeave(left);
    release();
    // 5000 ms would cover the 500 ms timeout and five ticks of the interval, so a timer that
    // outlived release would be heard.
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    expect(left).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('toggleLeft opens, closes and toggles the side menu; hideKeyboard is quiet without the bridge', () => {
    const { ctx, platform } = createTestApp();
    ctx.toggleLeft();
    expect(platform.menu.open).toBe(true);
    // The menu is already open here: an argument sets the state, and only a call without one
    // toggles it.
    ctx.toggleLeft(true);
    expect(platform.menu.open).toBe(true);
    ctx.toggleLeft(false);
    expect(platform.menu.open).toBe(false);
    expect(() => ctx.hideKeyboard()).not.toThrow();
  });

  it('getCurrentShop gives the last shop set and recommends fetching afresh in the log', () => {
    const { ctx } = createTestApp();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    ctx.setCurrentShop(shop('s1'));
    expect(ctx.getCurrentShop()).toEqual(shop('s1'));
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('without the native plugin the update check fails with its message at once', () => {
    const { ctx } = createTestApp();
    const failure = vi.fn();
    ctx.checkUpdate(undefined, failure);
    // Nothing is awaited, so the failure callback has to run inside checkUpdate itself.
    expect(failure).toHaveBeenCalledWith('无法获得最新版本信息。');
  });

  it('a restart with a stored session serves that session cached answers before any request', async () => {
    const platform = createFakePlatform();
    platform.storage.setItem('_bv_sid', 'abc');
    // The answer is JSON text inside a JSON record, hence stringified twice, and the current
    // timestamp makes it fresh. Storage is filled before createTestApp so that the new app finds
    // the session and its cache.
    const cached = { '/shops': { timestamp: Date.now(), origin: JSON.stringify([shop('s1')]) } };
    platform.storage.setItem('_bv_data_abc', JSON.stringify(cached));
    // nothing listens there: an answer can only come from the cache
    const { ctx } = createTestApp({ platform, apiUrl: 'http://127.0.0.1:9' });
    const list = await new Promise((resolve, reject) => ctx.Server.shop.list().success(resolve).error(reject));
    expect(list).toEqual([shop('s1')]);
    expect(platform.loading.shown).toBe(0);
  });
});
