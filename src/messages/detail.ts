// One message of the service; opening it forgets the answers of the record it tells about.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Message } from '../modules/records';

export class MsgDetailCtrl implements ScreenCtrl {
  msg: Message | null = null;

  constructor(
    private ctx: ScreenContext,
    private params: ScreenParams,
  ) {}

  enter(): void {
    this.ctx.Server.msg.one(this.params.msgId ?? '').success((msg) => {
      this.msg = msg ?? null;
      if (msg?.about) this.ctx.Fresh.forget(msg.about, this.ctx.getShopID());
    });
  }

  get isSystem(): boolean {
    return this.msg?.source === 'system';
  }
}
