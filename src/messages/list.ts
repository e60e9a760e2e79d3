// The service's messages to the merchant: the list, and which of them are unread.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import type { Message } from '../modules/records';

/** Absent, zero, false or the empty text: not read yet. */
export function isUnread(message: Pick<Message, 'statusInfo'>): boolean {
  return !message.statusInfo;
}

export function countUnread(messages: Array<Pick<Message, 'statusInfo'>>): number {
  return messages.filter(isUnread).length;
}

export class MsgsCtrl implements ScreenCtrl {
  /** null until the list has arrived. */
  messages: Message[] | null = null;
  /** The list did not come. */
  failed = false;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.load();
  }

  load(): void {
    this.ctx.Server.msg.list().error(() => {
      this.failed = true;
    }).success((list) => {
      this.failed = false;
      this.messages = Array.isArray(list) ? list : [];
    });
  }

  /** Pull-to-refresh: new messages of the service show up. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  isUnread(message: Message): boolean {
    return isUnread(message);
  }

  read(message: Message): void {
    // the record it tells about changed: its screens ask the server again
    if (message.about) this.ctx.Fresh.forget(message.about, this.ctx.getShopID());
    if (isUnread(message)) {
      this.ctx.Server.msg.read(message._id).success(() => {
        message.statusInfo = 1;
      });
    }
    this.ctx.to(screenPath('/msg', message._id));
  }
}
