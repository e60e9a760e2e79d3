// One scan from a screen: the platform's scanner opened once per tap, and a line that stays on the
// screen when the camera cannot be used, so the merchant knows to type instead.
import type { ScanRequest } from '../platform/types';
import type { ScreenContext } from './types';

export const SCAN_NOTES = {
  refused: '未获得相机权限，无法扫码，请手动输入。',
  unavailable: '此设备无法扫码，请手动输入。',
  installing: '正在安装扫码组件，请稍后再试，或手动输入。',
} as const;

export class CodeScan {
  /** True while the scanner is open: a second tap opens no second one. */
  busy = false;
  /** Why scanning is not possible here, shown until a scan succeeds. */
  note = '';

  constructor(
    private ctx: ScreenContext,
    private request: ScanRequest,
  ) {}

  /** Whether this device has a scanner at all; without one the screen offers typing only. */
  get available(): boolean {
    return !!this.ctx.platform.scanner;
  }

  /** The text of the code read, or null when none was (closed, refused, no camera). */
  async scan(): Promise<string | null> {
    const scanner = this.ctx.platform.scanner;
    if (!scanner) {
      this.note = SCAN_NOTES.unavailable;
      return null;
    }
    if (this.busy) return null;
    this.busy = true;
    try {
      const outcome = await scanner.scan(this.request).catch(() => ({ kind: 'unavailable' as const, reason: undefined }));
      switch (outcome.kind) {
        case 'code':
          this.note = '';
          return outcome.text;
        case 'refused':
          this.note = SCAN_NOTES.refused;
          return null;
        case 'unavailable':
          this.note = outcome.reason === 'installing' ? SCAN_NOTES.installing : SCAN_NOTES.unavailable;
          return null;
        default:
          return null;
      }
    } finally {
      this.busy = false;
    }
  }
}
