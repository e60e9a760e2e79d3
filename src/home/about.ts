// About: the app's version.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';

export class AboutCtrl implements ScreenCtrl {
  /**
   * Empty until `enter` copies it from the context; the constructor reads no version.
   */
  version = '';

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.version = this.ctx.brivane.version;
  }
}
