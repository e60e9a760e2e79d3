// JSON schema pieces shared by the routes. Bodies are checked without type coercion:
// a number where text is expected is a bad body.
import { ID_PATTERN } from './ids';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A mobile number as the sign-up screen accepts it: 11 digits starting with 1. */
export const mobileNumber = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

/** A number typed on the sign-in or recovery screen; unknown ones are answered with 1000. */
export const typedPhone = text(32, 1);

export const password = text(128, 1);

export const fileId = { type: 'string', pattern: '^[0-9a-z]{20}$' } as const;

export const coordinates = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

export const location = {
  type: 'object',
  additionalProperties: false,
  properties: { province: text(50), city: text(50), district: text(50) },
} as const;

export const industries = { type: 'array', minItems: 2, maxItems: 2, items: text(50) } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

export function objectBody(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, additionalProperties: false, properties } as const;
}
