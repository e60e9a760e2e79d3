// Account entry: sign-in, password recovery, sign-up with its agreement sheet, and the SMS
// verification that finishes a sign-up; one file per screen family.
import type { CtrlClass } from '../../types';
import { controllers as signIn } from './sign-in';
import { controllers as recovery } from './recovery';
import { controllers as signUp } from './sign-up';

export * from './sign-in';
export * from './recovery';
export * from './sign-up';

export const controllers = { ...signIn, ...recovery, ...signUp } satisfies Record<string, CtrlClass>;
