// The picture album: a row of square cells that ends with one empty cell until `max` is reached.
// Tapping a cell asks the screen (through "call") to show a sheet; a picked picture is shown at
// once, half transparent, and uploaded to the file store with progress. This unit holds the
// model; the camera and the uploader come from the platform (`ctx.platform`), and
// src/view/include/album.vue draws the cells.
import { markRaw, reactive } from 'vue';
import { Evented } from '../modules/events';
import type {
  ActionSheetDescription,
  CameraOptions,
  Devices,
  FileUploader,
  PhotoPicker,
  PicturePrep,
  UploadFailure,
  UploadTask,
} from '../platform/types';
import { diag } from '../base/log';

export const UPLOAD_FAILED = '图片上传失败！';

/** Why a cell's picture is not on the file store: the uploader's reasons, or the store's refusal. */
export type CellFailure = UploadFailure | 'refused';

/** What the tooltip says for each failure. */
export const FAILURE_TEXTS: Record<CellFailure, string> = {
  'too-large': '图片上传失败：图片超过10MB',
  'not-image': '图片上传失败：所选文件不是图片',
  network: '图片上传失败：网络异常，请重试',
  timeout: '图片上传失败：上传超时，请重试',
  // the store's refusal does not say why
  refused: UPLOAD_FAILED,
};

/** The sheet's button that sends a failed picture again. */
export const RETRY_TEXT = '重新上传';

/** The uploader's transport reasons ("network error", "time-out", a refusal of the preparation). */
function failureOf(reason: unknown): CellFailure {
  if (reason === 'time-out' || reason === 'timeout') return 'timeout';
  if (reason === 'too-large' || reason === 'not-image') return reason;
  if (reason && typeof reason === 'object' && 'reason' in reason) return failureOf((reason as { reason: unknown }).reason);
  return 'network';
}

/** Status of a cell. */
export const EMPTY = 0;
export const SHOWN = 1;
export const UPLOADING = 2;
export const FAILED = 3;
export const UPLOADED = 4;
export type PictureStatus = 0 | 1 | 2 | 3 | 4;

/** A picture shown in a cell: a local or file-store address, and its file id once uploaded. */
export interface PictureImage {
  src: string;
  fid?: string;
}

/** The device facilities the album uses; the screens give `ctx.platform`. */
export type AlbumDevices = Pick<Devices, 'camera' | 'uploader'> & Partial<Pick<Devices, 'picturePrep'>>;

export interface AlbumSettings {
  fileHost: string;
  placeholderFileId: string;
}

/** How a new cell is laid out: the share of the row it takes, and its inner spacing in px. */
export interface CellTemplate {
  columns: number;
  spacing: number;
}

export interface SheetOptions {
  titleText: string;
  cancelText: string;
  cancel(): void;
}

export interface PictureOptions {
  /** Upload as soon as a picture is shown. */
  auto?: boolean;
}

export interface AlbumOptions {
  settings: AlbumSettings;
  devices: AlbumDevices;
  max?: number;
  sheet?: Partial<SheetOptions>;
  template?: Partial<CellTemplate>;
  picWidth?: number;
  picHeight?: number;
}

/** Replaces the cell's picture and gives back the one that was there, or null. */
export type ReplaceFn = (image: PictureImage) => PictureImage | null;

/** What a cell needs from its album. */
interface CellEnv {
  settings: AlbumSettings;
  uploader: FileUploader | null;
  prep?: PicturePrep | null;
}

const ID_CHARS = /[0-9a-z]{20}/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The file id inside a file-store address; what follows the 20 characters does not matter. */
export function fileIdOf(address: string | undefined, fileHost: string): string | undefined {
  if (!address) return undefined;
  const found = new RegExp(`${escapeRegExp(fileHost)}/file/(${ID_CHARS.source})`).exec(address);
  return found ? found[1] : undefined;
}

export function fileUrl(fileHost: string, id: string): string {
  return `${fileHost}/file/${id}`;
}

/** Whole-number percentage of the bytes sent, rounded down. */
export function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((100 * sent) / total));
}

interface UploadAnswer {
  success?: unknown;
  data?: { id?: unknown };
}

function parseAnswer(text: string): UploadAnswer | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as UploadAnswer) : null;
  } catch {
    return null;
  }
}

let cellKeys = 0;

/** One cell of the album. */
export class Picture extends Evented {
  /** Stable key for the view's list. */
  readonly key = ++cellKeys;
  image: PictureImage | null = null;
  id: string | undefined = undefined;
  status: PictureStatus = EMPTY;
  options: Required<PictureOptions>;
  template: CellTemplate;
  /** Edge of the square in px. */
  size = 0;
  /** Distance of the 40 × 40 plus icon from the top and from the left. */
  plusOffset = 0;
  /** The plus icon shows until the first picture is placed. */
  plus = true;
  /** The loading bar and its fill, in percent. */
  loading = false;
  percentage = 0;
  /** Opacity of the picture: 0.5 placed, 1 uploaded, 0.3 failed. */
  opacity = 1;
  /** Width the view measured for the cell; 0 until it is on the page. */
  renderedWidth = 0;
  /** Set once the cell has been taken off the page. */
  destroyed = false;
  /** Why the picture is not on the file store; null while nothing went wrong. */
  failure: CellFailure | null = null;
  /** A very large photo is being scaled down before it is sent. */
  preparing = false;
  private env: CellEnv;
  private task: UploadTask | null = null;
  // answers of an upload that was superseded or aborted are recognised by this counter
  private uploads = 0;

  constructor(env: CellEnv, template?: Partial<CellTemplate>, options: PictureOptions = {}) {
    super();
    this.env = markRaw(env);
    this.template = { columns: 4, spacing: 0, ...template };
    this.options = { auto: options.auto ?? true };
    // cells change from camera and upload callbacks long after they were handed to a screen;
    // being observable themselves, every such change reaches the view
    return reactive(this) as this;
  }

  /** A tap on the cell: the album decides what to offer. */
  tap(): void {
    const replace: ReplaceFn = (image) => {
      const previous = this.image;
      this.show(image, false);
      return previous;
    };
    this.trigger('call', this.image !== null, replace);
  }

  /** The view reports the cell's rendered width; the square follows it. */
  measured(width: number): void {
    if (width === this.renderedWidth) return;
    this.renderedWidth = width;
    this.resize();
  }

  resize(edge?: number): void {
    const size = edge ?? (this.renderedWidth || 40);
    this.size = size;
    this.plusOffset = (size - 40) / 2;
  }

  show(image: PictureImage | null | undefined, uploaded = false): void {
    if (!image) return;
    const previous = this.image;
    // the earlier picture's upload is no longer wanted
    this.stopUpload();
    this.plus = false;
    this.failure = null;
    this.status = SHOWN;
    this.trigger('show', image, previous);
    this.image = image;
    this.opacity = 0.5;
    if (uploaded) {
      // an id that belongs to no shown picture must not stay behind
      this.id = fileIdOf(image.src, this.env.settings.fileHost) ?? (image.fid || undefined);
      this.status = UPLOADED;
      this.opacity = 1;
    } else if (this.options.auto) {
      this.upload();
    }
  }

  /** The tooltip's text for this cell's failure. */
  get failureText(): string {
    return this.failure ? FAILURE_TEXTS[this.failure] : UPLOAD_FAILED;
  }

  /** Sends the picture again after a failure. */
  retry(): void {
    if (!this.image) return;
    this.failure = null;
    this.opacity = 0.5;
    this.status = SHOWN;
    this.upload();
  }

  upload(): void {
    const image = this.image;
    if (!image) return;
    const { settings, uploader, prep } = this.env;
    if (!uploader) {
      this.succeed(image, settings.placeholderFileId);
      return;
    }
    this.stopUpload();
    const ticket = ++this.uploads;
    const current = () => ticket === this.uploads && !this.destroyed;
    if (!prep) {
      this.send(uploader, image, image.src, current);
      return;
    }
    // checked and, when very large, scaled down first; the bar shows the steps
    this.preparing = true;
    this.loading = true;
    this.percentage = 0;
    const stop = { stopped: false };
    this.task = markRaw({ abort: () => (stop.stopped = true) });
    prep
      .prepare(image.src, (percent) => {
        if (current()) this.percentage = percent;
      })
      .then(
        (src) => {
          if (!current() || stop.stopped) return;
          this.preparing = false;
          this.percentage = 0;
          this.send(uploader, image, src, current);
        },
        (err: unknown) => {
          if (!current() || stop.stopped) return;
          this.preparing = false;
          this.task = null;
          this.fail(failureOf(err), err);
        },
      );
  }

  private send(uploader: FileUploader, image: PictureImage, src: string, current: () => boolean): void {
    const { settings } = this.env;
    this.task = markRaw(
      uploader.upload(src, encodeURI(`${settings.fileHost}/upload`), {
        progress: (sent, total) => {
          if (!current()) return;
          this.status = UPLOADING;
          this.loading = true;
          this.percentage = percentOf(sent, total);
        },
        load: (text) => {
          if (!current()) return;
          this.task = null;
          const answer = parseAnswer(text);
          const id = answer?.data?.id;
          if (answer?.success === true && typeof id === 'string' && id) {
            this.succeed(image, id);
          } else {
            // the cell stays incomplete; it says so and offers a new try
            this.failure = 'refused';
            this.trigger('tooltip', answer, text);
          }
        },
        fail: (reason) => {
          if (!current()) return;
          this.task = null;
          this.fail(failureOf(reason), reason);
        },
      }),
    );
  }

  private fail(failure: CellFailure, reason: unknown): void {
    diag('--- picture upload failed ---', reason);
    this.failure = failure;
    this.opacity = 0.3;
    this.trigger('tooltip', UPLOAD_FAILED);
    this.loading = false;
    this.status = FAILED;
  }

  hide(): void {
    const image = this.image;
    this.trigger('hide', image);
    this.image = null;
  }

  destroy(): void {
    this.stopUpload();
    this.destroyed = true;
    this.image = null;
  }

  private succeed(image: PictureImage, id: string): void {
    this.id = id;
    this.loading = false;
    this.status = UPLOADED;
    image.fid = id;
    this.opacity = 1;
    this.trigger('success');
  }

  /** Aborts a running upload; its late answer is ignored. */
  private stopUpload(): void {
    this.uploads++;
    const task = this.task;
    this.task = null;
    if (task) {
      this.loading = false;
      this.preparing = false;
      this.percentage = 0;
      task.abort();
    }
  }
}

/** The row of cells. */
export class Album extends Evented {
  pictures: Picture[] = [];
  max: number;
  sheet: SheetOptions;
  template: CellTemplate;
  picWidth: number | undefined;
  picHeight: number | undefined;
  /** Set once the album is destroyed; the view then draws nothing. */
  destroyed = false;
  /** The cell whose failure was told last. */
  lastFailed: Picture | null = null;
  private env: CellEnv & { camera: PhotoPicker | null };

  constructor(options: AlbumOptions) {
    super();
    const { devices } = options;
    this.env = markRaw({
      settings: options.settings,
      uploader: devices.uploader,
      camera: devices.camera,
      prep: devices.picturePrep ?? null,
    });
    this.max = options.max ?? 4;
    this.sheet = { titleText: '选择照片', cancelText: '取消', cancel: () => {}, ...options.sheet };
    this.template = { columns: 4, spacing: 0, ...options.template };
    this.picWidth = options.picWidth;
    this.picHeight = options.picHeight;
    const self = reactive(this) as this;
    self.next();
    return self;
  }

  next(): void {
    if (this.pictures.length < this.max) this.add(new Picture(this.env, this.template));
  }

  add(cell: Picture): void {
    cell.on('success', () => this.trigger('success', cell));
    cell.on('tooltip', (first: unknown) => {
      this.lastFailed = cell;
      this.trigger('tooltip', first);
    });
    cell.off('call');
    cell.on('call', (holds: boolean, replace: ReplaceFn) => this.call(cell, holds, replace));
    if (this.pictures.length < this.max) {
      this.pictures.push(cell);
      cell.resize();
    } else {
      diag('超过最大数量！！');
    }
  }

  /** Shows a picture in the last cell, then keeps an empty cell at the end. */
  show(image: PictureImage | null | undefined, uploaded = false): void {
    const last = this.pictures[this.pictures.length - 1];
    if (!last) return;
    last.show(image, uploaded);
    this.next();
  }

  remove(cell: Picture): void {
    const index = this.pictures.indexOf(cell);
    if (index >= 0) {
      cell.destroy();
      this.pictures.splice(index, 1);
    }
    if (this.pictures.filter((p) => p.status > EMPTY).length === this.max - 1) this.next();
  }

  activePictures(): Picture[] {
    return this.pictures.filter((p) => p.image !== null);
  }

  images(): PictureImage[] {
    return this.activePictures().map((p) => p.image as PictureImage);
  }

  ids(): string[] {
    return this.pictures.filter((p) => p.id).map((p) => p.id as string);
  }

  urls(): string[] {
    return this.ids().map((id) => fileUrl(this.env.settings.fileHost, id));
  }

  isComplete(): boolean {
    return this.activePictures().every((p) => p.status === UPLOADED && !!p.id);
  }

  /** Position (from 1) of the first picture whose upload failed, or 0. */
  firstFailed(): number {
    const index = this.activePictures().findIndex((p) => p.failure !== null);
    return index + 1;
  }

  destroy(): void {
    for (const cell of this.pictures) cell.destroy();
    this.pictures = [];
    this.destroyed = true;
  }

  /** The camera options of this album. */
  cameraOptions(): CameraOptions {
    const sized = !!this.picWidth && !!this.picHeight;
    return sized
      ? { quality: 50, allowEditing: true, width: this.picWidth, height: this.picHeight }
      : { quality: 50, allowEditing: false };
  }

  /** A tapped cell: hand the screen a sheet to show. */
  private call(cell: Picture, holds: boolean, replace: ReplaceFn): void {
    const sheet: ActionSheetDescription = {
      titleText: holds ? '替换或删除' : this.sheet.titleText,
      cancelText: this.sheet.cancelText,
      cancel: this.sheet.cancel,
      buttons: [{ text: '相册' }],
      buttonClicked: (index: number) => {
        this.pick(cell, index, replace);
        return true;
      },
    };
    if (holds && cell.failure) {
      sheet.buttons.push({ text: RETRY_TEXT });
      const pick = sheet.buttonClicked!;
      sheet.buttonClicked = (index: number) => {
        if (index === 1) {
          cell.retry();
          return true;
        }
        return pick(index);
      };
    }
    if (holds) {
      sheet.destructiveText = '删除';
      sheet.destructiveButtonClicked = () => {
        this.remove(cell);
        return true;
      };
    }
    this.trigger('call', cell, sheet);
  }

  private pick(cell: Picture, source: number, replace: ReplaceFn): void {
    const use = (image: PictureImage) => {
      // the cell may have gone while the picker was open
      if (this.destroyed || !this.pictures.includes(cell)) return;
      if (replace(image) === null) this.next();
    };
    const { camera, settings } = this.env;
    if (!camera) {
      use({ src: fileUrl(settings.fileHost, settings.placeholderFileId) });
      return;
    }
    camera.getPhoto(this.cameraOptions(), source).then(
      (src) => use({ src }),
      (err: unknown) => diag('--- camera ---', err),
    );
  }
}

// ---- screens ---------------------------------------------------------------------------------

/** What a screen gives an album: its sheet, its tooltip and the end of the screen. */
export interface AlbumHost {
  showActionSheet(sheet: ActionSheetDescription): void;
  showTooltip(text: string): void;
  onLeave(fn: () => void): void;
}

/**
 * The screen's part in an album: shows its sheet on "call", on "tooltip" the failure's reason
 * ("图片上传失败！" when none is known), and destroys it when the screen is left.
 */
export function attachAlbum(host: AlbumHost, album: Album): Album {
  album.on('call', (_cell: Picture, sheet: ActionSheetDescription) => host.showActionSheet(sheet));
  album.on('tooltip', () => host.showTooltip(album.lastFailed?.failureText ?? UPLOAD_FAILED));
  host.onLeave(() => album.destroy());
  return album;
}
