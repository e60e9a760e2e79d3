// The phone's scanner: the ML Kit plugin shows its own camera view and answers with the codes
// it read. On Android the view is Google's code scanner module, which Play services install on
// first use; until it is there the merchant types.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { ScanFormat, ScanOutcome, ScanRequest } from './scan-types';

const FORMATS: Record<ScanFormat, BarcodeFormat> = {
  qr_code: BarcodeFormat.QrCode,
  code_128: BarcodeFormat.Code128,
  code_39: BarcodeFormat.Code39,
  data_matrix: BarcodeFormat.DataMatrix,
};

const message = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? err ?? '');

export async function scanNatively(request: ScanRequest): Promise<ScanOutcome> {
  try {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) return { kind: 'unavailable' };
    const { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'denied') return { kind: 'refused' };
    if (camera !== 'granted') {
      const asked = await BarcodeScanner.requestPermissions();
      if (asked.camera !== 'granted' && asked.camera !== 'limited') return { kind: 'refused' };
    }
    if (typeof BarcodeScanner.isGoogleBarcodeScannerModuleAvailable === 'function') {
      const module = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: true }));
      if (!module.available) {
        // installs in the background; the next tap scans
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
        return { kind: 'unavailable', reason: 'installing' };
      }
    }
    const { barcodes } = await BarcodeScanner.scan({ formats: request.formats.map((f) => FORMATS[f]) });
    const text = barcodes.map((b) => b.rawValue ?? b.displayValue).find((v) => !!v);
    return text ? { kind: 'code', text } : { kind: 'cancelled' };
  } catch (err) {
    const why = message(err).toLowerCase();
    if (why.includes('cancel')) return { kind: 'cancelled' };
    if (why.includes('denied') || why.includes('permission')) return { kind: 'refused' };
    return { kind: 'unavailable' };
  }
}
