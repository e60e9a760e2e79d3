// Security headers of the three origins. The app's Content-Security-Policy is built from the
// addresses the client is told in "/settings.js", read per request as the listeners learn their
// ports late: scripts from the app and the map SDK's host (WebAssembly from the app only), frames only of the promotion pages,
// requests only to the API and the file store.
import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { ClientSettings } from '../../contract/client-settings';

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "'none'";
  }
}

const common = {
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  // answers are plain HTTP in development; browsers ignore the header there anyway
  strictTransportSecurity: false,
};

export async function appHelmet(app: FastifyInstance, settings: () => ClientSettings): Promise<void> {
  const hosts = (pick: (s: ClientSettings) => string[]) => () => [...new Set(pick(settings()).map(originOf))].join(' ');
  await app.register(helmet, {
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the code reader is WebAssembly served by this origin: compiling it needs 'wasm-unsafe-eval', never 'unsafe-eval'
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", hosts((s) => [s.mapScriptHost, s.shortUrlHost])],
        // Ionic's components put their styles into the page at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', hosts((s) => [s.fileHost, s.pagesHost])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', 'blob:', hosts((s) => [s.apiHost, s.fileHost, s.mapScriptHost])],
        frameSrc: [hosts((s) => [s.pagesHost])],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  });
}

/**
 * The headers helmet gives every answer under options that read nothing per request: helmet
 * itself computes them once, on a throwaway instance, so their values are exactly its own.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Array<[string, string]>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  let headers: Array<[string, string]> = [];
  probe.addHook('onRequest', async (_request, reply) => {
    headers = Object.entries(reply.getHeaders()).map(([name, value]) => [name, String(value)]);
  });
  probe.get('/', async () => '');
  await probe.inject('/');
  await probe.close();
  if (headers.length === 0) throw new Error('helmet gave no headers');
  return headers;
}

/**
 * The API's policy names no address, so its headers are the same on every answer: they are set
 * from one list made at start-up instead of helmet rebuilding them per request.
 */
export async function apiHelmet(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
}

/** The promotion pages are framed by the app: `frame-ancestors` names its origins (no X-Frame-Options). */
export async function servicesHelmet(app: FastifyInstance, clientOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'", ...clientOrigins],
      },
    },
    frameguard: false,
    // pictures, the map SDK and the short-URL script are loaded by the app's pages
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
