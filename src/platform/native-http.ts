// The phone's native HTTP, which fetches across origins without the web view's CORS rules. The
// browser has none: its requests go through the ordinary adapter.
import { CapacitorHttp } from '@capacitor/core';

export interface NativeGet {
  url: string;
  headers: Record<string, string>;
  responseType: 'text';
  connectTimeout?: number;
  readTimeout?: number;
}

export interface NativeAnswer {
  data: unknown;
  status: number;
  headers?: Record<string, string>;
}

/** The native HTTP bridge, as far as the transport uses it. */
export interface NativeHttp {
  isNative(): boolean;
  get(options: NativeGet): Promise<NativeAnswer>;
}

export function capacitorHttp(): NativeHttp {
  return {
    isNative: () => true,
    get: (options) => CapacitorHttp.get(options),
  };
}
