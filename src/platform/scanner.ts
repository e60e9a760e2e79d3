// Reading a QR or bar code with the camera. Both implementations load their reader on the first
// scan, so no screen pays for it until a merchant taps "扫码".

import type { CodeScanner } from './scan-types';

export type { CodeScanner, ScanFormat, ScanOutcome, ScanRequest } from './scan-types';

/** The browser: the camera through getUserMedia, or a picked picture, read by BarcodeDetector. */
export function browserScanner(): CodeScanner {
  return {
    async scan(request) {
      const { scanInPage } = await import('./web-scanner');
      return scanInPage(request);
    },
  };
}

/** The phone: the barcode-scanning plugin's own full-screen scanner. */
export function capacitorScanner(): CodeScanner {
  return {
    async scan(request) {
      const { scanNatively } = await import('./native-scanner');
      return scanNatively(request);
    },
  };
}
