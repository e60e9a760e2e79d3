// Sign-in with the mobile number and password. The session request goes straight to the API
// host through the intercepted client, so failures are already reported centrally.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { SessionAnswer, SignInBody } from '../modules/records';
import { routes } from '../../contract/routes';

export class LoginCtrl implements ScreenCtrl {
  form: SignInBody = { phoneNumber: '', password: '' };

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    // the number typed before a password recovery comes back with it
    this.form.phoneNumber = this.ctx.host.phoneNumber ?? '';
  }

  forgetPassword(): void {
    this.ctx.to('/forget-password?phoneNumber=' + this.form.phoneNumber);
  }

  sendLogin(): void {
    const { phoneNumber, password } = this.form;
    if (!password || !phoneNumber) {
      this.ctx.showTooltip('请填入手机号和密码。');
      return;
    }
    this.ctx.showLoading();
    this.ctx.http
      .post<SessionAnswer>(this.ctx.brivane.host + routes.session.signIn.path, { phoneNumber, password })
      .success((answer) => {
        if (answer?.sid) this.ctx.setSID(answer.sid);
        this.ctx.setUserType('business');
        // the hub becomes the start of a new history: no way back to the sign-in form
        this.ctx.to('/home', { force: true });
        this.ctx.host.phoneNumber = null;
      })
      .error(() => this.ctx.hideLoading());
  }
}
