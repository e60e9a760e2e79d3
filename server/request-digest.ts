// The digest of a paid submission, to tell a true retry (the same request id with the same
// content) from another submission under the same id.
import { createHash } from 'node:crypto';
import { canonicalJson } from '../contract/canonical';

export { canonicalJson };

export function requestDigest(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}
