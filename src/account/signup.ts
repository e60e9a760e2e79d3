// Sign-up with its agreement sheet; the SMS verification that finishes it follows. The session
// requests go straight to the API host through the intercepted client.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { CodeRequestBody } from '../modules/records';
import { MIN_NEW_PASSWORD } from '../../contract/rules/password';
import { routes } from '../../contract/routes';
import { BaseModal } from '../modules/base-modal';

/** The server refuses shorter passwords at sign-up; the screen says so before sending. */
export const SHORT_PASSWORD = `密码至少${MIN_NEW_PASSWORD}位。`;

/** Eleven digits: "1", then 3, 5 or 8, then nine more. No spaces, separators or prefixes. */
export function isMobileNumber(text: string): boolean {
  return /^1[358]\d{9}$/.test(text);
}

/** A sign-up code is sent at most once in this long; the SMS screen counts it down. */
export const CODE_WAIT_MS = 60000;
/** The account-exists answer of the code request. */
export const ACCOUNT_EXISTS = 1002;

/** Texts of the way out when the number already has an account. */
export const KNOWN_NUMBER_TITLE = '该手机号已注册，可直接登录或找回密码';
export const TO_SIGN_IN = '去登录';
export const TO_RECOVER = '找回密码';

/** Whole seconds still to wait before another code for this number, or 0. */
export function secondsToWait(sent: { phoneNumber: string; sentAt: number } | undefined, phoneNumber: string, now: number): number {
  if (!sent || sent.phoneNumber !== phoneNumber) return 0;
  const left = sent.sentAt + CODE_WAIT_MS - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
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
  private readonly sheet = new BaseModal();

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.sheet.init('agreement', this.ctx, { ctrl: this });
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
    // the code sent a moment ago is still on its way: no second one, on to the SMS screen
    const wait = secondsToWait(this.ctx.host.signupCode, phoneNumber, Date.now());
    if (wait > 0) {
      this.ctx.showTooltip(`验证码已发送，请${wait}秒后再重新获取。`);
      this.ctx.to('/smsauth');
      return;
    }
    const body: CodeRequestBody = { phoneNumber };
    this.ctx.http
      .post(this.ctx.brivane.host + routes.session.codeRequest.path, body, { ownCodes: [ACCOUNT_EXISTS] })
      .success(() => {
        this.ctx.host.signupCode = { phoneNumber, sentAt: Date.now() };
        this.ctx.to('/smsauth');
      })
      .error((answer) => {
        if ((answer as { code?: unknown } | undefined)?.code === ACCOUNT_EXISTS) this.offerWayOut(phoneNumber);
      });
  }

  /** The number already has an account: sign in with it, or recover its password. */
  offerWayOut(phoneNumber: string): void {
    this.ctx.showActionSheet({
      titleText: KNOWN_NUMBER_TITLE,
      buttons: [{ text: TO_SIGN_IN }, { text: TO_RECOVER }],
      buttonClicked: (index) => {
        if (index === 0) {
          this.ctx.host.phoneNumber = phoneNumber;
          this.ctx.to('/login');
        } else {
          this.ctx.to('/forget-password?phoneNumber=' + phoneNumber);
        }
        return true;
      },
    });
  }

  showProtocol(): void {
    if (!this.agreement.html) void this.loadAgreement();
    this.sheet.show();
  }

  exit(): void {
    this.sheet.hide();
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
