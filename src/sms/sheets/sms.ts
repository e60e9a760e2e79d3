// The SMS type sheet of the SMS overview: the arrive-to-shop greeting or a member SMS.
import type { ScreenContext } from '../../controllers/types';
import { BaseModal } from '../../modules/base-modal';

export const HAS_ARRIVE_TITLE = '警告';
export const HAS_ARRIVE = '您已经有到店短信，不能在创建';

type SheetScreen = Pick<ScreenContext, 'modals' | 'onLeave' | 'to' | 'alert'>;

/** What the sheet asks of the overview: whether its answer has arrived and holds a running SMS. */
export interface ArriveSource {
  /** Undefined until the overview answer arrives. */
  readonly hasArrive: boolean | undefined;
}

export class SmsTypeSheet extends BaseModal {
  constructor(
    private readonly source: ArriveSource,
    private readonly ctx: SheetScreen,
  ) {
    super();
  }

  install(): this {
    return this.init('sms', this.ctx, { ctrl: this });
  }

  cancel(): void {
    this.hide();
  }

  /** "到店短信": one running arrive-to-shop SMS per shop; nothing before the overview answers. */
  chooseBack(): void {
    const has = this.source.hasArrive;
    if (has === undefined) return;
    if (has) {
      void this.ctx.alert({ title: HAS_ARRIVE_TITLE, message: HAS_ARRIVE, danger: true });
      return;
    }
    this.ctx.to('/promote/sms/add-sms2');
  }

  chooseUser(): void {
    this.ctx.to('/promote/sms/add-sms');
  }
}
