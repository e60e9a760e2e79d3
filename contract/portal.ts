// Group `portal`: how guests log in to the shop's WiFi network.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { IdParams, OkAnswer, Text, op } from './common';

export const LoginType = Type.Union([
  Type.Literal('free'),
  Type.Literal('static'),
  Type.Literal('dynamic'),
  Type.Literal('wechat'),
  Type.Literal('weibo'),
]);
export type LoginType = Static<typeof LoginType>;

export const PortalSettings = Type.Object({
  loginType: LoginType,
  /** WiFi password for "static". */
  staticPassword: Type.Optional(Type.String()),
  /** WeChat public account for "wechat". */
  wechatAccount: Type.Optional(Type.String()),
  /** Keyword guests send to the account. */
  wechatKeyWord: Type.Optional(Type.String()),
  weiboAccountID: Type.Optional(Type.String()),
  weiboAccountName: Type.Optional(Type.String()),
  /** Automatic reply after following. */
  weiboMessage: Type.Optional(Type.String()),
});
export type PortalSettings = Static<typeof PortalSettings>;

/**
 * One body per login type with that type's fields. The branches do not forbid other fields: the
 * validator strips forbidden fields while it tries each branch, which would empty the later ones;
 * the route stores only the fields of the chosen type.
 */
export const PortalChanges = Type.Union([
  Type.Object({ loginType: Type.Union([Type.Literal('free'), Type.Literal('dynamic')]) }),
  Type.Object({ loginType: Type.Literal('static'), staticPassword: Text(64, 1) }),
  Type.Object({ loginType: Type.Literal('wechat'), wechatAccount: Text(100, 1), wechatKeyWord: Text(100, 1) }),
  Type.Object({
    loginType: Type.Literal('weibo'),
    weiboMessage: Text(500),
    weiboAccountID: Text(100, 1),
    weiboAccountName: Text(100, 1),
  }),
]);
export type PortalChanges = Static<typeof PortalChanges>;

/** Group `portal`. */
export const portalOps = {
  one: op({ ...routes.portal.one, params: IdParams, response: PortalSettings }),
  change: op({ ...routes.portal.change, params: IdParams, body: PortalChanges, response: OkAnswer }),
};
