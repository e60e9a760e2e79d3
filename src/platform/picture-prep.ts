// Readies a picked picture for the file store: refuses what is no picture, and scales a very
// large photo down off the main thread (createImageBitmap decodes and scales in the browser's
// image workers; OffscreenCanvas encodes asynchronously), reporting its steps as progress.
import { pictureBlob } from './uploader';

/** The file store's own limit. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Photos above this size, or with a longer edge than MAX_EDGE, are scaled down first. */
export const RESIZE_ABOVE_BYTES = 2 * 1024 * 1024;
export const MAX_EDGE = 2560;

/** Readies a picked picture; resolves with the address to upload (the same one, or a smaller copy). */
export interface PicturePrep {
  prepare(src: string, progress: (percent: number) => void): Promise<string>;
}

/** Why a picture did not reach the file store. */
export type UploadFailure = 'too-large' | 'not-image' | 'network' | 'timeout';

export class PictureRefused extends Error {
  constructor(readonly reason: UploadFailure) {
    super(reason);
  }
}

/** The picture types the file store keeps, by their first bytes. */
export function isPictureBytes(head: Uint8Array): boolean {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => head[at + i] === b);
  return (
    starts([0xff, 0xd8, 0xff]) ||
    starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
  );
}

/** The edge lengths a w × h picture is scaled to so that its longer edge is at most `max`. */
export function scaledSize(w: number, h: number, max = MAX_EDGE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', 0.85),
  );
}

/**
 * The bytes to upload: the picture itself, or a scaled-down JPEG of a very large one.
 * Rejects with PictureRefused when it is no picture or stays over the store's limit.
 */
export async function preparePicture(blob: Blob, progress: (percent: number) => void = () => {}): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  if (!isPictureBytes(head)) throw new PictureRefused('not-image');
  if (typeof createImageBitmap !== 'function') {
    if (blob.size > MAX_UPLOAD_BYTES) throw new PictureRefused('too-large');
    return blob;
  }
  let bitmap: ImageBitmap;
  try {
    progress(5);
    bitmap = await createImageBitmap(blob);
  } catch {
    // bytes that look like a picture but do not decode
    throw new PictureRefused('not-image');
  }
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  if (blob.size <= RESIZE_ABOVE_BYTES && width === bitmap.width && height === bitmap.height) {
    bitmap.close();
    return blob;
  }
  progress(30);
  const scaled = await createImageBitmap(bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  bitmap.close();
  progress(60);
  const out = await encode(scaled);
  scaled.close();
  progress(100);
  if (out.size > MAX_UPLOAD_BYTES) throw new PictureRefused('too-large');
  return out;
}

/** The browser's and the web view's preparation: a scaled copy is handed on as a blob address. */
export function browserPicturePrep(): PicturePrep {
  return {
    async prepare(src, progress) {
      let blob: Blob;
      try {
        blob = await pictureBlob(src);
      } catch {
        throw new PictureRefused('not-image');
      }
      const ready = await preparePicture(blob, progress);
      return ready === blob ? src : URL.createObjectURL(ready);
    },
  };
}
