// Routes from the contract: an operation gives the route its method, path, request schemas and a
// response schema per status. The response schema serializes the answer, so a field the contract
// does not name never leaves the server; handlers take their types from the same schemas.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody, type Operation } from '../contract';

/** The API instance as route modules see it: types come from the TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A module of routes. */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, TypeBoxTypeProvider>;

type Part<O, K extends string> = O extends { [P in K]: infer S } ? S : undefined;

export interface SchemaOf<O extends Operation> {
  params: Part<O, 'params'>;
  querystring: Part<O, 'query'>;
  body: Part<O, 'body'>;
  response: { 200: O['response']; '4xx': typeof ErrorBody; '5xx': typeof ErrorBody };
}

/** Method, path and schemas of an operation, to spread into `app.route({...})`. */
export function at<const O extends Operation>(o: O): { method: O['method']; url: O['path']; schema: SchemaOf<O> } {
  const schema = {
    ...(o.params && { params: o.params }),
    ...(o.query && { querystring: o.query }),
    ...(o.body && { body: o.body }),
    response: { 200: o.response, '4xx': ErrorBody, '5xx': ErrorBody },
  } as unknown as SchemaOf<O>;
  return { method: o.method, url: o.path, schema };
}
