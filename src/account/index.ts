// The account's screen controllers: welcome, sign-in, sign-up with its SMS verification,
// password recovery and change.
import type { CtrlClass } from '../controllers/types';
import { WelcomeCtrl } from './welcome';
import { LoginCtrl } from './login';
import { ForgetPasswordControl } from './forget-password-verify';
import { SignupCtrl } from './signup';
import { SmsAuthCtrl } from './sms-auth';
import { ChangePasswordCtrl } from './change-password';

export * from './welcome';
export * from './login';
export * from './forget-password-verify';
export * from './signup';
export * from './sms-auth';
export * from './change-password';

/** Registered by name, in this order. */
export const controllers = {
  WelcomeCtrl,
  LoginCtrl,
  ForgetPasswordControl,
  SignupCtrl,
  SmsAuthCtrl,
  ChangePasswordCtrl,
} satisfies Record<string, CtrlClass>;
