// Who may see what. Every route that names a record checks its owner here; a record of another
// merchant answers exactly like one that does not exist, so ids cannot be probed.
import { ErrorSchema, fail } from './errors';
import type { Repositories } from './repositories';
import type { Shop } from './repositories/shops';

/** Passes only when the record exists and belongs to the merchant; otherwise 404. */
export function assertOwner(ownerId: string | undefined, merchantId: string): void {
  if (ownerId === undefined || ownerId !== merchantId) fail(ErrorSchema.SC.NOT_FOUND);
}

/** The merchant's own shop, or 404. */
export function ownedShop(repos: Repositories, merchantId: string, shopId: string): Shop {
  const shop = repos.shops.one(shopId);
  assertOwner(shop && repos.shops.ownerOf(shopId), merchantId);
  return shop!;
}
