// Both creation screens: their check order, the request they send, and the wizard's parked
// input, kept on every leaving and across a reload until it is published or the shop changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddPromoCtrl, DDSPromoCtrl, TIME_KEY, ddsTitle } from '../../../src/activities';
import { defaultSettings } from '../../../src/settings';
import type { Recorded } from '../transport/harness';
import { createTestApp, until } from '../../support/screen';
import { createFakePlatform } from '../../support/fake-platform';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP } from './support';

/**
 * The number is padded on the left with f to 20 characters, so FILE(1) ends in the same text as
 * ID(1). The tests show an address and expect the bare id in ids() and in the request.
 */
const FILE = (n: number) => `${defaultSettings.fileHost}/file/${String(n).padStart(20, 'f')}`;
const ID = (n: number) => String(n).padStart(20, 'f');
/**
 * The Share keys a wizard must have removed after publishing. TIME_KEY is in both lists because
 * both wizards take their dates from the same calendar screen.
 */
const CUSTOM_KEYS = ['addPromoTitle', 'addPromoContent', 'promotionNewPictures', 'promoType', TIME_KEY];
const DDS_KEYS = ['ddsPromoTitle1', 'ddsPromoTitle2', 'ddsPromoContent', 'promotionDDSPictures', TIME_KEY];

let api: FakeApi;
let saved: Recorded[];
beforeEach(async () => {
  api = await startFakeApi(SHOP);
  saved = [];
  // The request is recorded before the answer goes out, so a filled "saved" proves that it was
  // sent, not that the screen has handled the reply.
  api.on('POST', '/activity/add', (req) => {
    saved.push(req);
    return { json: { code: 0, message: 'ok' } };
  });
});
afterEach(async () => {
  await api.close();
});

/**
 * A function rather than a constant, because api is replaced before each test and a stored Share
 * would belong to an earlier app.
 */
const share = () => api.app.ctx.Share;
const left = (keys: string[]) => keys.filter((k) => share().has(k));

type Custom = AddPromoCtrl;
type Break = (c: Custom) => void;

/**
 * Fills in everything the checks ask for, so a refusal comes from the break applied afterwards.
 * Passing true to show adds the picture as already uploaded, and the interaction type keeps its
 * default, true.
 */
function fullCustom(): Custom {
  const { ctrl } = api.app.enter(AddPromoCtrl);
  ctrl.activity.title = '夏日特惠';
  ctrl.activity.content = '全场八折';
  ctrl.album!.show({ src: FILE(1) }, true);
  ctrl.startTime = '2030-06-05';
  ctrl.endTime = '2030-06-09';
  return ctrl;
}

function noTitle(c: Custom): void {
  c.activity.title = '';
}
function spacesTitle(c: Custom): void {
  c.activity.title = '   ';
}
function noContent(c: Custom): void {
  c.activity.content = '';
}
/**
 * Without the true flag the picture counts as still uploading. It joins the finished one, so a
 * single unfinished picture is enough to block publishing.
 */
function uploading(c: Custom): void {
  c.album!.show({ src: 'file:///picked.jpg' });
}
/**
 * Clears the shop after the screen was entered, so the check has to read the current shop at the
 * moment of next().
 */
function noShop(): void {
  api.app.ctx.Cache.setShopID('');
}
function noPicture(c: Custom): void {
  c.album!.remove(c.album!.pictures[0]);
}
function noType(c: Custom): void {
  c.promoType = false;
}
function noEnd(c: Custom): void {
  c.endTime = '';
}
/**
 * The text has the right shape but names no real day; plain Date arithmetic would roll it over to
 * 2 March instead of refusing it.
 */
function badDate(c: Custom): void {
  c.startTime = '2030-02-30';
}

describe('custom activity checks, in order', () => {
  // Most rows break one check together with a later one and expect only the earlier message.
  // Chained, they fix the order: upload, shop, title, text, picture, interaction type, dates.
  it.each([
    ['a picture still uploading, before everything', [uploading, noShop, noTitle], '图片尚未上传成功！'],
    ['no current shop', [noShop, noTitle, noContent], '店铺信息错误，请重新登录。'],
    ['empty title and text: only the title', [noTitle, noContent], '请输入标题'],
    ['a title of spaces', [spacesTitle], '请输入标题'],
    ['empty text', [noContent, noPicture], '请输入内容'],
    ['no picture: the empty album is complete', [noPicture, noType], '您至少上传一幅图片。'],
    ['interaction type cancelled', [noType, noEnd], '请选择活动互动方式'],
    ['a range without an end', [noEnd], '请选择日期'],
    ['a date that does not exist', [badDate], '请选择日期'],
  ] as Array<[string, Break[], string]>)('%s', async (_name, breaks, message) => {
    const ctrl = fullCustom();
    for (const b of breaks) b(ctrl);
    ctrl.next();
    // Waiting first gives a wrongly sent request time to arrive, so the empty "saved" below means
    // something.
    await settleAll();
    expect(api.app.platform.tooltips).toEqual([message]);
    expect(saved).toEqual([]);
  });

  it('publishes 00:00 UTC of the chosen days with the preset prize, without the interaction type; cleans the wizard', async () => {
    const ctrl = fullCustom();
    // The keys are filled after entry, so they cannot change the screen's input; they are there to
    // show that a successful save removes all of them.
    for (const k of CUSTOM_KEYS) share().set(k, 'x');
    ctrl.next();
    // The second tap comes while the first save is still running and must be dropped, hence the
    // exact count of one after everything has settled.
    ctrl.next();
    await until(() => saved.length === 1 && api.app.navigation.currentRecord !== undefined, 5000, 'save');
    await settleAll();
    expect(saved).toHaveLength(1);
    // Days are sent as midnight UTC whatever the local zone, and Date.UTC counts months from 0, so
    // 5 is June. Pictures go as ids, and promoType is checked by the screen but has no field here.
    expect(saved[0].body).toEqual({
      shopID: SHOP,
      plugin: { type: 'slideCard', arg: null },
      onVaneShop: true,
      title: '夏日特惠',
      content: '全场八折',
      startTime: Date.UTC(2030, 5, 5),
      endTime: Date.UTC(2030, 5, 9),
      awards: [{ award: '预设奖品', weight: 100 }],
      images: [ID(1)],
    });
    expect(left(CUSTOM_KEYS)).toEqual([]);
    expect(api.app.navigation.currentRecord?.address).toBe('/activity');
  });

  it('a failed save keeps the screen and its input; "发布" can be tapped again', async () => {
    // This answer takes the place of the successful one from beforeEach. The request is still
    // recorded, so both attempts can be counted.
    api.on('POST', '/activity/add', (req) => {
      saved.push(req);
      return { status: 400, json: { code: 4009, message: 'bad' } };
    });
    const ctrl = fullCustom();
    ctrl.next();
    await until(() => saved.length === 1, 5000, 'first save');
    await settleAll();
    expect(ctrl.activity.title).toBe('夏日特惠');
    expect(api.app.navigation.currentRecord).toBeUndefined();
    // Whatever blocks a double tap has to be released after a failure, or this second attempt
    // would never be sent.
    ctrl.next();
    await until(() => saved.length === 2, 5000, 'second save');
  });
});

describe('custom activity wizard', () => {
  it('a half-filled activity survives the trip to the calendar and back', async () => {
    const screen = api.app.enter(AddPromoCtrl);
    const { ctrl } = screen;
    ctrl.activity.title = '开业';
    ctrl.activity.content = '送饮料';
    ctrl.album!.show({ src: FILE(1) }, true);
    ctrl.album!.show({ src: FILE(2) }, true);
    ctrl.openModal();
    // Cancelling the sheet clears the interaction type. The false must survive the trip as well,
    // otherwise the new visit would fall back to the default true.
    api.app.platform.sheets.at(-1)!.cancel!();
    ctrl.showCalender();
    expect(api.app.navigation.currentRecord?.address).toBe('/promotion-new/calender');
    screen.leave();
    // Leaving parks the four typed values but no dates: TIME_KEY is written by the calendar, which
    // has not stored anything yet.
    expect(left(CUSTOM_KEYS)).toEqual(CUSTOM_KEYS.filter((k) => k !== TIME_KEY));
    share().set(TIME_KEY, { from: '2030-07-01', to: '2030-07-03' });

    const back = api.app.enter(AddPromoCtrl).ctrl;
    expect(back.activity).toEqual({ title: '开业', content: '送饮料' });
    expect(back.album!.ids()).toEqual([ID(1), ID(2)]);
    // The album holds three cells while ids() lists two: the uploaded pictures have status 4, and
    // the last cell, status 0, adds no id.
    expect(back.album!.pictures.map((p) => p.status)).toEqual([4, 4, 0]);
    expect(back.promoType).toBe(false);
    expect(back.dateText).toBe('2030-07-01 至 2030-07-03');
    expect(back.awards).toEqual([{ award: '预设奖品', weight: 100 }]);
    // Getting as far as the interaction type message also proves that the restored title, text and
    // pictures pass their checks.
    back.next();
    expect(api.app.platform.tooltips.at(-1)).toBe('请选择活动互动方式');
    back.openModal();
    expect(api.app.platform.sheets.at(-1)!.titleText).toBe('选择互动方式');
    api.app.platform.sheets.at(-1)!.buttonClicked!(0);
    expect(back.promoType).toBe(true);
  });

  it('a picture still uploading keeps the screen from the calendar', () => {
    const { ctrl } = api.app.enter(AddPromoCtrl);
    ctrl.album!.show({ src: 'file:///picked.jpg' });
    // Refused before anything happens: no navigation, and no half-finished input parked in Share.
    ctrl.showCalender();
    expect(api.app.platform.tooltips).toEqual(['图片尚未上传成功，请稍候…']);
    expect(api.app.navigation.currentRecord).toBeUndefined();
    expect(left(CUSTOM_KEYS)).toEqual([]);
  });

  // Each value differs from its default, promoType included, so a kept draft cannot be mistaken
  // for an empty screen. The dates go into Share after entry, so it is the next visit that picks
  // them up.
  const typed = () => {
    const screen = api.app.enter(AddPromoCtrl);
    screen.ctrl.activity.title = '开业';
    screen.ctrl.activity.content = '送饮料';
    screen.ctrl.album!.show({ src: FILE(1) }, true);
    screen.ctrl.promoType = false;
    share().set(TIME_KEY, { from: '2030-07-01', to: '2030-07-03' });
    return screen;
  };
  const shown = (c: Custom) => [c.activity.title, c.activity.content, c.album!.ids(), c.promoType, c.dateText];
  const kept = ['开业', '送饮料', [ID(1)], false, '2030-07-01 至 2030-07-03'];
  const empty = ['', '', [], true, '选择时间'];

  // The draft belongs to the shop id: setting the same shop again leaves it alone, while another
  // id clears it, dates included.
  it.each([
    ['back or another screen: the next visit finds what was typed', () => {}, kept],
    ['a visit of the hub for the same shop keeps it', () => api.app.ctx.setCurrentShop({ id: SHOP, name: '老胡同' } as never), kept],
    ['a change of shop ends it', () => api.app.ctx.setCurrentShop({ id: 'shop-2', name: '二号店' } as never), empty],
  ] as Array<[string, () => void, unknown[]]>)('leaving without publishing, %s', (_what, then, expected) => {
    typed().leave();
    then();
    expect(shown(api.app.enter(AddPromoCtrl).ctrl)).toEqual(expected);
  });

  it('a reload of the same session finds what was typed, also without leaving the screen', () => {
    const screen = typed();
    // the page goes away: the host asks the screen to park its input
    screen.ctrl.suspend();
    // A second app over the same storage plays the reloaded page. The first screen was never left,
    // so suspend() alone must have parked the input.
    const again = createTestApp({ apiUrl: api.server.url, platform: createFakePlatform(api.app.platform.storage) });
    expect(shown(again.enter(AddPromoCtrl).ctrl)).toEqual(kept);
  });

  it('after a successful save a later visit starts empty, even when the screen was left before the answer', async () => {
    const ctrl = fullCustom();
    ctrl.next();
    // the merchant leaves while the save is on its way
    ctrl.leave();
    await until(() => saved.length === 1, 5000, 'save');
    await settleAll();
    expect(left(CUSTOM_KEYS)).toEqual([]);
    expect(shown(api.app.enter(AddPromoCtrl).ctrl)).toEqual(empty);
  });

  it('destroys its album when the screen is left, once', () => {
    const screen = api.app.enter(AddPromoCtrl);
    const album = screen.ctrl.album!;
    expect([album.max, album.template.columns, album.template.spacing, album.picWidth, album.picHeight]).toEqual([5, 5, 2, 640, 640]);
    screen.leave();
    expect(album.destroyed).toBe(true);
  });
});

type Dds = DDSPromoCtrl;
/**
 * title1, the condition, is left unset because it is optional; title2 is the reward and is
 * required.
 */
function fullDds(): Dds {
  const { ctrl } = api.app.enter(DDSPromoCtrl);
  ctrl.activity.title2 = '可乐一瓶';
  ctrl.activity.content = '每人一次';
  ctrl.album!.show({ src: FILE(7) }, true);
  ctrl.startTime = '2030-06-05';
  ctrl.endTime = '2030-06-09';
  return ctrl;
}

describe('arrive-and-get checks, in order', () => {
  type DdsBreak = (c: Dds) => void;
  const noReward: DdsBreak = (c) => {
    c.activity.title2 = '';
  };
  const noRules: DdsBreak = (c) => {
    c.activity.content = '';
  };
  const stillUploading: DdsBreak = (c) => {
    // show is called on the existing picture, not on the album, because this album holds just one;
    // the finished picture turns back into an unfinished one.
    c.album!.pictures[0].show({ src: 'file:///x.jpg' });
  };
  const noPic: DdsBreak = (c) => {
    c.album!.remove(c.album!.pictures[0]);
  };
  const noDds: DdsBreak = (c) => {
    c.startTime = '';
  };
  const noDdsEnd: DdsBreak = (c) => {
    c.endTime = '';
  };
  // The order is fixed the same way as for the custom activity: the earliest failing check speaks
  // alone and nothing is sent.
  it.each([
    ['uploading first', [stillUploading, noReward], '图片尚未上传成功！'],
    ['no shop', [noShop, noReward], '店铺信息错误，请重新登录。'],
    ['neither reward nor rules: only the reward', [noReward, noRules], '请填写奖励内容'],
    ['no rules', [noRules, noPic], '请填写活动规则'],
    ['no picture', [noPic, noDdsEnd], '请上传图片'],
    ['no dates', [noDds], '请选择日期'],
  ] as Array<[string, DdsBreak[], string]>)('%s', async (_name, breaks, message) => {
    const ctrl = fullDds();
    for (const b of breaks) b(ctrl);
    ctrl.next();
    await settleAll();
    expect(api.app.platform.tooltips).toEqual([message]);
    expect(saved).toEqual([]);
  });

  it.each([
    [undefined, '可乐一瓶', '到店送可乐一瓶'],
    ['', '可乐一瓶', '到店送可乐一瓶'],
    ['满100元', '可乐一瓶', '到店满100元送可乐一瓶'],
  ])('condition %j and reward %j make %j', (condition, reward, title) => {
    // The title is 到店, the condition, 送 and the reward joined together; a missing condition and an
    // empty one both add nothing.
    expect(ddsTitle(condition, reward)).toBe(title);
  });

  it('sends one award of the reward, the composed title, and neither blank itself', async () => {
    const ctrl = fullDds();
    ctrl.activity.title1 = '满100元';
    ctrl.next();
    await until(() => saved.length === 1, 5000, 'save');
    // The condition and the reward are not sent as fields of their own: both end up in the title,
    // and the reward is also the single award with weight 100.
    expect(saved[0].body).toEqual({
      shopID: SHOP,
      plugin: { type: 'dds', arg: null },
      onVaneShop: true,
      title: '到店满100元送可乐一瓶',
      content: '每人一次',
      startTime: Date.UTC(2030, 5, 5),
      endTime: Date.UTC(2030, 5, 9),
      images: [ID(7)],
      awards: [{ award: '可乐一瓶', weight: 100 }],
    });
    await until(() => left(DDS_KEYS).length === 0 && api.app.navigation.currentRecord?.address === '/activity', 5000, 'clean');
  });

  it('takes one picture only, and parks its input for the calendar', () => {
    const screen = api.app.enter(DDSPromoCtrl);
    const { ctrl } = screen;
    ctrl.album!.show({ src: FILE(3) }, true);
    expect(ctrl.album!.pictures).toHaveLength(1);
    ctrl.activity = { title1: '任意', title2: '果汁', content: '规则' };
    ctrl.showCalender();
    screen.leave();
    const back = api.app.enter(DDSPromoCtrl).ctrl;
    expect(back.activity).toEqual({ title1: '任意', title2: '果汁', content: '规则' });
    expect(back.album!.ids()).toEqual([ID(3)]);
    // No range was ever stored under TIME_KEY, so the date line falls back to its prompt.
    expect(back.dateText).toBe('活动时间');
  });
});
