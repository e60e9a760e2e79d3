// Sign-up with its agreement sheet, and the SMS verification that finishes it. The session
// requests go straight to the API host through the intercepted client.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import type { ModalSheet } from '../../../platform/types';
import type { CodeRequestBody, JoinBody, SessionAnswer } from '../../../modules/records';
import { MIN_NEW_PASSWORD } from '../../../../contract/rules';

/** The server refuses shorter passwords at sign-up; the screen says so before sending. */
export const SHORT_PASSWORD = `密码至少${MIN_NEW_PASSWORD}位。`;

/** Eleven digits: "1", then 3, 5 or 8, then nine more. No spaces, separators or prefixes. */
export function isMobileNumber(text: string): boolean {
  return /^1[358]\d{9}$/.test(text);
}

/** The agreement is an operator-replaceable file shipped next to the app. */
export const AGREEMENT_URL = 'agreement.html';
export const AGREEMENT_FALLBACK = '使用协议暂时无法加载，请稍后再试或联系客服。';

/** The part to show: a whole document is cut down to its body, a fragment is kept as it is. */
export function agreementBody(text: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(text);
  return (body ? body[1] : text).trim();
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
    const sheet = this.ctx.modals.create('agreement', { ctrl: this });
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
    // last before sending: the checks and the dialog before it stay as they are
    if (password.length < MIN_NEW_PASSWORD) return this.ctx.showTooltip(SHORT_PASSWORD);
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

export const controllers = { SignupCtrl, SmsAuthCtrl } satisfies Record<string, CtrlClass>;
