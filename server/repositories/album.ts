import type { Db } from '../db';

export interface AlbumEntry {
  imageURL: string;
}

export function createAlbumRepository(db: Db) {
  const list = db.prepare<[string], { image_url: string }>(
    'SELECT image_url FROM shop_album WHERE shop_id = ? ORDER BY position',
  );
  const clear = db.prepare('DELETE FROM shop_album WHERE shop_id = ?');
  const insert = db.prepare('INSERT INTO shop_album (shop_id, position, image_url) VALUES (?, ?, ?)');

  return {
    /** In poster order; the first entry is the cover. */
    list(shopId: string): AlbumEntry[] {
      return list.all(shopId).map((r) => ({ imageURL: r.image_url }));
    },
    /** Replaces the whole album at once. */
    replace: db.transaction((shopId: string, urls: string[]) => {
      clear.run(shopId);
      urls.forEach((url, position) => insert.run(shopId, position, url));
    }),
  };
}

export type AlbumRepository = ReturnType<typeof createAlbumRepository>;
