// Suites that need PostgreSQL: `describe.skipIf(!!postgresSkip)` with the reason in the title, and
// `useCluster()` inside, which starts one cluster for the file and stops it after.
import { afterAll, beforeAll } from 'vitest';
import { postgresMissing, startCluster, type TestCluster } from './cluster';

export const postgresSkip = postgresMissing();

if (postgresSkip) console.warn(`PostgreSQL suites skipped: ${postgresSkip}`);

/** Suite title, naming why it is skipped when it is. */
export function onPostgres(title: string): string {
  return postgresSkip ? `${title} (skipped: ${postgresSkip})` : title;
}

export function useCluster(): { readonly cluster: TestCluster } {
  const holder = {} as { cluster: TestCluster };
  beforeAll(async () => {
    holder.cluster = await startCluster();
  });
  afterAll(async () => {
    await holder.cluster?.stop();
  });
  return holder;
}
