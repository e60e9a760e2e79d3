// Fakes of the album's device facilities: a picker that answers when told, and an uploader
// whose uploads the test drives by hand.
import type { AlbumDevices, CameraOptions, FileUploader, PhotoPicker, UploadHandlers } from '../../../src/modules/album';

export const settings = { fileHost: 'http://files.test', placeholderFileId: '0a1b2c3d4e5f60718293' };

export const ID_A = 'aaaaaaaaaaaaaaaaaaaa';
export const ID_B = 'bbbbbbbbbbbbbbbbbbb1';

export const storeUrl = (id: string) => `${settings.fileHost}/file/${id}`;

export interface FakeUpload {
  src: string;
  url: string;
  on: UploadHandlers;
  aborted: boolean;
}

export class FakeUploader implements FileUploader {
  uploads: FakeUpload[] = [];
  upload(src: string, url: string, on: UploadHandlers) {
    const u: FakeUpload = { src, url, on, aborted: false };
    this.uploads.push(u);
    return { abort: () => void (u.aborted = true) };
  }
  get last(): FakeUpload {
    const u = this.uploads.at(-1);
    if (!u) throw new Error('no upload started');
    return u;
  }
}

export class FakeCamera implements PhotoPicker {
  calls: Array<{ options: CameraOptions; source: number }> = [];
  next: string | Error = 'data:image/jpeg;base64,AAAA';
  getPhoto(options: CameraOptions, source: number): Promise<string> {
    this.calls.push({ options, source });
    const answer = this.next;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export function devices(): AlbumDevices & { camera: FakeCamera; uploader: FakeUploader } {
  return { camera: new FakeCamera(), uploader: new FakeUploader() };
}

/** Lets promise continuations (the picker's answer) run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
