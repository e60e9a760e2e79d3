// Building blocks shared by every API group: ids, texts, times, the plain "ok" answer, and the
// shape of an operation (method, path pattern, request parts and the answer's schema).
import { Type, type Static, type TSchema } from 'typebox';

/** Ids as they travel in paths and bodies: made by the server, compared as texts. */
export const ID_PATTERN = '^[0-9A-Za-z_-]{1,64}$';
export const Id = Type.String({ pattern: ID_PATTERN });

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** File id of the file store: 20 lowercase letters or digits. */
export const FileId = Type.String({ pattern: '^[0-9a-z]{20}$' });

/** A mobile number as the sign-up screen accepts it: 11 digits starting with 1. */
export const MobileNumber = Type.String({ pattern: '^1[0-9]{10}$' });

/** Milliseconds since the epoch; the server sends these as numbers without fail. */
export const Millis = Type.Number();
export type Millis = Static<typeof Millis>;

/** A time field: milliseconds since the epoch, or a date text. */
export const TimeValue = Type.Union([Type.Number(), Type.String()]);
export type TimeValue = Static<typeof TimeValue>;

/** The answer of an operation that has nothing else to tell: `{code: 0, message: "ok"}`. */
export const OkAnswer = Type.Object({ code: Type.Number(), message: Type.String() });
export type OkAnswer = Static<typeof OkAnswer>;

/** Path parameters of a record named by its id. */
export const IdParams = Type.Object({ id: Id });

/** The `days` query of the statistics: 1, 7 or 30 (query values arrive as texts). */
export const DaysQuery = Type.Object({ days: Type.Union([Type.Literal('1'), Type.Literal('7'), Type.Literal('30')]) });

/** The number of days a `days` query names. */
export const daysOfQuery = (days: Static<typeof DaysQuery>['days']): 1 | 7 | 30 => Number(days) as 1 | 7 | 30;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One operation of the API: what is sent where, and what comes back on success. */
export interface Operation {
  method: Method;
  /** Fastify-style pattern: ":name" marks a path parameter. */
  path: string;
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  response: TSchema;
}

/** Declares an operation, keeping its literal path and schemas for the type checker. */
export const op = <const O extends Operation>(o: O): O => o;

export { fillPath, type PathParams } from './path';
