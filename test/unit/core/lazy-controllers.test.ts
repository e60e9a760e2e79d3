// Controllers loaded with their screens: every registered name loads the very class the eager
// registry holds, so a screen gets the same controller whichever way it is reached.
import { describe, expect, it } from 'vitest';
import { registry } from '../../../src/registry/controllers';
import { loadController } from '../../../src/registry/lazy';

describe('lazy controller groups', () => {
  it.each(Object.keys(registry))('%s loads the registered class', async (name) => {
    expect(await loadController(name)).toBe((registry as Record<string, unknown>)[name]);
  });

  it.each([[undefined], [''], ['NoSuchCtrl'], ['toString'], ['__proto__']])('%j loads nothing', async (name) => {
    expect(await loadController(name)).toBeUndefined();
  });
});
