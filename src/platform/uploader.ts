// File upload with progress events. XMLHttpRequest serves the browser and the phone's web view
// alike: fetch gives no upload progress.

export interface UploadHandlers {
  /** Only for progress events that know the total size. */
  progress(sent: number, total: number): void;
  /** The file store answered; the response text as it came. */
  load(text: string): void;
  /** No answer: network error, time-out or an abort not asked for. */
  fail(reason: unknown): void;
}

export interface UploadTask {
  abort(): void;
}

/** The file upload with progress events. */
export interface FileUploader {
  upload(src: string, url: string, on: UploadHandlers): UploadTask;
}

/** The bytes of a picture address (data URL, blob or device web path), sent as JPEG. */
export async function pictureBlob(src: string): Promise<Blob> {
  const data = /^data:[^,]*?(;base64)?,(.*)$/s.exec(src);
  if (data) {
    const text = data[1] ? atob(data[2]) : decodeURIComponent(data[2]);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  }
  const answer = await fetch(src);
  if (!answer.ok) throw new Error(`picture not readable: ${answer.status}`);
  return new Blob([await answer.blob()], { type: 'image/jpeg' });
}

/** Uploads taken by one request; a slow network gets this long before the cell fails. */
export const UPLOAD_TIMEOUT_MS = 60000;

/** Multipart upload with XMLHttpRequest, whose upload progress events fetch does not give. */
export function xhrUploader(): FileUploader {
  return {
    upload(src, url, on) {
      const xhr = new XMLHttpRequest();
      let stopped = false;
      pictureBlob(src).then(
        (blob) => {
          if (stopped) return;
          const form = new FormData();
          form.append('file', blob, 'picture.jpg');
          xhr.open('POST', url);
          xhr.timeout = UPLOAD_TIMEOUT_MS;
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable) on.progress(e.loaded, e.total);
          };
          xhr.onload = () => on.load(xhr.responseText);
          xhr.onerror = () => on.fail('network error');
          xhr.ontimeout = () => on.fail('time-out');
          xhr.onabort = () => {
            if (!stopped) on.fail('aborted');
          };
          xhr.send(form);
        },
        (err: unknown) => {
          if (!stopped) on.fail(err);
        },
      );
      return {
        abort() {
          stopped = true;
          xhr.abort();
        },
      };
    },
  };
}
