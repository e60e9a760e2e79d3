// A router's network name (SSID) editor.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { ssidProblem, SSID_LIMIT_NOTE } from './ssid-rules';

export class DeviceSSIDCtrl implements ScreenCtrl {
  readonly mac: string;
  ssid = '';
  readonly limitNote = SSID_LIMIT_NOTE;
  /** The stored name has arrived, or the owner has typed. */
  known = false;
  private edited = false;
  private saving = false;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.mac = params.mac ?? '';
  }

  enter(): void {
    this.ctx.Server.router.one(this.mac).success((router) => {
      // what the merchant typed meanwhile wins over the late answer
      if (!this.edited) this.ssid = router?.ssid ?? '';
      this.known = true;
    });
  }

  input(value: string | null | undefined): void {
    this.edited = true;
    this.known = true;
    this.ssid = value ?? '';
  }

  /** What is wrong with the name as typed; shown beside the field, the save still sends it. */
  get problem(): string | null {
    return this.known ? ssidProblem(this.ssid) : null;
  }

  /** Sent as typed, an empty SSID too. */
  save(): void {
    if (this.saving) return;
    this.saving = true;
    this.ctx.Server.router
      .change(this.mac, { ssid: this.ssid })
      .success(() => {
        this.saving = false;
        this.ctx.showTooltip('修改SSID成功！');
        this.ctx.back();
      })
      .error(() => {
        this.saving = false;
      });
  }
}
