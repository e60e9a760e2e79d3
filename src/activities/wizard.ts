// What both activity creation screens share: the dates as the server takes them, the album of
// the activity's pictures, and the rule that the wizard's input stays parked until it is
// published or the shop changes.
import type { ScreenContext } from '../controllers/types';
import type { DateRange } from './month-range';
import { Album, attachAlbum, fileIdOf, fileUrl, type PictureImage } from '../shop/album';
import type { NewActivityBody } from '../modules/records';
import { TIME_KEY } from './calender';

export const CALENDER_PATH = '/promotion-new/calender';
export const LIST_PATH = '/activity';

export const UPLOADING_WAIT = '图片尚未上传成功，请稍候…';
export const UPLOADING = '图片尚未上传成功！';
export const NO_SHOP_ID = '店铺信息错误，请重新登录。';
export const NO_DATE = '请选择日期';

/** 00:00 UTC of a "yyyy-MM-dd" day in milliseconds; NaN for an empty or malformed text. */
export function utcDay(text: string | null | undefined): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const time = Date.UTC(y, mo - 1, d);
  const probe = new Date(time);
  return probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? time : NaN;
}

export function validTime(time: number): boolean {
  return Number.isFinite(time) && time !== 0;
}

export function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

/**
 * Pictures as parked: the uploaded ones, by their file store address, which the next album
 * (also after a reload) shows again as uploaded. One still on its way is not kept.
 */
export function parkedPictures(album: Album, fileHost: string): PictureImage[] {
  const ids = album.ids();
  return album.images().flatMap((image) => {
    const fid = image.fid ?? fileIdOf(image.src, fileHost);
    return fid && ids.includes(fid) ? [{ src: fileUrl(fileHost, fid), fid }] : [];
  });
}

export interface AlbumLayout {
  max: number;
  columns: number;
}

/** The screen's album at 640 × 640, refilled with the parked pictures. */
export function wizardAlbum(ctx: ScreenContext, layout: AlbumLayout, parked: unknown): Album {
  const { settings, platform } = ctx;
  const album = attachAlbum(
    ctx,
    new Album({
      settings,
      devices: platform,
      max: layout.max,
      template: { columns: layout.columns, spacing: 2 },
      picWidth: 640,
      picHeight: 640,
    }),
  );
  if (Array.isArray(parked)) {
    for (const image of parked as PictureImage[]) if (image && typeof image.src === 'string') album.show(image, true);
  }
  return album;
}

/** The range the calendar left on the blackboard, as the two texts. */
export function parkedRange(ctx: ScreenContext): { startTime: string; endTime: string } {
  const range = ctx.Share.get<Partial<DateRange>>(TIME_KEY);
  return { startTime: range?.from ?? '', endTime: range?.to ?? '' };
}

/**
 * The wizard's exits: every leaving without publishing (the trip to the calendar, back, another
 * screen, a reload) parks the input, so the next visit finds it; a successful save, or a change
 * of shop (which empties the blackboard), ends the wizard. A save's late answer after the screen
 * was left does not navigate.
 */
export class WizardExit {
  left = false;
  saving = false;
  private ended = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly keys: readonly string[],
    private readonly park: () => void,
  ) {}

  clean(): void {
    this.ended = true;
    for (const key of this.keys) this.ctx.Share.clean(key);
  }

  goCalender(): void {
    this.park();
    this.ctx.to(CALENDER_PATH);
  }

  /** The page is going away (a reload): what was typed is parked. */
  suspend(): void {
    if (!this.ended) this.park();
  }

  leave(): void {
    this.left = true;
    if (!this.ended) this.park();
  }
}

/**
 * Sends the checked activity once: a tap while it is on its way does nothing, a failed check shows
 * its text. On success the wizard ends, and the list is re-entered unless the screen was left.
 */
export function submitActivity(ctx: ScreenContext, exit: WizardExit, check: () => NewActivityBody | string): void {
  if (exit.saving) return;
  const checked = check();
  if (typeof checked === 'string') {
    ctx.showTooltip(checked);
    return;
  }
  exit.saving = true;
  ctx.Server.activity
    .save(checked)
    .success(() => {
      exit.saving = false;
      exit.clean();
      if (!exit.left) ctx.strongTo(LIST_PATH);
    })
    .error(() => {
      exit.saving = false;
    });
}
