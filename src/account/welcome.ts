// The welcome screen: sign-in or sign-up.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';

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
