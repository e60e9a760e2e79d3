// Whether the API server runs on PostgreSQL yet. While its settings still refuse a PostgreSQL address
// at start-up, the suites that need several processes on one PostgreSQL are skipped and say why.
import * as settings from '../../settings';
import { postgresSkip } from '../postgres/use-cluster';

type Refusal = (s: { databaseUrl?: string }) => string | undefined;

const refusal = (settings as Record<string, unknown>).engineNotYetServed as Refusal | undefined;

/** The server's own refusal of a PostgreSQL address, or undefined once it serves one. */
export const postgresRefused: string | undefined =
  typeof refusal === 'function' ? refusal({ databaseUrl: 'postgres://probe@127.0.0.1:5432/probe' }) : undefined;

/** Why the PostgreSQL suites of whole servers cannot run here, or undefined when they can. */
export const serversOnPostgresSkip: string | undefined = postgresSkip ?? (postgresRefused && `the server refuses PostgreSQL: ${postgresRefused}`);

/** Suite title, naming why it is skipped when it is. */
export function onServedPostgres(title: string): string {
  return serversOnPostgresSkip ? `${title} (skipped: ${serversOnPostgresSkip})` : title;
}
