import type { Engine } from '../engine/open';
import type { AlbumEntry } from '../../contract';

export function createAlbumRepository(engine: Engine) {
  const ownShop = (shopId: string, merchantId: string) =>
    engine.db.selectFrom('shops').select('id').where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst();

  const entries = async (shopId: string): Promise<AlbumEntry[]> =>
    (await engine.db.selectFrom('shop_album').select('image_url').where('shop_id', '=', shopId).orderBy('position').execute()).map((r) => ({
      imageURL: r.image_url,
    }));
  /** Replaces the whole album at once. */
  const replace = (shopId: string, urls: string[]): Promise<void> =>
    engine.transaction(async () => {
      await engine.db.deleteFrom('shop_album').where('shop_id', '=', shopId).execute();
      if (urls.length === 0) return;
      await engine.db
        .insertInto('shop_album')
        .values(urls.map((url, position) => ({ shop_id: shopId, position, image_url: url })))
        .execute();
    });

  return {
    /** In poster order; the first entry is the cover. */
    list: entries,
    replace,
    /** The albums of the merchant's own shops; another merchant's shop has none to show or change. */
    forMerchant: (merchantId: string) => ({
      /** Nothing when the shop is not the merchant's. */
      list: async (shopId: string): Promise<AlbumEntry[] | undefined> => ((await ownShop(shopId, merchantId)) ? entries(shopId) : undefined),
      /** False when the shop is not the merchant's. */
      replace: (shopId: string, urls: string[]): Promise<boolean> =>
        engine.transaction(async () => {
          if (!(await ownShop(shopId, merchantId))) return false;
          await replace(shopId, urls);
          return true;
        }),
    }),
  };
}

export type AlbumRepository = ReturnType<typeof createAlbumRepository>;
