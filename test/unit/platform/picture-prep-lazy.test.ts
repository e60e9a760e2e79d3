// @vitest-environment happy-dom
// The picture rules are not part of the first screen: the browser's devices fetch them with the
// first picture, and then refuse what is no picture as before.
import { describe, expect, it, vi } from 'vitest';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../src/platform/picture-prep', async (importOriginal) => {
  loads.count += 1;
  return importOriginal();
});

describe('the picture preparation of the browser devices', () => {
  it('loads with the first picture, not with the platform', async () => {
    const { browserDevices } = await import('../../../src/platform/index');
    const devices = browserDevices({ mapScriptHost: 'http://127.0.0.1:1', mapKey: '0'.repeat(32) } as never);
    expect(loads.count).toBe(0);
    const refused = await devices.picturePrep!.prepare('data:text/plain,hello', () => {}).catch((err: unknown) => err);
    expect(loads.count).toBe(1);
    const { PictureRefused } = await import('../../../src/platform/picture-prep');
    expect(refused).toBeInstanceOf(PictureRefused);
    expect((refused as InstanceType<typeof PictureRefused>).reason).toBe('not-image');
  });
});
