import type { ActivityPageSource } from './activity-pages';
import type { Clock } from '../clock';
import type { Repositories } from '../repositories';
import type { GuestLimits } from '../settings';

export interface ShopPage {
  id: string;
  name: string;
  address: string;
  description: string;
  openingHours: string;
  phoneNumber: string;
  /** image URLs in order */
  posters: string[];
}
import type { Engine } from '../engine/open';

export interface StandinOptions {
  dataDir: string;
  /** Where the file store keeps its files (a folder shared by every process); `<dataDir>/files` otherwise. */
  filesDir?: string;
  /** The database of the API; on PostgreSQL the short URLs live there. */
  engine?: Engine;
  mapKey: string;
  shortUrlKey: string;
  placeholderFileId: string;
  clientOrigins: string[];
  /** the services origin as reachable, e.g. http://127.0.0.1:8102 */
  publicBase: () => string;
  shopPage(shopId: string): Promise<ShopPage | undefined> | ShopPage | undefined;
  /** The activities' pages; left out, they are not served. */
  activities?: ActivityPageSource;
  /** Counts one view of a promotion page (activityId null: the shop's own page) by a guest (a device digest). */
  pageViewed?(shopId: string, activityId: string | null, guest: string): Promise<void> | void;
  /** The guest portal of the routers ("/portal/<mac>"); absent: no portal pages. */
  guestPortal?: { repos: Repositories; clock: Clock; production: boolean; limits?: GuestLimits };
  /** Budgets of the file store; the defaults when not given. */
  uploads?: UploadLimits;
  /** Time source of the upload budgets. */
  clock?: () => number;
}

export interface UploadLimits {
  /** Disk space the file store may fill. */
  maxTotalBytes: number;
  perAddressFilesPerHour: number;
  perAddressBytesPerHour: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxTotalBytes: 5 * 1024 ** 3,
  perAddressFilesPerHour: 120,
  perAddressBytesPerHour: 300 * 1024 ** 2,
};
