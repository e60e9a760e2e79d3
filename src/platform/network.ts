// Whether the device has a network at all: the browser's and the web view's own flag.
import type { Network } from './types';

export const browserNetwork: Network = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};
