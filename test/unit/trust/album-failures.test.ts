// A failed picture says why, offers a new try, and names itself when the form is sent.
import { describe, expect, it } from 'vitest';
import { Album, FAILURE_TEXTS, RETRY_TEXT, attachAlbum, type Picture } from '../../../src/shop/album';
import { PictureRefused, isPictureBytes, scaledSize } from '../../../src/platform/picture-prep';
import type { ActionSheetDescription, PicturePrep } from '../../../src/platform/types';
import { devices, settings, settle } from '../album/fakes';

/**
 * Builds an album of at most two pictures over the fake devices and records the sheets and
 * tooltips it asks for, so a test can read them and press their buttons itself. Without a prep,
 * picturePrep is null and the picked source goes to the uploader unprepared.
 */
function attached(prep?: PicturePrep) {
  const dev = { ...devices(), picturePrep: prep ?? null };
  const sheets: ActionSheetDescription[] = [];
  const tips: string[] = [];
  const a = attachAlbum(
    { showActionSheet: (s) => sheets.push(s), showTooltip: (t) => tips.push(t), onLeave: () => {} },
    new Album({ settings, devices: dev, max: 2 }),
  );
  // Each tap adds a sheet, so the newest one belongs to this cell; its button 0 picks from the
  // phone's album. The fakes answer asynchronously, hence the settle before a test looks at the
  // uploader.
  const pick = async (cell: Picture) => {
    cell.tap();
    sheets.at(-1)!.buttonClicked?.(0);
    await settle();
  };
  return { a, dev, sheets, tips, pick };
}

describe('a failed upload', () => {
  it.each([
    ['time-out', 'timeout'],
    ['network error', 'network'],
    ['aborted', 'network'],
  ] as const)('the uploader\'s "%s" fails the cell as %s, with its text', async (reason, failure) => {
    const { a, dev, tips, pick } = attached();
    await pick(a.pictures[0]);
    // The uploader gives its own reason words; two of them, "network error" and "aborted", end as
    // the same failure and so the same text.
    dev.uploader.last.on.fail(reason);
    const cell = a.pictures[0];
    expect([cell.status, cell.failure, cell.loading]).toEqual([3, failure, false]);
    expect(tips).toEqual([FAILURE_TEXTS[failure]]);
    // Positions count from 1, which leaves 0 free to mean that no picture failed.
    expect(a.firstFailed()).toBe(1);
  });

  it('a refusal of the store keeps the cell incomplete, marks it failed and says "图片上传失败！"', async () => {
    const { a, dev, tips, pick } = attached();
    await pick(a.pictures[0]);
    // The request itself succeeded here and the refusal is in the body. The status then stays 1
    // instead of going to 3, so a failed cell is told by its failure and not by its status alone.
    dev.uploader.last.on.load('{"success":false}');
    expect([a.pictures[0].status, a.pictures[0].failure, a.isComplete()]).toEqual([1, 'refused', false]);
    expect(tips).toEqual(['图片上传失败！']);
  });

  it('the sheet of a failed cell offers a new try, which uploads again and clears the failure', async () => {
    const { a, dev, sheets, pick } = attached();
    await pick(a.pictures[0]);
    dev.uploader.last.on.fail('network error');
    a.pictures[0].tap();
    const sheet = sheets.at(-1)!;
    expect(sheet.buttons.map((b) => b.text)).toEqual(['相册', RETRY_TEXT]);
    expect(sheet.destructiveText).toBe('删除');
    // Counted before the press and compared right after it, with no settle between: the new try
    // must start the upload within the button's own call.
    const before = dev.uploader.uploads.length;
    sheet.buttonClicked?.(1);
    expect(dev.uploader.uploads.length).toBe(before + 1);
    // The old failure is gone as soon as the new try starts, before any answer to it.
    expect([a.pictures[0].failure, a.pictures[0].status]).toEqual([null, 1]);
    dev.uploader.last.on.load('{"success":true,"data":{"id":"cccccccccccccccccccc"}}');
    expect([a.pictures[0].status, a.isComplete(), a.firstFailed()]).toEqual([4, true, 0]);
  });

  it('an uploaded cell\'s sheet has no new try', async () => {
    const { a, dev, sheets, pick } = attached();
    await pick(a.pictures[0]);
    dev.uploader.last.on.load('{"success":true,"data":{"id":"cccccccccccccccccccc"}}');
    a.pictures[0].tap();
    expect(sheets.at(-1)!.buttons.map((b) => b.text)).toEqual(['相册']);
  });

  it('firstFailed names the position among the pictures', async () => {
    const { a, dev, pick } = attached();
    await pick(a.pictures[0]);
    dev.uploader.last.on.load('{"success":true,"data":{"id":"cccccccccccccccccccc"}}');
    await pick(a.pictures[1]);
    // The first picture is uploaded and the second fails, so the answer is 2, the place in the
    // album; counting failed pictures alone would give 1.
    dev.uploader.last.on.fail('network error');
    expect(a.firstFailed()).toBe(2);
  });
});

describe('the preparation before the upload', () => {
  it('a refused picture never reaches the uploader and says why', async () => {
    const prep: PicturePrep = { prepare: () => Promise.reject(new PictureRefused('not-image')) };
    const { a, dev, tips, pick } = attached(prep);
    await pick(a.pictures[0]);
    // A further turn after the one in pick, so the rejection has surely reached the cell.
    await settle();
    expect(dev.uploader.uploads).toHaveLength(0);
    expect([a.pictures[0].status, a.pictures[0].failure]).toEqual([3, 'not-image']);
    expect(tips).toEqual(['图片上传失败：所选文件不是图片']);
  });

  it('the prepared copy is uploaded, the bar showing the steps meanwhile', async () => {
    let step: (p: number) => void = () => {};
    let done: (src: string) => void = () => {};
    const prep: PicturePrep = {
      prepare: (_src, progress) => {
        step = progress;
        // A promise runs its executor at once, so done is set by the time prepare returns.
        return new Promise((r) => (done = r));
      },
    };
    const { a, dev, pick } = attached(prep);
    await pick(a.pictures[0]);
    step(60);
    expect([a.pictures[0].preparing, a.pictures[0].loading, a.pictures[0].percentage]).toEqual([true, true, 60]);
    done('blob:scaled');
    await settle();
    expect(dev.uploader.last.src).toBe('blob:scaled');
    expect(a.pictures[0].preparing).toBe(false);
  });

  it('a preparation overtaken by a new picture is dropped', async () => {
    // One resolver for each call of prepare, in call order: 0 for the picked picture, 1 for the
    // one shown after it.
    const answers: Array<(src: string) => void> = [];
    const prep: PicturePrep = { prepare: () => new Promise((r) => answers.push(r)) };
    const { a, dev, sheets } = attached(prep);
    a.pictures[0].tap();
    sheets.at(-1)!.buttonClicked?.(0);
    await settle();
    a.pictures[0].show({ src: 'data:image/jpeg;base64,BBBB' });
    // The overtaken preparation answers first on purpose: a cell that took whichever answer came
    // first would upload blob:old.
    answers[0]('blob:old');
    answers[1]('blob:new');
    await settle();
    expect(dev.uploader.uploads.map((u) => u.src)).toEqual(['blob:new']);
  });
});

describe('picture checks', () => {
  // The third and fourth rows share their first nine bytes and still differ in the result, so the
  // beginning alone does not decide. Empty input is no picture.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], true],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], true],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], false],
    [[0x25, 0x50, 0x44, 0x46], false],
    [[], false],
  ])('%j is a picture: %s', (bytes, expected) => {
    expect(isPictureBytes(new Uint8Array(bytes))).toBe(expected);
  });

  // The longer side is brought down to 2560 and the other follows, rounded: 4000 × 2560 / 6000 =
  // 1706.67 gives 1707. Smaller pictures are not enlarged, and a side never falls to 0: 1 × 2560 /
  // 100000 is about 0.03 and still gives 1.
  it.each([
    [6000, 4000, 2560, 1707],
    [4000, 6000, 1707, 2560],
    [800, 600, 800, 600],
    [2560, 10, 2560, 10],
    [100000, 1, 2560, 1],
  ])('%i × %i scales to %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});
