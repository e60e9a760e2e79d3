/*
 * Drives the decoration screen from loading through its save checks to the stored result, which is
 * read straight from the database. The servers and the café are shared and the database is not
 * reset between tests, so order counts: the opening test and the refusal cases rely on a single
 * stored poster, and the later save leaves two. Helpers read the current rows instead of assuming
 * a count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShopDecorateCtrl } from '../../../src/shop/decorate';
import type { Album } from '../../../src/shop/album';
import { until } from '../../support/screen';
import { PendingXHR, appFor, demoShops, recordWrites, startTestServers, type ShopRef, type TestServers } from './support';

describe('shop decoration', () => {
  let servers: TestServers;
  let cafe: ShopRef;
  const poster = (id: string) => `${servers.servicesUrl}/file/${id}`;
  // Reads the posters past the client, sorted by position, so comparisons cover their order as
  // well as their presence.
  const storedPosters = () =>
    (servers.db.prepare('SELECT image_url FROM shop_album WHERE shop_id = ? ORDER BY position').all(cafe.id) as Array<{ image_url: string }>).map((r) => r.image_url);

  beforeAll(async () => {
    servers = await startTestServers();
    cafe = demoShops(servers).cafe;
    // pictures picked on these screens upload without ever finishing
    vi.stubGlobal('XMLHttpRequest', PendingXHR);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await servers?.close();
  });

  async function open() {
    const app = await appFor(servers, cafe.id);
    const screen = app.enter(ShopDecorateCtrl, { shopId: cafe.id });
    const { ctrl } = screen;
    // The album is ready once it has as many ids as the database has posters. The shop test comes
    // first and short-circuits, so the album is not touched before the shop has arrived.
    await until(() => ctrl.shop !== null && ctrl.album!.ids().length === storedPosters().length, 5000, 'shop and posters');
    return { app, screen, ctrl, album: ctrl.album as Album };
  }

  it('opens with the shop and its stored posters shown as uploaded, one empty cell after them', async () => {
    const { ctrl, album } = await open();
    expect(ctrl.shop?.name).toBe(cafe.name);
    expect(album.urls()).toEqual(storedPosters());
    expect(album.pictures.map((p) => p.status)).toEqual([4, 0]);
    expect([album.max, album.picWidth, album.picHeight]).toEqual([4, 640, 640]);
  });

  // Unfinished pictures are reported ahead of an empty album: with an upload running and the
  // finished poster deleted, the message is still the one about uploading. A picture shown as
  // stored but lying outside the file store also counts as not uploaded.
  it.each([
    ['a poster still uploading', '图片尚未上传成功！', (a: Album) => a.show({ src: 'data:image/jpeg;base64,AAAA' })],
    ['every poster deleted', '请至少上传一张海报！', (a: Album) => a.remove(a.pictures[0])],
    ['a stored poster that is not on the file store', '图片尚未上传成功！', (a: Album) => a.show({ src: 'http://elsewhere.test/p.jpg' }, true)],
    ['an upload running while every finished poster is deleted', '图片尚未上传成功！', (a: Album) => {
      a.show({ src: 'data:image/jpeg;base64,AAAA' });
      a.remove(a.pictures[0]);
    }],
  ])('%s: "%s", and nothing is sent', async (_name, message, arrange) => {
    const { app, ctrl, album } = await open();
    const writes = recordWrites(app);
    arrange(album);
    ctrl.save();
    // Nothing is awaited after save, so the refusal has to appear within the call itself.
    expect(app.platform.tooltips).toEqual([message]);
    expect(writes).toEqual([]);
  });

  it('save sends the texts, then the posters in album order, then reports and goes back', async () => {
    const { app, ctrl, album } = await open();
    const writes = recordWrites(app);
    const back = vi.spyOn(app.ctx, 'back');
    const second = 'abcdefghij0123456789';
    // The second argument shows the picture as already stored. Without it an upload would start
    // that cannot finish here, and save would be refused.
    album.show({ src: poster(second) }, true);
    Object.assign(ctrl.shop!, { description: '新的介绍', phoneNumber: '0571-1234', openingHours: '08:00-20:00' });
    ctrl.save();
    // Going back is the last step of a successful save, so waiting for it covers both writes and
    // the notice.
    await until(() => back.mock.calls.length > 0, 5000, 'going back');
    expect(writes).toEqual(['edit', 'setAlbum']);
    expect(app.platform.tooltips).toEqual(['店铺装修成功！']);
    expect(storedPosters()).toEqual([album.urls()[0], poster(second)]);
    const row = servers.db.prepare('SELECT description, phone_number, opening_hours FROM shops WHERE id = ?').get(cafe.id);
    expect(row).toEqual({ description: '新的介绍', phone_number: '0571-1234', opening_hours: '08:00-20:00' });
  });

  it('when edit fails the posters are not sent and the screen stays', async () => {
    const { app, ctrl, album } = await open();
    const before = storedPosters();
    const writes = recordWrites(app);
    const back = vi.spyOn(app.ctx, 'back');
    album.show({ src: poster('zzzzzzzzzzzzzzzzzzzz') }, true);
    // A description of 2001 characters passes the client and is refused by the server, which makes
    // edit fail after it has been sent.
    ctrl.shop!.description = '长'.repeat(2001);
    ctrl.save();
    await until(() => app.platform.alerts.length > 0, 5000, 'the error notice');
    // The alert alone does not prove that the sequence stopped. The short pause gives a wrongly
    // sent setAlbum time to show up in writes.
    await new Promise((r) => setTimeout(r, 50));
    expect(writes).toEqual(['edit']);
    expect(storedPosters()).toEqual(before);
    expect(app.platform.tooltips).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('leaving the screen destroys the album', async () => {
    const { screen, album } = await open();
    screen.leave();
    expect([album.destroyed, album.pictures.length]).toEqual([true, 0]);
  });
});
