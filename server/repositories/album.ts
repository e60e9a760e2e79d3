import type { Db } from '../db';
import type { AlbumEntry } from '../../contract';

export function createAlbumRepository(db: Db) {
  const list = db.prepare<[string], { image_url: string }>(
    'SELECT image_url FROM shop_album WHERE shop_id = ? ORDER BY position',
  );
  const ownShop = db.prepare<[string, string], { id: string }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?');
  const clear = db.prepare('DELETE FROM shop_album WHERE shop_id = ?');
  const insert = db.prepare('INSERT INTO shop_album (shop_id, position, image_url) VALUES (?, ?, ?)');

  const entries = (shopId: string): AlbumEntry[] => list.all(shopId).map((r) => ({ imageURL: r.image_url }));
  /** Replaces the whole album at once. */
  const replace = db.transaction((shopId: string, urls: string[]) => {
    clear.run(shopId);
    urls.forEach((url, position) => insert.run(shopId, position, url));
  });

  return {
    /** In poster order; the first entry is the cover. */
    list: entries,
    replace,
    /** The albums of the merchant's own shops; another merchant's shop has none to show or change. */
    forMerchant: (merchantId: string) => ({
      /** Nothing when the shop is not the merchant's. */
      list: (shopId: string): AlbumEntry[] | undefined => (ownShop.get(shopId, merchantId) ? entries(shopId) : undefined),
      /** False when the shop is not the merchant's. */
      replace: db.transaction((shopId: string, urls: string[]): boolean => {
        if (!ownShop.get(shopId, merchantId)) return false;
        replace(shopId, urls);
        return true;
      }),
    }),
  };
}

export type AlbumRepository = ReturnType<typeof createAlbumRepository>;
