// The home hub and the screens around it: about, the nearby map, the service market and the
// settings with the update check.
import type { CtrlClass } from '../controllers/types';
import { AboutCtrl } from './about';
import { HomeCtrl } from './business';
import { NearbyCtrl } from './nearby';
import { ServiceCtrl } from './service';
import { ManageCtrl } from './settings';

export * from './about';
export * from './business';
export * from './nearby';
export * from './service';
export * from './settings';

/** Registered by name, in this order. */
export const controllers = {
  AboutCtrl,
  HomeCtrl,
  NearbyCtrl,
  ServiceCtrl,
  ManageCtrl,
} satisfies Record<string, CtrlClass>;
