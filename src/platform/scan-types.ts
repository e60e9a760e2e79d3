// What a code scan asks for and how it ended, shared by the scanner and its two readers.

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

