// What one client address may upload per hour: a number of files and of bytes, in fixed windows.
export interface UploadBudgetLimits {
  perAddressFilesPerHour: number;
  perAddressBytesPerHour: number;
}

const HOUR = 60 * 60 * 1000;

export interface UploadBudget {
  /** False when the address has used up its files or bytes of this hour. */
  mayStart(address: string): boolean;
  /** Bytes the address may still send in this hour (at least 0). */
  bytesLeft(address: string): number;
  /** Records an upload attempt and the bytes it sent, stored or not. */
  spend(address: string, bytes: number): void;
}

export function createUploadBudget(limits: UploadBudgetLimits, clock: () => number = Date.now): UploadBudget {
  const windows = new Map<string, { start: number; files: number; bytes: number }>();
  const windowOf = (address: string) => {
    const now = clock();
    let w = windows.get(address);
    if (!w || now - w.start >= HOUR) {
      // forget finished windows now and then, so the map stays as small as the last hour's clients
      if (windows.size > 10_000) for (const [a, old] of windows) if (now - old.start >= HOUR) windows.delete(a);
      w = { start: now, files: 0, bytes: 0 };
      windows.set(address, w);
    }
    return w;
  };
  return {
    mayStart(address) {
      const w = windowOf(address);
      return w.files < limits.perAddressFilesPerHour && w.bytes < limits.perAddressBytesPerHour;
    },
    bytesLeft(address) {
      return Math.max(0, limits.perAddressBytesPerHour - windowOf(address).bytes);
    },
    spend(address, bytes) {
      const w = windowOf(address);
      w.files += 1;
      w.bytes += bytes;
    },
  };
}
