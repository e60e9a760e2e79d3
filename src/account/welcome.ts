// The welcome screen and about.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';

export class WelcomeCtrl implements ScreenCtrl {
  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // stateless: the buttons decide when tapped
  }

  login(): void {
    this.ctx.to(this.ctx.getSID() ? '/home' : '/login');
  }

  signup(): void {
    this.ctx.to('/signup');
  }
}

export class AboutCtrl implements ScreenCtrl {
  version = '';

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.version = this.ctx.brivane.version;
  }
}

export const controllers = { WelcomeCtrl, AboutCtrl } satisfies Record<string, CtrlClass>;
