// The client's deployment settings: the reference server writes them into "settings.js" from its
// own addresses, and the client reads them at start-up.
import { Type, type Static } from 'typebox';

export const ClientSettings = Type.Object({
  /** Base address of the API host: scheme and host name (and port), no trailing slash. */
  apiHost: Type.String(),
  /** Base address of the file-storage host (uploads to "/upload", files under "/file/"). */
  fileHost: Type.String(),
  /** Base address of the promotion-pages host ("/pages/…"). */
  pagesHost: Type.String(),
  /** Base address of the map SDK script host (script at "/maps"). */
  mapScriptHost: Type.String(),
  /** Map SDK key: 32 lowercase hexadecimal characters. */
  mapKey: Type.String(),
  /** Address of the short-URL service, ending in "/" ("short_url/shorten.json" is appended). */
  shortUrlHost: Type.String(),
  /** Short-URL application key: 9 decimal digits. */
  shortUrlKey: Type.String(),
  /** Id of a file that exists on the file store, used when there is no camera or no upload. */
  placeholderFileId: Type.String(),
  /** Operator's company name, shown on the service-market and recharge screens. */
  companyName: Type.String(),
  /** Operator's merchant hotline, dialled from the service and verification screens. */
  hotline: Type.String(),
  /** Operator's short name, whom a merchant without a distributor contacts (recharge notice). */
  operatorName: Type.String(),
  /**
   * Address a merchant enters on the WeChat platform to verify the shop's public account: the
   * routers' portal forward, calling back the portal's "/wechatCallback" (`wechatVerifyAddress`).
   */
  wechatVerifyUrl: Type.String(),
  /** Address of the merchant web console. */
  consoleUrl: Type.String(),
});
export type ClientSettings = Static<typeof ClientSettings>;
