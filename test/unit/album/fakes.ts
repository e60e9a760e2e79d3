// The album's device fakes come from the fake platform: a picker that answers when told, and an
// uploader whose uploads the test drives by hand.
import { createFakePlatform, FakeCamera, FakeUploader } from '../../support/fake-platform';
import type { AlbumDevices } from '../../../src/shop/album';

export { FakeCamera, FakeUploader, type FakeUpload } from '../../support/fake-platform';

export const settings = { fileHost: 'http://files.test', placeholderFileId: '0a1b2c3d4e5f60718293' };

export const ID_A = 'aaaaaaaaaaaaaaaaaaaa';
export const ID_B = 'bbbbbbbbbbbbbbbbbbb1';

export const storeUrl = (id: string) => `${settings.fileHost}/file/${id}`;

/** The camera and uploader of a fresh fake platform, as a screen hands them to its album. */
export function devices(): AlbumDevices & { camera: FakeCamera; uploader: FakeUploader } {
  return createFakePlatform();
}

/** Lets promise continuations (the picker's answer) run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
