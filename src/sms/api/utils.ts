// Group `utils`: the short-URL service, for the links in SMS texts.
import { callbackGet } from '../../modules/callback_get';
import { sharedPagePath } from '../../../contract/rules/pages';
import type { ShortUrlAnswer } from '../../modules/records';
import type { Kit, Sent } from '../../modules/requester/kit';

export interface UtilsGroup {
  short(longUrl: string): Sent<ShortUrlAnswer>;
  activityShort(activityId: string): Sent<ShortUrlAnswer>;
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

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    utils: UtilsGroup;
  }
}
