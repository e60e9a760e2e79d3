// The shared utility object of the screen context: the base helpers here; the rules owned by the
// subsystems (activity lists, charts, ad coverage and budget) add themselves to its type from
// their own folders, and the object is put together above them (registry/util.ts).
import { format } from './format';
import { max } from './math';

export interface VerifiableShop {
  verified?: boolean;
  verifiedBy?: string | null;
  licenseImgID?: string | null;
}

export type ShopStatus = '未审核' | '审核中' | '审核通过' | '审核失败';

function isSet(v: string | null | undefined): boolean {
  return v !== undefined && v !== null && v !== '';
}

export { max };

/**
 * Verification state of a shop. A review that was refused keeps `verified` false but names
 * its reviewer in `verifiedBy`; the server marks failures that way.
 */
export function getShopStatus(shop: VerifiableShop | null | undefined): ShopStatus | undefined {
  if (!shop) return undefined;
  const by = isSet(shop.verifiedBy);
  const licence = isSet(shop.licenseImgID);
  if (shop.verified === false && !by && !licence) return '未审核';
  if (shop.verified === false && !by && licence) return '审核中';
  if (shop.verified === true && by) return '审核通过';
  if (shop.verified === false && by) return '审核失败';
  return undefined;
}

/** Masks the middle four digits of the first run of eleven digits. */
export function hideMobile(text: string | number | null | undefined): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

/** The base part of the screen context's `Util`. */
export const baseUtil = { format, max, getShopStatus };

/** `Util`'s members; each subsystem's rules module declares its own. */
export interface UtilObject {
  format: typeof format;
  max: typeof max;
  getShopStatus: typeof getShopStatus;
}
