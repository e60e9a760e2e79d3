// The WeChat verification address of a guest portal; kept apart from the settings' schema so the
// client's start-up takes no schema library with it.

/** The routers' portal forward at `portalHost` (no trailing "/"), calling back its "/wechatCallback". */
export function wechatVerifyAddress(portalHost: string): string {
  return `${portalHost}/cgi/forward?callbackurl=${encodeURIComponent(`${portalHost}/wechatCallback`)}`;
}
