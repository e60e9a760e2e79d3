// Setup of every test file of the PostgreSQL run: its cluster goes when the file is done.
import { afterAll } from 'vitest';
import { stopTestCluster } from './test-engine';

afterAll(async () => {
  await stopTestCluster();
});
