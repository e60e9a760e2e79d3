// A template fetched ahead of its screen may fail (offline, a new build on the server): that must
// not surface as an unhandled rejection, and entering the screen later tries the fetch again.
import { afterEach, describe, expect, it, vi } from 'vitest';

let failNext = true;
vi.mock('../../../src/registry/subsystems', () => ({
  subsystems: [
    {
      name: 'probe',
      routes: [],
      templates: {
        'view/probe/screen': () => (failNext ? Promise.reject(new Error('fetch failed')) : Promise.resolve({ default: { name: 'Probe' } })),
      },
    },
  ],
}));

const { loadTemplate, preload } = await import('../../../src/registry/templates');

describe('preloading a template', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  afterEach(() => process.off('unhandledRejection', onUnhandled));

  it('drops a failed fetch, and entering the screen fetches it again', async () => {
    preload(['view/probe/screen']);
    await new Promise((r) => setTimeout(r, 20));
    expect(unhandled).toEqual([]);

    // the screen's own entry still sees the failure while it lasts, then succeeds once it is over
    await expect(loadTemplate('view/probe/screen')).rejects.toThrow('fetch failed');
    failNext = false;
    await expect(loadTemplate('view/probe/screen')).resolves.toEqual({ name: 'Probe' });
  });
});
