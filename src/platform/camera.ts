// The camera and photo picker. Both implementations load the camera plugin on their first call,
// so the screens without an album never download it.
import type { CameraResultType as ResultType } from '@capacitor/camera';

export interface CameraOptions {
  quality: number;
  allowEditing: boolean;
  width?: number;
  height?: number;
}

/** The photo picker. Resolves with the address of the picked picture. */
export interface PhotoPicker {
  /** `source` is the index of the tapped sheet button: 0 the photo album, anything else the camera. */
  getPhoto(options: CameraOptions, source: number): Promise<string>;
}

/** Source rectangle of a centred cover crop of a w × h picture into a width × height frame. */
export function coverRect(w: number, h: number, width: number, height: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(width / w, height / h);
  const sw = width / scale;
  const sh = height / scale;
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh };
}

/** Crops a picture to the target size on a canvas; JPEG keeps the upload small. */
export function cropPicture(src: string, width: number, height: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const draw = canvas.getContext('2d');
      if (!draw) {
        reject(new Error('no 2d canvas'));
        return;
      }
      const r = coverRect(img.naturalWidth, img.naturalHeight, width, height);
      draw.fillStyle = '#fff';
      draw.fillRect(0, 0, width, height);
      draw.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, width, height);
      resolve(canvas.toDataURL('image/jpeg', 0.85));
    };
    img.onerror = () => reject(new Error('the picked picture could not be read'));
    img.src = src;
  });
}

type Delivery = 'dataUrl' | 'webPath';

function pluginCamera(delivery: Delivery): PhotoPicker {
  return {
    async getPhoto(options, source) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const resultType: ResultType = delivery === 'webPath' ? CameraResultType.Uri : CameraResultType.DataUrl;
      const sized = !!options.width && !!options.height;
      const photo = await Camera.getPhoto({
        quality: options.quality,
        allowEditing: options.allowEditing,
        ...(sized ? { width: options.width, height: options.height } : {}),
        resultType,
        // never Prompt: on the web it waits for an element we do not ship
        source: source === 0 ? CameraSource.Photos : CameraSource.Camera,
      });
      const src = delivery === 'webPath' ? photo.webPath : photo.dataUrl;
      if (!src) throw new Error('the picker gave no picture');
      if (!sized) return src;
      // a file the browser cannot draw goes on uncropped: the album's picture check then fails its
      // cell with the reason, as in every other album
      return cropPicture(src, options.width!, options.height!).catch(() => src);
    },
  };
}

/** In the browser the plugin's web side opens the file chooser; the picture comes as a data URL. */
export function browserCamera(): PhotoPicker {
  return pluginCamera('dataUrl');
}

/** On the phone the native picker gives a file address the web view can read. */
export function capacitorCamera(): PhotoPicker {
  return pluginCamera('webPath');
}
