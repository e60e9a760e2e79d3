// Security headers of the three origins. The app's Content-Security-Policy is built from the
// addresses the client is told in "/settings.js", read per request as the listeners learn their
// ports late: scripts from the app and the map SDK's host, frames only of the promotion pages,
// requests only to the API and the file store.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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
        scriptSrc: ["'self'", hosts((s) => [s.mapScriptHost, s.shortUrlHost])],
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

export async function apiHelmet(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    frameguard: { action: 'deny' },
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
