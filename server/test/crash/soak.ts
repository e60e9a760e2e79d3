// `npm run soak`: the crash loop with many more kills (100 unless told), outside the test suite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crashLoop } from './loop';

/**
 * Runs the loop for a given number of cycles, prints a summary with at most 20 missing writes and
 * reports the result through the exit code.
 */
const cycles = Number(process.argv[2] ?? 100);
if (!Number.isInteger(cycles) || cycles < 1) throw new Error('usage: soak.ts [cycles]');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-soak-'));
try {
  const started = Date.now();
  const f = await crashLoop(dataDir, cycles);
  console.log(`soak: ${f.kills} kills survived, ${f.acknowledged} acknowledged writes, ${f.lost} lost, ` +
    `${f.integrityFailures} failed integrity checks, ${Math.round((Date.now() - started) / 1000)} s`);
  for (const m of f.missing.slice(0, 20)) console.log(`  missing: ${m}`);
  // Setting exitCode rather than calling process.exit lets the finally block remove the folder
  // first.
  process.exitCode = f.lost === 0 && f.integrityFailures === 0 ? 0 : 1;
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
