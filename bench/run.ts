// `npm run bench`: client figures of the production build beside a minimal Ionic app and a minimal
// TypeScript app, then the server beside a bare route doing the same query, then the statistics,
// the nearby search and the member chooser. Prints every goal with its figure and exits 1 when one
// is missed: a goal recorded through budget.ts, or a part's line that says "MISSED".
// `npm run bench -- server stats` runs only the named parts (client, server, stats, around, sms, multi, holds),
// each in a process of its own.
import os from 'node:os';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { runClientBench } from './client';
import { runServerBench } from './server';
import { runStatsClientBench, runStatsServerBench } from './stats';
import { runAroundBench } from './adpro';
import { runSmsChooserBench } from './sms';
import { runMultiBench } from './multi';
import { runHoldsBench } from './holds';
import { met, recordedChecks } from './budget';

const parts: Record<string, () => Promise<string[]>> = {
  client: async () => (await runClientBench()).lines,
  server: runServerBench,
  stats: async () => [...(await runStatsClientBench()), ...(await runStatsServerBench())],
  around: runAroundBench,
  sms: runSmsChooserBench,
  multi: runMultiBench,
  holds: runHoldsBench,
};

/** One part in a process of its own, so no part inherits what an earlier one left in memory; its lines as they come. */
function runAlone(name: string): Promise<{ lines: string[]; code: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), name], {
      env: { ...process.env, BENCH_PART_ALONE: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      lines.push(line);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ lines, code: code ?? 1 }));
  });
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !(w in parts));
  if (unknown.length) throw new Error(`unknown bench part ${unknown.join(', ')}; known: ${Object.keys(parts).join(', ')}`);
  const alone = process.env.BENCH_PART_ALONE === '1';
  if (!alone) console.log(`machine: ${machine()}`);
  const names = Object.keys(parts).filter((name) => wanted.length === 0 || wanted.includes(name));
  if (!alone && names.length > 1) {
    const missed: string[] = [];
    for (const name of names) {
      const { lines, code } = await runAlone(name);
      const said = lines.find((l) => l.startsWith('BUDGET MISSED: '));
      if (code !== 0) missed.push(said ? said.slice('BUDGET MISSED: '.length) : `${name} did not finish`);
    }
    if (missed.length) {
      console.error(`\nBUDGET MISSED: ${missed.join('; ')}`);
      process.exit(1);
    }
    return;
  }
  // goals a part states in its own lines (those recorded through budget.ts are counted below)
  const missedLines: string[] = [];
  for (const name of names) {
    for (const line of await parts[name]!()) {
      console.log(line);
      if (line.includes('MISSED') && !/\bbudget MISSED\b/.test(line)) missedLines.push(line.trim());
    }
  }
  const missed = [...recordedChecks().filter((c) => !met(c)).map((c) => c.what), ...missedLines];
  if (missed.length) {
    // on standard output too, so a parent run can name what its part missed
    console.log(`BUDGET MISSED: ${missed.join('; ')}`);
    process.exit(1);
  }
}

function machine(): string {
  const cpus = os.cpus();
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} threads, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, ${os.platform()} ${os.release()}, Node ${process.versions.node}, load ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
