// Reading a QR or bar code with the camera. Both implementations load their reader on the first
// scan, so no screen pays for it until a merchant taps "扫码".

export type ScanFormat = 'qr_code' | 'code_128' | 'code_39' | 'data_matrix';

export interface ScanRequest {
  /** The heading of the scanning view, e.g. "扫描设备标签". */
  title: string;
  /** One line under it: what to point the camera at. */
  hint: string;
  formats: ScanFormat[];
}

/**
 * How a scan ended: a code's text; closed by the merchant; the camera refused (the merchant or the
 * device said no); or no camera or code reader at all.
 */
export type ScanOutcome =
  | { kind: 'code'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'refused' }
  | { kind: 'unavailable'; reason?: string };

export interface CodeScanner {
  scan(request: ScanRequest): Promise<ScanOutcome>;
}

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
