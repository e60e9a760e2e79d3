// Group `misc`: the categories file, the business directory search and the password change.
import type { AxiosAdapter } from 'axios';
import { loadAxios } from '../../modules/axios-loader';
import type { miscOps } from '../../../contract';
import type { CategoryNode, PasswordChangeBody } from '../../modules/records';
import { at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { keys } from '../../modules/requester/keys';

export interface MiscGroup {
  categories(): Sent<CategoryNode[]>;
  shopsearch(keywords: string, city?: string): Get<Answer<(typeof miscOps)['shopsearch']>>;
  changePassword(values: PasswordChangeBody): Sent<Answer<(typeof miscOps)['changePassword']>>;
}

/** Shipped with the app, next to its page. */
export const CATEGORIES_FILE = 'categories.json';

const M = routes.misc;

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

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    misc: MiscGroup;
  }
}
