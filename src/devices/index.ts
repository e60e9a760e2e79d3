// The WiFi devices' screen controllers: the list, binding, a router's settings and network
// name, and the guests' login type.
import type { CtrlClass } from '../controllers/types';
import { DeviceDashboardCtrl } from './dashboard';
import { DeviceSettingsCtrl } from './wifi-settings';
import { DeviceSSIDCtrl } from './ssid';
import { DeviceTypeCtrl } from './type';
import { DeviceAddCtrl } from './add';
import { DeviceStaticCtrl } from './wifi-static';
import { DeviceWeiboCtrl } from './wifi-weibo';
import { DeviceWechatCtrl } from './wifi-wechat';

export * from './dashboard';
export * from './wifi-settings';
export * from './ssid';
export * from './type';
export * from './add';
export * from './wifi-static';
export * from './wifi-weibo';
export * from './wifi-wechat';

/** Registered by name, in this order. */
export const controllers = {
  DeviceDashboardCtrl,
  DeviceSettingsCtrl,
  DeviceSSIDCtrl,
  DeviceTypeCtrl,
  DeviceAddCtrl,
  DeviceStaticCtrl,
  DeviceWeiboCtrl,
  DeviceWechatCtrl,
} satisfies Record<string, CtrlClass>;
