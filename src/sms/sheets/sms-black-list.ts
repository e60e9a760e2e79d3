// The black list of an arrive-to-shop SMS: numbers that must not receive it, kept in a sheet
// sliding up from the bottom, installed on the creation, re-edit and detail screens.
import type { ScreenContext } from '../../controllers/types';
import { BaseModal } from '../../modules/base-modal';

/** What a screen holds of its black list. */
export interface BlackListState {
  /** The sheet's entry field. */
  mobile: string | number | '';
  mobiles: Array<string | number>;
  /** Days, as the selector's value (creation and re-edit). */
  duration?: string;
}

type SheetScreen = Pick<ScreenContext, 'modals' | 'onLeave'>;

export class BlackListSheet extends BaseModal {
  private closeHandler: (() => void) | undefined;

  constructor(
    /** The screen's state, read through the screen so its changes reach the templates. */
    readonly state: BlackListState,
    private readonly ctx: SheetScreen,
  ) {
    super();
  }

  install(onReady?: (sheet: BlackListSheet) => void): this {
    this.init('blacklist', this.ctx, { ctrl: this });
    onReady?.(this);
    return this;
  }

  /** "新增": a number in the field joins the list; the field is emptied in every case. */
  addNumber(): void {
    const value = this.state.mobile;
    const text = String(value ?? '').trim();
    if (text !== '') {
      const n = Number(text);
      // the field is numeric: a number goes in as a number, unless that would change its digits
      this.state.mobiles.push(Number.isSafeInteger(n) && String(n) === text ? n : text);
    }
    this.state.mobile = '';
  }

  delMobiles(index: number): void {
    if (index >= 0 && index < this.state.mobiles.length) this.state.mobiles.splice(index, 1);
  }

  /** Shows the sheet once it is ready. */
  backList(): void {
    if (this.ready) this.show();
  }

  /** The one handler run on every close by "完成". */
  onClose(handler: () => void): void {
    this.closeHandler = handler;
  }

  override hide(): void {
    super.hide();
    this.closeHandler?.();
  }
}

/** Installs the black-list sheet on a screen; `ready` runs with the sheet once it is ready. */
export function setupBlackList(state: BlackListState, ctx: SheetScreen, ready?: (sheet: BlackListSheet) => void): BlackListSheet {
  return new BlackListSheet(state, ctx).install(ready);
}
