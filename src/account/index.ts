// The account's screen controllers: welcome, sign-in, password recovery and change, sign-up with
// its agreement sheet, and the SMS verification that finishes a sign-up; one file per screen family.
import type { CtrlClass } from '../controllers/types';
import { controllers as welcome } from './welcome';
import { controllers as signIn } from './login';
import { controllers as recovery } from './forget-password-verify';
import { controllers as signUp } from './signup';
import { controllers as changePassword } from './change-password';

export * from './welcome';
export * from './login';
export * from './forget-password-verify';
export * from './signup';
export * from './change-password';

export const controllers = { ...welcome, ...signIn, ...recovery, ...signUp, ...changePassword } satisfies Record<string, CtrlClass>;
