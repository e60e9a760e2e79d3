// Account entry: sign-in, password recovery, sign-up with its agreement sheet, and the SMS
// verification that finishes a sign-up; one file per screen family.
import type { CtrlClass } from '../controllers/types';
import { controllers as signIn } from './login';
import { controllers as recovery } from './forget-password-verify';
import { controllers as signUp } from './signup';

export * from './login';
export * from './forget-password-verify';
export * from './signup';

export const controllers = { ...signIn, ...recovery, ...signUp } satisfies Record<string, CtrlClass>;
