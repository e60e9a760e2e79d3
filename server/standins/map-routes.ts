// The map SDK script and the gazetteer its geocoder asks.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isCallbackName, queryText } from './checks';
import { locate, reverse } from './gazetteer';

export const SDK_VERSION = '1.3';
const MAX_ADDRESS_LENGTH = 200;

/**
 * Resolved against this module, not the working directory, so the process can be started from
 * anywhere.
 */
const sdkSource = (): string => readFileSync(new URL('./amap/sdk.js', import.meta.url), 'utf8');

function script(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
}

/**
 * Returns undefined for missing, blank, non-numeric or out-of-range text. The blank test must come
 * first, because `Number('')` is 0 and would pass as a real position. The limit is inclusive: with
 * 180, "180" passes and "180.5" does not.
 */
function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export function mapRoutes(app: FastifyInstance, opts: { mapKey: string }): void {
  // Read once at registration: a missing script fails the start, and a changed one is served only
  // after a restart.
  const sdk = sdkSource();

  app.get('/maps', async (request, reply) => {
    const key = queryText(request.query, 'key');
    const version = queryText(request.query, 'v');
    const callback = queryText(request.query, 'callback');
    if (key !== opts.mapKey) return script(reply, 403, '/* map SDK: the key is missing or invalid */\n');
    if (version !== SDK_VERSION) return script(reply, 400, `/* map SDK: only version ${SDK_VERSION} is served */\n`);
    if (callback !== undefined && !isCallbackName(callback)) {
      return script(reply, 400, '/* map SDK: the callback is not a valid function name */\n');
    }
    // Appended after the SDK so that its code has run when the callback fires. `callback=init`
    // adds a call of `window["init"]`, made only if the page has defined that function; otherwise
    // nothing happens.
    const call = callback ? `\nif (typeof window[${JSON.stringify(callback)}] === 'function') window[${JSON.stringify(callback)}]();\n` : '';
    return script(reply, 200, sdk + call);
  });

  app.get('/maps/geo/locate', async (request, reply) => {
    const address = queryText(request.query, 'address');
    if (address === undefined || address.length > MAX_ADDRESS_LENGTH) return reply.code(400).send({ info: 'INVALID_PARAMS' });
    const found = locate(address);
    // An address that matches nothing is an ordinary 200 answer with an empty list; 400 is kept
    // for a missing or overlong parameter.
    if (!found) return { info: 'NO_DATA', geocodes: [] };
    const { lng, lat, formattedAddress, addressComponent } = found;
    return { info: 'OK', geocodes: [{ location: { lng, lat }, formattedAddress, addressComponent }] };
  });

  app.get('/maps/geo/reverse', async (request, reply) => {
    const lng = coordinate(queryText(request.query, 'lng'), 180);
    const lat = coordinate(queryText(request.query, 'lat'), 90);
    // Compared with undefined and not tested for truth, since 0 is a valid longitude and latitude.
    if (lng === undefined || lat === undefined) return reply.code(400).send({ info: 'INVALID_PARAMS' });
    // Needs no NO_DATA branch, because `reverse` falls back to the nearest listed district even
    // outside every city. For example, 116.4, 39.9 lies in the Beijing bounds and gives 东城区, whose
    // centre is nearer than that of 西城区.
    const { formattedAddress, addressComponent } = reverse(lng, lat);
    return { info: 'OK', regeocode: { formattedAddress, addressComponent } };
  });
}
