// Groups `misc`, `login` and `utils`.
import type { AxiosAdapter } from 'axios';
import { loadAxios } from '../axios-loader';
import type { loginOps, miscOps } from '../../../contract';
import { callbackGet } from '../callback_get';
import { sharedPagePath } from '../../../contract/rules/pages';
import type { CategoryNode, PasswordChangeBody, ShortUrlAnswer } from '../records';
import { at, routes, type Answer, type Get, type Kit, type Sent } from './kit';
import { keys } from './keys';

export interface MiscGroup {
  categories(): Sent<CategoryNode[]>;
  shopsearch(keywords: string, city?: string): Get<Answer<(typeof miscOps)['shopsearch']>>;
  changePassword(values: PasswordChangeBody): Sent<Answer<(typeof miscOps)['changePassword']>>;
}

export interface LoginGroup {
  getVerifyCode(phone: string): Sent<Answer<(typeof loginOps)['getVerifyCode']>>;
  getpass(phone: string, code: string): Sent<Answer<(typeof loginOps)['getpass']>>;
}

export interface UtilsGroup {
  short(longUrl: string): Sent<ShortUrlAnswer>;
  activityShort(activityId: string): Sent<ShortUrlAnswer>;
}

/** Shipped with the app, next to its page. */
export const CATEGORIES_FILE = 'categories.json';

const M = routes.misc;
const L = routes.login;

/**
 * Sends a request made with a name relative to the app. The interception only ever sees that
 * name, so the request gets no "Session-Id" and its failure cannot end the session, whichever
 * origin serves the app (the API host's too); the address is resolved here, after it.
 */
function appFileAdapter(appBase: string | undefined): AxiosAdapter {
  return async (config) => {
    // axios is here already: it is running this adapter
    const { getAdapter, isAxiosError } = await loadAxios();
    const send = getAdapter(['xhr', 'http', 'fetch']);
    const url = appBase && config.url ? new URL(config.url, appBase).href : config.url;
    try {
      return await send({ ...config, url });
    } catch (err) {
      if (isAxiosError(err)) err.config = config;
      throw err;
    }
  };
}

function defaultAppBase(): string | undefined {
  return typeof document !== 'undefined' ? document.baseURI : undefined;
}

export function miscGroup({ client, get, send, appBase }: Kit): MiscGroup {
  const adapter = appFileAdapter(appBase ?? defaultAppBase());
  return {
    // not the API host: neither cached nor given the session header
    categories: () => client.request({ method: 'get', url: CATEGORIES_FILE, adapter }),
    shopsearch: (keywords, city) => get(keys.misc.shopsearch(keywords, city)),
    changePassword: (values) => send(M.changePassword, at(M.changePassword), values),
  };
}

export function loginGroup({ send }: Kit): LoginGroup {
  return {
    getVerifyCode: (phone) => send(L.getVerifyCode, at(L.getVerifyCode, { phone })),
    getpass: (phone, code) => send(L.getpass, at(L.getpass, { phone }), { code }),
  };
}

export function utilsGroup({ client, settings, currentShop }: Kit): UtilsGroup {
  const short = (longUrl: string): Sent<ShortUrlAnswer> =>
    callbackGet<ShortUrlAnswer>(client, settings.shortUrlHost + 'short_url/shorten.json', [
      ['source', settings.shortUrlKey],
      ['url_long', longUrl],
    ]);
  return {
    short,
    activityShort: (activityId) =>
      short(settings.pagesHost + sharedPagePath(activityId, 'sms', currentShop())),
  };
}
