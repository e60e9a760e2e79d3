/*
 * Drives an album of picture cells by hand through fake devices and checks what it then reports.
 * The `album` helper builds the album, records its events in arrays and answers its sheets; a
 * picked or shown picture starts an upload on the fake uploader, whose newest upload is
 * `dev.uploader.last`. A test plays the network by calling that upload's handlers, so nothing is
 * answered until it does so. Picks resolve through promises and need `settle()` before the cell
 * can be checked, while handler calls take effect at once. The later groups check cell sizes, the
 * small helpers and the wiring of an album to a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Album, Picture, attachAlbum, fileIdOf, percentOf, type AlbumDevices, type AlbumOptions,
} from '../../../src/shop/album';
import { coverRect } from '../../../src/platform/camera';
import { pictureBlob } from '../../../src/platform/uploader';
import type { ActionSheetDescription } from '../../../src/platform/types';
import { FakeCamera, ID_A, ID_B, devices, settings, settle, storeUrl } from './fakes';

/**
 * Options are spread after the defaults, so a test can override any of them. The type parameter
 * keeps the concrete type of the devices passed in, which is what lets tests reach
 * `dev.uploader.last` or `dev.camera.calls` without casts.
 */
function album<D extends AlbumDevices = ReturnType<typeof devices>>(options: Partial<AlbumOptions> = {}, dev: D = devices() as unknown as D) {
  const a = new Album({ settings, devices: dev, ...options });
  const sheets: Array<{ cell: Picture; sheet: ActionSheetDescription }> = [];
  const tooltips: unknown[][] = [];
  const successes: Picture[] = [];
  a.on('call', (cell: Picture, sheet: ActionSheetDescription) => sheets.push({ cell, sheet }));
  a.on('tooltip', (...args: unknown[]) => tooltips.push(args));
  a.on('success', (cell: Picture) => successes.push(cell));
  /** Taps a cell and answers its sheet with "相册" (or "删除"). */
  const tap = async (index: number, choice: 'pick' | 'delete' = 'pick') => {
    a.pictures[index].tap();
    // Reading the newest sheet right after the tap works because the cell triggers "call"
    // synchronously. If that became asynchronous, this would return the sheet of an earlier tap,
    // or undefined on the first.
    const { sheet } = sheets.at(-1)!;
    if (choice === 'pick') sheet.buttonClicked?.(0);
    else sheet.destructiveButtonClicked?.();
    // The picker answers through a promise. Without this wait the picture would not be in its cell
    // yet when the caller goes on to check it.
    await settle();
    return sheet;
  };
  return { a, dev, sheets, tooltips, successes, tap };
}

/**
 * The trailing empty cell has a null image and is left out, so `pictures.length` and this count
 * differ by one while there is still room.
 */
const filled = (a: Album) => a.pictures.filter((p) => p.image !== null).length;

describe('cells of the album', () => {
  it('max 1: no empty cell follows a picture, and deleting it brings one back', async () => {
    const { a, tap } = album({ max: 1 });
    expect(a.pictures).toHaveLength(1);
    await tap(0);
    expect(a.pictures).toHaveLength(1);
    expect(filled(a)).toBe(1);
    // Deleting the only picture takes the album from one filled cell to one empty cell: the length
    // stays 1 and only the filled count falls.
    await tap(0, 'delete');
    expect(a.pictures).toHaveLength(1);
    expect(filled(a)).toBe(0);
  });

  it('max 4: deleting one of four pictures adds an empty cell; one of two adds none', async () => {
    const { a, tap } = album();
    for (let i = 0; i < 4; i++) a.show({ src: storeUrl(ID_A) }, true);
    // Four pictures fill the default maximum, so no empty cell is left. After one deletion three
    // pictures and one new empty cell again make four, with the empty one last.
    expect([a.pictures.length, filled(a)]).toEqual([4, 4]);
    await tap(1, 'delete');
    expect([a.pictures.length, filled(a)]).toEqual([4, 3]);
    expect(a.pictures[3].image).toBeNull();

    const two = album();
    two.a.show({ src: storeUrl(ID_A) }, true);
    two.a.show({ src: storeUrl(ID_B) }, true);
    expect(two.a.pictures).toHaveLength(3);
    await two.tap(0, 'delete');
    // Two pictures plus the existing empty cell make three. Deleting one leaves one picture and
    // that same spare, so a second empty cell must not appear.
    expect([two.a.pictures.length, filled(two.a)]).toEqual([2, 1]);
    expect(two.a.ids()).toEqual([ID_B]);
  });

  it('picking into the empty cell adds a new empty cell; replacing a picture adds none', async () => {
    const { a, tap } = album();
    await tap(0);
    expect([a.pictures.length, filled(a)]).toEqual([2, 1]);
    await tap(0);
    expect([a.pictures.length, filled(a)]).toEqual([2, 1]);
  });

  it('five uploaded pictures shown into max 4: the fifth replaces the fourth', () => {
    const { a } = album();
    // Digits repeated to 20 characters have the shape of a file store id, so each can be read back
    // out of its address.
    const ids = ['1', '2', '3', '4', '5'].map((n) => n.repeat(20));
    for (const id of ids) a.show({ src: storeUrl(id) }, true);
    expect(a.pictures).toHaveLength(4);
    expect(a.ids()).toEqual([ids[0], ids[1], ids[2], ids[4]]);
  });

  it('a cell beyond max is refused with the log line', () => {
    // The spy both keeps the line out of the test output and lets the test check it. It is
    // restored at the end because `console` is shared with the other tests.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { a } = album({ max: 1 });
    a.add(new Picture({ settings, uploader: null }));
    expect(a.pictures).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('超过最大数量！！');
    log.mockRestore();
  });
});

describe('status, opacity and the loading bar of a cell', () => {
  // One move in the life of a cell. Steps share a single album and act on its newest upload, so an
  // answer or a failure has to come after a `place`.
  type Step = (c: ReturnType<typeof album<ReturnType<typeof devices>>>) => void;
  // always the first cell: a second placing replaces its picture
  const place: Step = ({ a }) => a.pictures[0].show({ src: 'data:image/jpeg;base64,AAAA' });
  const progress = (sent: number, total: number): Step => ({ dev }) => dev.uploader.last.on.progress(sent, total);
  const answer = (text: string): Step => ({ dev }) => dev.uploader.last.on.load(text);
  const failure: Step = ({ dev }) => dev.uploader.last.on.fail('network');
  const ok = answer(JSON.stringify({ success: true, data: { id: ID_A } }));

  // Each row runs its steps in order on a fresh album and then compares the whole visible state of
  // the first cell. Placing a new picture resets status, opacity, bar and percentage but leaves
  // the id: after `place, ok, place` the status is 1 and the id is still `ID_A`. A refused answer
  // changes nothing that progress had set, hence status 2 and 50 percent.
  it.each([
    ['placed, not uploaded', [place], { status: 1, opacity: 0.5, loading: false, percentage: 0, id: undefined }],
    ['placed with the uploaded flag', [({ a }: Parameters<Step>[0]) => a.show({ src: storeUrl(ID_A) }, true)], { status: 4, opacity: 1, loading: false, percentage: 0, id: ID_A }],
    ['uploaded flag, id from fid', [({ a }: Parameters<Step>[0]) => a.show({ src: 'blob:x', fid: ID_B }, true)], { status: 4, opacity: 1, loading: false, percentage: 0, id: ID_B }],
    ['progress with a known total', [place, progress(999, 1000)], { status: 2, opacity: 0.5, loading: true, percentage: 99, id: undefined }],
    ['answer with success true', [place, progress(500, 1000), ok], { status: 4, opacity: 1, loading: false, percentage: 50, id: ID_A }],
    ['answer with success false', [place, progress(500, 1000), answer('{"success":false}')], { status: 2, opacity: 0.5, loading: true, percentage: 50, id: undefined }],
    ['an answer that is not JSON', [place, answer('<html>busy</html>')], { status: 1, opacity: 0.5, loading: false, percentage: 0, id: undefined }],
    ['transport failure', [place, progress(10, 100), failure], { status: 3, opacity: 0.3, loading: false, percentage: 10, id: undefined }],
    ['uploaded picture replaced', [place, ok, place], { status: 1, opacity: 0.5, loading: false, percentage: 0, id: ID_A }],
    ['failed picture replaced', [place, failure, place], { status: 1, opacity: 0.5, loading: false, percentage: 0, id: undefined }],
  ])('%s', (_name, steps, expected) => {
    const c = album();
    for (const step of steps as Step[]) step(c);
    const cell = c.a.pictures[0];
    expect({ status: cell.status, opacity: cell.opacity, loading: cell.loading, percentage: cell.percentage, id: cell.id }).toEqual(expected);
  });

  it('success sets the fid, triggers "success" and the album forwards it with the cell', () => {
    const c = album();
    place(c);
    ok(c);
    const cell = c.a.pictures[0];
    expect(cell.image?.fid).toBe(ID_A);
    expect(c.successes).toEqual([cell]);
    expect(c.tooltips).toEqual([]);
  });

  it('a refused answer forwards the parsed answer; a failure forwards "图片上传失败！"', () => {
    const c = album();
    place(c);
    answer('{"success":false}')(c);
    // The inner array is the event's full argument list. The album passes on the parsed answer
    // alone, while the cell's own event also carries the raw text, as the next test shows.
    expect(c.tooltips).toEqual([[{ success: false }]]);
    const d = album();
    place(d);
    failure(d);
    expect(d.tooltips).toEqual([['图片上传失败！']]);
  });

  it('the cell itself gives the parsed answer and the raw text', () => {
    const c = album();
    const heard: unknown[][] = [];
    c.a.pictures[0].on('tooltip', (...args: unknown[]) => heard.push(args));
    place(c);
    answer('nope')(c);
    // Text that does not parse gives null as the first argument, so a listener has to be ready for
    // null there and can fall back on the raw text.
    expect(heard).toEqual([[null, 'nope']]);
  });

  it('uploads go to the file store\'s "/upload"', () => {
    const c = album();
    place(c);
    expect(c.dev.uploader.last.url).toBe('http://files.test/upload');
    expect(c.dev.uploader.last.src).toBe('data:image/jpeg;base64,AAAA');
  });

  it('the plus icon goes for good with the first picture', async () => {
    const { a, tap } = album();
    expect(a.pictures[0].plus).toBe(true);
    await tap(0);
    expect(a.pictures[0].plus).toBe(false);
    // The second cell is the empty one added after the pick, and it starts with its own plus icon.
    expect(a.pictures[1].plus).toBe(true);
  });
});

describe('an upload that is overtaken', () => {
  it('is aborted when the cell gets another picture, and its late answer is ignored', async () => {
    const { a, dev, tap, successes } = album();
    await tap(0);
    // Held in a variable because `last` moves on to the second upload as soon as the next picture
    // is picked.
    const first = dev.uploader.last;
    first.on.progress(30, 100);
    await tap(0);
    expect(first.aborted).toBe(true);
    // The fake still lets its handlers be called after an abort, which plays an answer that was
    // already under way. The cell must keep the state of its second picture, status 1, and trigger
    // no "success".
    first.on.load(JSON.stringify({ success: true, data: { id: ID_A } }));
    first.on.fail('late');
    expect(a.pictures[0].status).toBe(1);
    expect(a.pictures[0].loading).toBe(false);
    expect(successes).toEqual([]);
    dev.uploader.last.on.load(JSON.stringify({ success: true, data: { id: ID_B } }));
    expect(a.ids()).toEqual([ID_B]);
  });

  it('is aborted when the cell is removed', async () => {
    const { a, dev, tap, tooltips } = album();
    await tap(0);
    await tap(0, 'delete');
    expect(dev.uploader.last.aborted).toBe(true);
    // The upload's cell has left the album by now, so a late failure must not reach the screen as
    // a tooltip. The one cell that remains is the empty one.
    dev.uploader.last.on.fail('late');
    expect(tooltips).toEqual([]);
    expect(a.pictures).toHaveLength(1);
  });

  it('a picture picked after the album was destroyed is dropped', async () => {
    const dev = devices();
    let resolve: (src: string) => void = () => {};
    // Exposes the promise's `resolve`, so the pick can stay open while the album is destroyed. The
    // destroy has to come before `resolve`; the other way round the picture would be placed
    // normally.
    dev.camera.getPhoto = () => new Promise<string>((r) => (resolve = r));
    const { a, sheets } = album({}, dev);
    a.pictures[0].tap();
    sheets[0].sheet.buttonClicked?.(0);
    a.destroy();
    resolve('data:image/jpeg;base64,AAAA');
    await settle();
    expect(dev.uploader.uploads).toEqual([]);
    expect(a.pictures).toEqual([]);
    expect(a.destroyed).toBe(true);
  });
});

describe('what the album reports', () => {
  it('an empty album is complete, with no ids and no addresses', () => {
    const { a } = album();
    expect([a.isComplete(), a.ids(), a.urls(), a.images()]).toEqual([true, [], [], []]);
  });

  it('a replaced picture keeps the old id until its upload succeeds; the album is incomplete meanwhile', async () => {
    const { a, dev, tap } = album();
    a.show({ src: storeUrl(ID_A) }, true);
    expect(a.isComplete()).toBe(true);
    await tap(0);
    expect(a.ids()).toEqual([ID_A]);
    // An id in `ids()` does not prove that the shown picture is stored: here it still belongs to
    // the replaced one. Code that saves the ids must ask `isComplete()` as well.
    expect(a.isComplete()).toBe(false);
    dev.uploader.last.on.load('{"success":false}');
    expect([a.ids(), a.isComplete()]).toEqual([[ID_A], false]);
    await tap(0);
    dev.uploader.last.on.load(JSON.stringify({ success: true, data: { id: ID_B } }));
    expect([a.ids(), a.isComplete(), a.urls()]).toEqual([[ID_B], true, [storeUrl(ID_B)]]);
  });

  it('a stored picture that is not on the file store gets no id and keeps the album incomplete', () => {
    const { a } = album();
    a.show({ src: 'http://elsewhere.test/poster.jpg' }, true);
    // The uploaded flag alone gives status 4, but no id can be read from a foreign address.
    // Completeness therefore depends on the id too, not just on the status.
    expect([a.pictures[0].status, a.ids(), a.isComplete()]).toEqual([4, [], false]);
  });

  it('a stored picture without an id replacing one with an id does not keep the old id', () => {
    const { a } = album({ max: 1 });
    a.show({ src: storeUrl(ID_A) }, true);
    a.show({ src: 'http://elsewhere.test/poster.jpg' }, true);
    // A picture shown as uploaded overwrites the id even when it has none itself. This differs
    // from a picked replacement, which keeps the old id while its upload is pending.
    expect([a.ids(), a.isComplete()]).toEqual([[], false]);
  });

  it('images gives the pictures in cell order, for the next album to show again', () => {
    const { a } = album();
    a.show({ src: storeUrl(ID_A) }, true);
    a.show({ src: 'blob:local', fid: ID_B }, true);
    const again = album();
    // The second image has a local address that contains no id, so `ID_B` survives the round trip
    // only because the image carries its `fid`.
    for (const image of a.images()) again.a.show(image, true);
    expect(again.a.ids()).toEqual([ID_A, ID_B]);
  });
});

describe('the sheet and the picker', () => {
  it('an empty cell offers "相册" under "选择照片"; a filled one adds "删除" under "替换或删除"', async () => {
    const { a, tap } = album();
    const empty = await tap(0);
    expect(empty).toMatchObject({ titleText: '选择照片', cancelText: '取消', buttons: [{ text: '相册' }] });
    expect(empty.destructiveText).toBeUndefined();
    // This tap leaves its sheet unanswered; the next line opens a further one and returns that.
    a.pictures[0].tap();
    const full = await tap(0);
    expect(full).toMatchObject({ titleText: '替换或删除', destructiveText: '删除', buttons: [{ text: '相册' }] });
    expect(full.buttonClicked?.(0)).toBe(true);
  });

  it.each([
    ['with a target size', { picWidth: 640, picHeight: 640 }, { quality: 50, allowEditing: true, width: 640, height: 640 }],
    ['without one', {}, { quality: 50, allowEditing: false }],
    ['with only a width', { picWidth: 640 }, { quality: 50, allowEditing: false }],
  ])('camera options %s', async (_n, options, expected) => {
    const { dev, tap } = album(options);
    await tap(0);
    // The size and editing are passed on only when both width and height are set; a width alone
    // counts as no target size. `toEqual` ignores undefined properties, so the check would also
    // accept a `width` key holding undefined.
    expect(dev.camera.calls).toEqual([{ options: expected, source: 0 }]);
  });

  it('a failed or cancelled pick is only logged', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const dev = devices();
    dev.camera.next = new Error('User cancelled photos app');
    const { a, tap } = album({}, dev);
    await tap(0);
    // The cell is as it was before the tap: still one empty cell with status 0, and no upload
    // begun.
    expect([a.pictures.length, a.pictures[0].status, dev.uploader.uploads.length]).toEqual([1, 0, 0]);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('without a camera, "相册" places the placeholder picture', async () => {
    const dev = { camera: null, uploader: devices().uploader };
    const { a, tap } = album({}, dev);
    await tap(0);
    expect(a.pictures[0].image?.src).toBe(storeUrl(settings.placeholderFileId));
    // The placeholder goes through the normal upload like a picked picture; it is not treated as
    // already stored although its address is on the file store.
    expect(dev.uploader.uploads).toHaveLength(1);
  });

  it('without file upload, every placed picture is uploaded at once with the placeholder id', async () => {
    const camera = new FakeCamera();
    const { a, tap, successes } = album({}, { camera, uploader: null });
    await tap(0);
    const cell = a.pictures[0];
    // With no uploader there is no answer to wait for, so placing the picture takes the cell
    // straight to status 4, with the placeholder id standing in both the cell and its image.
    expect([cell.status, cell.id, cell.image?.fid, cell.opacity]).toEqual([4, settings.placeholderFileId, settings.placeholderFileId, 1]);
    expect(successes).toEqual([cell]);
    expect(a.isComplete()).toBe(true);
  });
});

describe('cell sizes', () => {
  // An explicit edge wins, then the rendered width, and 40 is used when neither is known. The plus
  // icon is centred as if 40 wide: for a cell of 90 the offset is (90 - 40) / 2 = 25, and for 120
  // it is 40.
  it.each([
    [undefined, 0, 40, 0],
    [undefined, 90, 90, 25],
    [120, 0, 120, 40],
  ])('resize(%s) with a rendered width of %s: edge %s, plus icon at %s', (edge, rendered, size, offset) => {
    const cell = new Picture({ settings, uploader: null });
    cell.renderedWidth = rendered;
    cell.resize(edge);
    expect([cell.size, cell.plusOffset]).toEqual([size, offset]);
  });

  it('a new cell starts at 40 and follows the width the view measures', () => {
    const { a } = album();
    expect(a.pictures[0].size).toBe(40);
    a.pictures[0].measured(88);
    expect(a.pictures[0].size).toBe(88);
  });
});

describe('helpers', () => {
  // The result is rounded down, so 999 of 1000 bytes, 99.9 percent, shows as 99 and 100 appears
  // only when everything has been sent.
  it.each([
    [999, 1000, 99],
    [1000, 1000, 100],
    [0, 1000, 0],
    [1, 3, 33],
  ])('%s of %s bytes sent is %s%%', (sent, total, expected) => {
    expect(percentOf(sent, total)).toBe(expected);
  });

  // An id is 20 lowercase letters or digits directly after the host and "/file/"; whatever follows
  // it, such as a query or a suffix, is ignored. Too short, in capitals, on another host or under
  // another path gives undefined.
  it.each([
    [`${settings.fileHost}/file/${ID_A}`, ID_A],
    [`${settings.fileHost}/file/${ID_A}?imageView2/1/w/200`, ID_A],
    [`${settings.fileHost}/file/${ID_A}_small.jpg`, ID_A],
    [`${settings.fileHost}/file/abc`, undefined],
    [`${settings.fileHost}/file/AAAAAAAAAAAAAAAAAAAA`, undefined],
    [`http://other.test/file/${ID_A}`, undefined],
    [`${settings.fileHost}/files/${ID_A}`, undefined],
  ])('the id in %s is %s', (address, id) => {
    expect(fileIdOf(address, settings.fileHost)).toBe(id);
  });

  it('a cover crop takes the centre of the longer side', () => {
    // For a square target the crop is a square with the shorter side as its edge: 1000 by 500
    // gives 500, and (1000 - 500) / 2 = 250 is cut from each side.
    expect(coverRect(1000, 500, 640, 640)).toEqual({ sx: 250, sy: 0, sw: 500, sh: 500 });
    expect(coverRect(300, 600, 640, 640)).toEqual({ sx: 0, sy: 150, sw: 300, sh: 300 });
  });

  it('a data URL becomes its bytes, sent as JPEG', async () => {
    const blob = await pictureBlob('data:image/png;base64,iVBORw0K');
    // The type is fixed whatever the data URL declares, and the bytes are not re-encoded: the
    // eight base64 characters come out as the six bytes checked below.
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  });
});

describe('a screen attached to an album', () => {
  it('shows the sheet, shows "图片上传失败！" whatever the event carries, and destroys the album on leave', async () => {
    const shown: ActionSheetDescription[] = [];
    const tips: string[] = [];
    // Collects the leave callbacks so that the test can play leaving the screen itself.
    const leaves: Array<() => void> = [];
    const dev = devices();
    const a = attachAlbum(
      { showActionSheet: (s) => shown.push(s), showTooltip: (t) => tips.push(t), onLeave: (fn) => leaves.push(fn) },
      new Album({ settings, devices: dev }),
    );
    a.pictures[0].tap();
    expect(shown).toHaveLength(1);
    shown[0].buttonClicked?.(0);
    await settle();
    dev.uploader.last.on.load('{"success":false}');
    expect(tips).toEqual(['图片上传失败！']);
    // Opens a second upload, since the first has had its answer. It is still running when the
    // screen is left, which makes the abort visible.
    a.pictures[1].show({ src: 'data:image/jpeg;base64,AAAA' });
    leaves.forEach((fn) => fn());
    expect([a.destroyed, a.pictures.length, dev.uploader.last.aborted]).toEqual([true, 0, true]);
  });
});
