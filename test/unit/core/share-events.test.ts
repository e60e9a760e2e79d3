/*
 * Checks the key-value blackboard and the event mix-in as plain objects, without an app around
 * them. The blackboard tests keep presence of a key apart from the value under it, and the mix-in
 * tests judge delivery by what the handlers recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { Share } from '../../../src/modules/share';
import { mixTo } from '../../../src/modules/events';

describe('blackboard', () => {
  it('removes a key whatever it holds, and empties everything without a key', () => {
    const share = new Share();
    share.set('promoType', false);
    share.set('a', null);
    share.set('b', '');
    // The stored values are false, null and '', so presence must be judged by the key. A truth
    // test on the value would miss them.
    share.clean('promoType');
    expect(share.get('promoType')).toBeUndefined();
    expect(share.has('a')).toBe(true);
    share.clean();
    expect(share.has('a')).toBe(false);
    expect(share.has('b')).toBe(false);
  });
});

describe('event mix-in', () => {
  it('calls handlers in order, synchronously, and off removes every handler of a name', () => {
    const target = mixTo({});
    const calls: string[] = [];
    target.on('x', (v: string) => calls.push(`1${v}`)).on('x', (v: string) => calls.push(`2${v}`));
    target.trigger('x', 'a');
    expect(calls).toEqual(['1a', '2a']);
    target.off('x').trigger('x', 'b');
    expect(calls).toEqual(['1a', '2a']);
  });

  it('off with a callback removes only that callback', () => {
    const target = mixTo({});
    const a = vi.fn();
    const b = vi.fn();
    target.on('x', a).on('x', b).off('x', a).trigger('x');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });

  it('shares one table with objects that inherit from the target', () => {
    const root = mixTo({});
    const child = Object.create(root) as typeof root;
    const fn = vi.fn();
    // Registered on the child but triggered on the root: the handler is reached only if on() fills
    // the root's table instead of creating a new one on the child.
    child.on('currentShopChanged', fn);
    root.trigger('currentShopChanged', { id: 's1' });
    expect(fn).toHaveBeenCalledWith({ id: 's1' });
  });
});
