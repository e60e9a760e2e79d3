// A router just bound still broadcasts its factory name: back on the list, the app offers to
// give it the shop's own.
import type { ScreenContext } from '../controllers/types';

/** Blackboard key: the MAC of the router the bind screen has just bound. */
export const BOUND_KEY = 'bound_router_mac';

export const ASK_SSID = {
  title: '设置WiFi名称',
  message: '设备已绑定。现在为它设置WiFi名称（SSID）吗？顾客搜索WiFi时看到的就是这个名称。',
  okText: '去设置',
  cancelText: '稍后',
} as const;

export function noteBound(ctx: Pick<ScreenContext, 'Share'>, mac: string): void {
  ctx.Share.set(BOUND_KEY, mac);
}

/** Asks once per bind; true when the owner chose to name the router now. */
export async function askSsidAfterBind(ctx: Pick<ScreenContext, 'Share' | 'confirm' | 'to'>, ssidPath: (mac: string) => string): Promise<boolean> {
  const mac = ctx.Share.get<string>(BOUND_KEY);
  if (typeof mac !== 'string' || !mac) return false;
  ctx.Share.clean(BOUND_KEY);
  const yes = await ctx.confirm({ ...ASK_SSID });
  if (yes) ctx.to(ssidPath(mac));
  return yes;
}
