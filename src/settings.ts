// Deployment settings of the client, in one place.
// Defaults serve the local run against the reference server; a deployment overrides any of them
// through `window.__BRIVANE_SETTINGS__`, which the page loads from "settings.js" before the app
// (the reference server generates that file from its own settings).
import type { ClientSettings } from '../contract/client-settings';
import { wechatVerifyAddress } from '../contract/wechat-verify';
import { diag } from './base/log';

/** The settings' shape is part of the contract with the server, which generates them. */
export type Settings = ClientSettings;

export const defaultSettings: Settings = {
  apiHost: 'http://127.0.0.1:8101',
  fileHost: 'http://127.0.0.1:8102',
  pagesHost: 'http://127.0.0.1:8102',
  mapScriptHost: 'http://127.0.0.1:8102',
  mapKey: '6f1c3a9e0b7d4c2a8e5f1b3d7c9a0e4f',
  shortUrlHost: 'http://127.0.0.1:8102/',
  shortUrlKey: '209678993',
  placeholderFileId: '0a1b2c3d4e5f60718293',
  companyName: '檬舟网络科技有限公司',
  hotline: '400-820-6688',
  operatorName: '岚衡',
  // the routers' guest portal is on the services host in the local run
  wechatVerifyUrl: wechatVerifyAddress('http://127.0.0.1:8102'),
  consoleUrl: 'http://127.0.0.1:8102/pages/console',
};

declare global {
  interface Window {
    __BRIVANE_SETTINGS__?: Partial<Settings>;
  }
}

function readOverrides(): Partial<Settings> {
  if (typeof window === 'undefined') return {};
  return window.__BRIVANE_SETTINGS__ ?? {};
}

export const settings: Settings = { ...defaultSettings, ...readOverrides() };

/** Problems with the settings' shape, one line each; empty when all is well. */
export function settingsProblems(s: Settings): string[] {
  const problems: string[] = [];
  if (!/^[0-9a-f]{32}$/.test(s.mapKey)) problems.push('map SDK key must be 32 lowercase hexadecimal characters');
  if (!/^\d{9}$/.test(s.shortUrlKey)) problems.push('short-URL application key must be 9 decimal digits');
  if (!/^[0-9a-z]{20}$/.test(s.placeholderFileId)) problems.push('placeholder file id must be 20 lowercase letters or digits');
  if (s.apiHost.endsWith('/')) problems.push('API host must not end with "/"');
  return problems;
}

/** Reported once at start-up; never shown to the merchant. */
export function reportSettingsProblems(s: Settings = settings): void {
  for (const p of settingsProblems(s)) diag(`--- settings: ${p} ---`);
}
