// Every error answer is `{code, message}` from the shared schema, with the schema's HTTP status.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorSchema, errorBody, type ErrorSchemaEntry } from '../contract/errors';
import type { OkAnswer } from '../contract/common';

export { ErrorSchema, errorBody };
export type { ErrorSchemaEntry };

export class ApiError extends Error {
  constructor(
    readonly entry: ErrorSchemaEntry,
    /** Fields answered beside the code and message (the route's schema for the status names them). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(entry.message);
  }
}

/** Ends the request with the entry's code and status. */
export function fail(entry: ErrorSchemaEntry, extra?: Record<string, unknown>): never {
  throw new ApiError(entry, extra);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered when the route fails in an unplanned way (storage error and the like). */
    failure?: ErrorSchemaEntry;
  }
}

/**
 * Another process (the operator tool) held the database's write lock longer than the wait
 * allowed: the transaction was rolled back, and the same request may simply be sent again.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Seconds a client is asked to wait before trying a request that met a busy database again. */
export const BUSY_RETRY_SECONDS = 2;

/** The one error handler of the API: never answers a stack, never answers 5xx for the caller's mistakes. */
export function handleError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof ApiError) {
    void reply.code(err.entry.status).send({ ...err.extra, ...errorBody(err.entry) });
    return;
  }
  if (isDatabaseBusy(err)) {
    request.log.warn({ reason: err.code }, 'database busy, asked to retry');
    void reply.code(503).header('Retry-After', String(BUSY_RETRY_SECONDS)).send(errorBody(ErrorSchema.SC.SERVICE_UNAVAILABLE));
    return;
  }
  // Bad bodies, parameters, content types, sizes: everything Fastify rejects before the route runs.
  const status = err.statusCode;
  if (err.validation || (typeof status === 'number' && status >= 400 && status < 500)) {
    // a JSON parser's message may quote the body, so only schema messages (which never do) are logged
    request.log.info({ reason: err.validation ? err.message : err.code }, 'bad request');
    void reply.code(400).send(errorBody(ErrorSchema.COMMON.PARAMS_ERROR));
    return;
  }
  request.log.error({ err }, 'request failed');
  const failure = request.routeOptions.config.failure ?? ErrorSchema.SC.INTERNAL_SERVER_ERROR;
  void reply.code(failure.status).send(errorBody(failure));
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(errorBody(ErrorSchema.SC.NOT_FOUND));
}

/** The record, or a 404 answer: records of other merchants are not found by the scoped queries. */
export function found<T>(record: T | undefined): T {
  if (record === undefined) fail(ErrorSchema.SC.NOT_FOUND);
  return record;
}

/** Answer of an operation that has nothing else to tell. */
export const OK: OkAnswer = errorBody(ErrorSchema.SC.OK);

/**
 * Failures of the router itself (a bad percent-escape, an over-long path parameter) come before
 * every hook, so they get the CORS header here: the client must be able to read the 800.
 */
export function handleFrameworkError(allowOrigin: (origin: string) => boolean) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowOrigin(origin)) {
      void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
    request.log.info({ reason: err.code }, 'bad request');
    void reply
      .code(ErrorSchema.COMMON.PARAMS_ERROR.status)
      .header('X-Content-Type-Options', 'nosniff')
      .send(errorBody(ErrorSchema.COMMON.PARAMS_ERROR));
  };
}
