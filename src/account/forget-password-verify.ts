// Password recovery: a code sent by SMS, then a new password sent to the phone. Its 60-second
// countdown outlives the screen.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { ScreenHostState } from '../context';

/** The recovery screen asks only for eleven characters of any kind. */
export function isRecoveryPhone(text: string | null | undefined): boolean {
  return !!text && text.length === 11;
}

export function isRecoveryCode(text: string | null | undefined): boolean {
  return !!text && text.length >= 4;
}

// The recovery countdown lives on the screen host, so that it outlives the screen; the
// recovery screen currently shown (if any) mirrors it. The host is the plain object captured when
// the screen is built: through the reactive screen it would come back wrapped, and the record
// would no longer be recognised as the one on the host.
const shownRecovery = new WeakMap<ScreenHostState, ForgetPasswordControl>();

export interface RecoveryCountdown {
  running(): boolean;
  start(): void;
  stop(): void;
  /** Makes a recovery screen the one refreshed by the ticks, until `detach`. */
  attach(screen: ForgetPasswordControl): void;
  detach(screen: ForgetPasswordControl): void;
}

export function recoveryCountdown(host: ScreenHostState): RecoveryCountdown {
  const stop = () => {
    if (host.forgetPassword) clearInterval(host.forgetPassword.timer);
    host.forgetPassword = undefined;
  };
  return {
    running: () => !!host.forgetPassword,
    stop,
    start() {
      stop();
      const record: NonNullable<ScreenHostState['forgetPassword']> = {
        timeStamp: 60,
        timer: setInterval(() => {
          const screen = shownRecovery.get(host);
          if (record.timeStamp === 0) {
            clearInterval(record.timer);
            if (host.forgetPassword === record) host.forgetPassword = undefined;
            screen?.showIdle();
            return;
          }
          record.timeStamp--;
          screen?.showWaiting(record.timeStamp);
        }, 1000),
      };
      host.forgetPassword = record;
      shownRecovery.get(host)?.showWaiting(record.timeStamp);
    },
    attach(screen) {
      shownRecovery.set(host, screen);
    },
    detach(screen) {
      if (shownRecovery.get(host) === screen) shownRecovery.delete(host);
    },
  };
}

export class ForgetPasswordControl implements ScreenCtrl {
  login = { phoneNumber: '', verify: '' };
  isSending = false;
  btnText = '发送验证码';
  isDisabled = true;
  private countdown: RecoveryCountdown;

  constructor(
    private ctx: ScreenContext,
    private params: ScreenParams,
  ) {
    this.countdown = recoveryCountdown(ctx.host);
  }

  enter(): void {
    this.login = { phoneNumber: this.params.phoneNumber ?? '', verify: '' };
    this.ctx.host.phoneNumber = this.login.phoneNumber;
    this.isDisabled = true;
    this.countdown.attach(this);
    this.ctx.onLeave(() => this.countdown.detach(this));
    // a countdown of an earlier visit is still running: start it afresh
    if (this.countdown.running()) this.countdown.start();
    else this.showIdle();
  }

  showWaiting(seconds: number): void {
    this.isSending = true;
    this.btnText = seconds + '秒后重试';
  }

  showIdle(): void {
    this.isSending = false;
    this.btnText = '发送验证码';
  }

  /** Called on every change of the code field, with the new text when the field gives it. */
  inputVerifyCode(code?: string | null): void {
    if (code !== undefined) this.login.verify = code ?? '';
    this.isDisabled = !isRecoveryCode(this.login.verify);
  }

  sendVerifyCode(phoneNumber: string): void {
    if (!isRecoveryPhone(phoneNumber)) {
      this.ctx.showTooltip('手机号码输入错误');
      return;
    }
    this.ctx.Server.login.getVerifyCode(phoneNumber).success(() => {
      this.ctx.showTooltip('发送成功，请注意查收短信');
      this.countdown.start();
    });
  }

  sendPassword(login: { phoneNumber: string; verify: string } = this.login): void {
    if (!isRecoveryPhone(login.phoneNumber)) {
      this.ctx.showTooltip('手机号码输入错误');
      return;
    }
    if (!isRecoveryCode(login.verify)) {
      this.ctx.showTooltip('验证码输入错误');
      return;
    }
    this.ctx.Server.login.getpass(login.phoneNumber, login.verify).success(() => {
      this.ctx.showTooltip('新的密码已经发送到您的手机');
      this.countdown.stop();
      this.ctx.to('/login');
    });
  }
}
