// Group `login`: the password recovery's code and new password, sent without a session.
import type { loginOps } from '../../../contract';
import { at, routes, type Answer, type Kit, type Sent } from '../../modules/requester/kit';

export interface LoginGroup {
  getVerifyCode(phone: string): Sent<Answer<(typeof loginOps)['getVerifyCode']>>;
  getpass(phone: string, code: string): Sent<Answer<(typeof loginOps)['getpass']>>;
}

const L = routes.login;

export function loginGroup({ send }: Kit): LoginGroup {
  return {
    getVerifyCode: (phone) => send(L.getVerifyCode, at(L.getVerifyCode, { phone })),
    getpass: (phone, code) => send(L.getpass, at(L.getpass, { phone }), { code }),
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    login: LoginGroup;
  }
}
