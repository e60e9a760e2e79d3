// Status words the server sends and the client compares against, shown unchanged.

/** A router that reported in lately. */
export const ROUTER_ONLINE = '在线';
export const ROUTER_OFFLINE = '离线';
