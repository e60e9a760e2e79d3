// The one platform object the application is started with. Whether this is the phone
// application or a browser page is decided here, once; everything else receives the devices
// through the context (`ctx.platform`) and never asks.
import { Capacitor } from '@capacitor/core';
import { createIonicShell } from './ionic';
import { browserCamera, capacitorCamera } from './camera';
import { xhrUploader } from './uploader';
import { browserGeolocation, capacitorGeolocation } from './geolocation';
import { scriptMapLoader } from './map-loader';
import { browserKeyboard, capacitorKeyboard } from './keyboard';
import { browserStatusBar, capacitorStatusBar } from './status-bar';
import { capacitorHttp } from './native-http';
import { browserReport, capacitorReport } from './report';
import { capacitorBackButton } from './back-button';
import { browserPicturePrep } from './picture-prep';
import { browserNetwork } from './network';
import { browserScanner, capacitorScanner } from './scanner';
import type { MapScriptSettings } from './amap';
import type { Devices, Platform } from './types';

export function browserDevices(settings: MapScriptSettings): Devices {
  return {
    camera: browserCamera(),
    uploader: xhrUploader(),
    geolocation: browserGeolocation(),
    mapLoader: scriptMapLoader(settings),
    nativeHttp: null,
    keyboard: browserKeyboard,
    statusBar: browserStatusBar,
    report: browserReport,
    picturePrep: browserPicturePrep(),
    backButton: null,
    network: browserNetwork,
    scanner: browserScanner(),
  };
}

export function capacitorDevices(settings: MapScriptSettings): Devices {
  return {
    camera: capacitorCamera(),
    // the web view's XMLHttpRequest reads the picker's file addresses and reports progress
    uploader: xhrUploader(),
    geolocation: capacitorGeolocation(),
    // the SDK is a web script on the phone too
    mapLoader: scriptMapLoader(settings),
    nativeHttp: capacitorHttp(),
    keyboard: capacitorKeyboard(),
    statusBar: capacitorStatusBar(),
    report: capacitorReport(),
    picturePrep: browserPicturePrep(),
    backButton: capacitorBackButton(),
    network: browserNetwork,
    scanner: capacitorScanner(),
  };
}

export function createPlatform(settings: MapScriptSettings): Platform {
  const devices = Capacitor.isNativePlatform() ? capacitorDevices(settings) : browserDevices(settings);
  return { ...createIonicShell(), ...devices };
}
