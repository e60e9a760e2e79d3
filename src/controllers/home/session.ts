// Account entry: sign-in, password recovery, sign-up with its agreement sheet, and the SMS
// verification that finishes a sign-up. The session requests go straight to the API host
// through the intercepted client, so failures are already reported centrally.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../types';
import type { ModalSheet } from '../../platform/types';
import type { ScreenHostState } from '../../context';
import type { CodeRequestBody, JoinBody, SessionAnswer, SignInBody } from '../../modules/records';
import AgreementSheet from '../../view/session/agreement-sheet.vue';

/** Eleven digits: "1", then 3, 5 or 8, then nine more. No spaces, separators or prefixes. */
export function isMobileNumber(text: string): boolean {
  return /^1[358]\d{9}$/.test(text);
}

/** The recovery screen asks only for eleven characters of any kind. */
export function isRecoveryPhone(text: string | null | undefined): boolean {
  return !!text && text.length === 11;
}

export function isRecoveryCode(text: string | null | undefined): boolean {
  return !!text && text.length >= 4;
}

/** The agreement is an operator-replaceable file shipped next to the app. */
export const AGREEMENT_URL = 'agreement.html';
export const AGREEMENT_FALLBACK = '使用协议暂时无法加载，请稍后再试或联系客服。';

/** The part to show: a whole document is cut down to its body, a fragment is kept as it is. */
export function agreementBody(text: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(text);
  return (body ? body[1] : text).trim();
}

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
      .post<SessionAnswer>(this.ctx.brivane.host + '/signin', { phoneNumber, password })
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

export class SignupCtrl implements ScreenCtrl {
  form = { phoneNumber: '', password: '' };
  /** The agreement shown in the sheet: the operator's HTML, or a plain fallback line. */
  agreement = { html: '', fallback: '', loading: false };
  private sheet: ModalSheet | undefined;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    const sheet = this.ctx.modals.create(AgreementSheet, { ctrl: this });
    this.sheet = sheet;
    this.ctx.onLeave(() => void sheet.remove());
  }

  async showAlert(): Promise<void> {
    const { phoneNumber, password } = this.form;
    if (!phoneNumber) return this.ctx.showTooltip('请填入手机号。');
    if (!isMobileNumber(phoneNumber)) return this.ctx.showTooltip('手机格式不正确。');
    if (!password) return this.ctx.showTooltip('密码不能为空。');
    const ok = await this.ctx.confirm({
      title: '确认手机号码',
      message: '我们将发送验证码短信到这个号码：' + phoneNumber,
    });
    if (!ok) return;
    this.ctx.Share.set('signupMobile', phoneNumber);
    this.ctx.Share.set('signupPassWord', password);
    const body: CodeRequestBody = { phoneNumber };
    this.ctx.http.post(this.ctx.brivane.host + '/sms-verify-send', body).success(() => this.ctx.to('/smsauth'));
  }

  showProtocol(): void {
    if (!this.agreement.html) void this.loadAgreement();
    void this.sheet?.show();
  }

  exit(): void {
    void this.sheet?.hide();
  }

  async loadAgreement(): Promise<void> {
    if (this.agreement.loading) return;
    this.agreement.loading = true;
    try {
      const answer = await fetch(AGREEMENT_URL);
      const html = answer.ok ? agreementBody(await answer.text()) : '';
      if (!html) throw new Error(`agreement: status ${answer.status}`);
      this.agreement.html = html;
      this.agreement.fallback = '';
    } catch {
      this.agreement.fallback = AGREEMENT_FALLBACK;
    } finally {
      this.agreement.loading = false;
    }
  }
}

export class SmsAuthCtrl implements ScreenCtrl {
  form: JoinBody = { password: '', phoneNumber: '', code: '' };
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
    if (!password || !phoneNumber) {
      this.ctx.showTooltip('数据错误。');
      return;
    }
    this.form = { password, phoneNumber, code: '' };
    this.ready = true;
    this.startCountdown();
  }

  startCountdown(): void {
    this.ctx.clearTimer(this.timer);
    this.timer = this.ctx.setInterval(() => this.tick(), 1000);
  }

  tick(): void {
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
    this.ctx.http.post<SessionAnswer>(this.ctx.brivane.host + '/join', body).success((answer) => {
      if (answer?.sid) this.ctx.setSID(answer.sid);
      this.ctx.to('/home');
    });
  }

  reSend(): void {
    if (!this.ready) return;
    this.showResendButton = false;
    const body: CodeRequestBody = { phoneNumber: String(this.ctx.Share.get<string>('signupMobile') ?? this.form.phoneNumber) };
    this.ctx.http.post(this.ctx.brivane.host + '/sms-verify-send', body);
    this.second = 60;
    this.startCountdown();
  }
}

export const controllers: Record<string, CtrlClass> = { LoginCtrl, ForgetPasswordControl, SignupCtrl, SmsAuthCtrl };
