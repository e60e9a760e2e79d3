import type { CtrlClass } from '../controllers/types';
import { DeviceDashboardCtrl, DeviceSettingsCtrl, DeviceSSIDCtrl } from './dashboard';
import { DeviceAddCtrl } from './add';
import { DeviceStaticCtrl, DeviceTypeCtrl, DeviceWechatCtrl, DeviceWeiboCtrl } from './portal';

// Screen controllers of the WiFi devices, registered by name in this order.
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
