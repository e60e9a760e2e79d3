// What every route reaches through the Fastify instance: the database, the repositories and
// the services built on them.
import type { Db } from './db';
import type { Engine } from './engine/open';
import type { Clock } from './clock';
import type { MerchantRepositories, Repositories } from './repositories';
import type { SmsGateway } from './sms/sending';
import type { Verification } from './account/verification';
import type { AuthLimits } from './settings';
import type { FileCheck } from './file-check';

export type { FileCheck } from './file-check';

export interface ApiServices {
  clock: Clock;
  files: FileCheck;
  sms: SmsGateway;
  verification: Verification;
  limits: AuthLimits;
  /** A signed token that opens the activity's preview page for a while. */
  previewToken: (activityId: string) => string;
  /** The services origin, where the short links of the SMS texts live. */
  servicesOrigin: () => string;
  /** Interval of the router outage sweep; 0: no sweep. */
  offlineSweepMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind the query layer: SQLite or PostgreSQL. */
    engine: Engine;
    /** The SQLite connection, for code not yet written over the query layer. */
    db: Db;
    repos: Repositories;
    services: ApiServices;
  }
  interface FastifyRequest {
    /** The signed-in merchant; set by the session check of the protected routes. */
    merchantId: string;
    /** The signed-in merchant's own records; set with `merchantId`. */
    mine: MerchantRepositories;
  }
}
