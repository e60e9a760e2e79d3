// Sessions and passwords: registration, sign-in, password recovery and change.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { MobileNumber, OkAnswer, Text, op } from './common';

/** A number typed on the sign-in or recovery screen; unknown ones are answered with 1000. */
export const TypedPhone = Text(32, 1);
export const Password = Text(128, 1);
/** The SMS code as typed. */
export const SmsCode = Text(16);

const body = { additionalProperties: false } as const;

export const SessionAnswer = Type.Object({ sid: Type.String() });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const SignInBody = Type.Object({ phoneNumber: TypedPhone, password: Password }, body);
export type SignInBody = Static<typeof SignInBody>;

export const CodeRequestBody = Type.Object({ phoneNumber: MobileNumber }, body);
export type CodeRequestBody = Static<typeof CodeRequestBody>;

export const JoinBody = Type.Object({ password: Password, phoneNumber: MobileNumber, code: SmsCode }, body);
export type JoinBody = Static<typeof JoinBody>;

export const PasswordChangeBody = Type.Object(
  { currentPassword: Password, newPassword: Password, newPasswordRepeat: Password },
  body,
);
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const RecoveryBody = Type.Object({ code: SmsCode }, body);
export type RecoveryBody = Static<typeof RecoveryBody>;

export const PhoneParams = Type.Object({ phone: TypedPhone });

/**
 * The session requests, sent by the sign-in and registration screens themselves; `signOut` by
 * the client when it signs out, without waiting for the answer.
 */
export const sessionOps = {
  codeRequest: op({ ...routes.session.codeRequest, body: CodeRequestBody, response: OkAnswer }),
  join: op({ ...routes.session.join, body: JoinBody, response: SessionAnswer }),
  signIn: op({ ...routes.session.signIn, body: SignInBody, response: SessionAnswer }),
  signOut: op({ ...routes.session.signOut, response: OkAnswer }),
};

/** Group `login`: password recovery. */
export const loginOps = {
  getVerifyCode: op({ ...routes.login.getVerifyCode, params: PhoneParams, response: OkAnswer }),
  getpass: op({ ...routes.login.getpass, params: PhoneParams, body: RecoveryBody, response: OkAnswer }),
};
