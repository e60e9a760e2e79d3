// The SMS verification that finishes a sign-up, with its resend countdown.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { CodeRequestBody, JoinBody, SessionAnswer } from '../modules/records';
import { secondsToWait } from './signup';
import { routes } from '../../contract/routes';

/**
 * The path runs from enter, which takes the sign-up data off Share, through the countdown to
 * checkSMS, which joins with the code.
 */
export class SmsAuthCtrl implements ScreenCtrl {
  form: JoinBody = { password: '', phoneNumber: '', code: '' };
  /**
   * Stays at 60 unless enter finds a shorter wait left from a code already sent.
   */
  second = 60;
  showResendButton = false;
  /** False when the screen was opened without the sign-up data: nothing works then. */
  ready = false;
  private timer: number | undefined;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    const password = this.ctx.Share.get<string>('signupPassWord');
    const phoneNumber = this.ctx.Share.get<string>('signupMobile');
    // Leaving here keeps ready false, so checkSMS and reSend return at once and no countdown
    // starts.
    if (!password || !phoneNumber) {
      this.ctx.showTooltip('数据错误。');
      return;
    }
    this.form = { password, phoneNumber, code: '' };
    this.ready = true;
    // coming back to a code sent a moment ago: its countdown goes on
    const wait = secondsToWait(this.ctx.host.signupCode, phoneNumber, Date.now());
    // A code sent 20.5 seconds ago leaves 39.5, rounded up to 40, and the count resumes there. A
    // wait of 0 keeps the default of 60.
    if (wait > 0) this.second = wait;
    this.startCountdown();
  }

  startCountdown(): void {
    // The old interval goes first; two running together would count down twice a second.
    this.ctx.clearTimer(this.timer);
    this.timer = this.ctx.setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    // The count ends at 1 and never shows 0: from 60, 59 ticks bring it to 1 and the 60th reveals
    // the button, a full minute in all.
    if (this.second === 1) {
      this.showResendButton = true;
      this.ctx.clearTimer(this.timer);
      this.timer = undefined;
      return;
    }
    this.second--;
  }

  checkSMS(): void {
    if (!this.ready) return;
    const body: JoinBody = { password: this.form.password, phoneNumber: String(this.form.phoneNumber), code: this.form.code };
    this.ctx.http.post<SessionAnswer>(this.ctx.brivane.host + routes.session.join.path, body).success((answer) => {
      if (answer?.sid) this.ctx.setSID(answer.sid);
      this.ctx.to('/home');
    });
  }

  reSend(): void {
    if (!this.ready) return;
    this.showResendButton = false;
    const body: CodeRequestBody = { phoneNumber: String(this.ctx.Share.get<string>('signupMobile') ?? this.form.phoneNumber) };
    this.ctx.http.post(this.ctx.brivane.host + routes.session.codeRequest.path, body);
    // This record is what enter measures the wait from, so a screen rebuilt after a resend picks
    // up its countdown.
    this.ctx.host.signupCode = { phoneNumber: body.phoneNumber, sentAt: Date.now() };
    this.second = 60;
    this.startCountdown();
  }
}
