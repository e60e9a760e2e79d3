// Crash safety in the suite: ten SIGKILLs of a child server during a write loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { crashLoop } from './crash/loop';

/**
 * Runs the crash loop once on a temporary folder, which is removed afterwards, and checks the
 * figures it returns.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-crash-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('keeps every acknowledged write and a sound database through 10 kills', async () => {
  const figures = await crashLoop(dataDir, 10);
  console.info(`crash: ${figures.kills} kills survived, ${figures.acknowledged} acknowledged writes, ${figures.lost} lost`);
  expect(figures.kills).toBe(10);
  // Without enough acknowledged writes, the two checks below could pass with almost nothing to
  // verify. The limit of 120 seconds covers ten server starts.
  expect(figures.acknowledged).toBeGreaterThan(10);
  expect(figures.integrityFailures).toBe(0);
  expect(figures.missing).toEqual([]);
}, 120_000);
