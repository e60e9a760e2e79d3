// `npm run bench`: client figures of the production build beside a minimal Ionic app and a minimal
// TypeScript app, then the server beside a bare route doing the same query, then the statistics,
// the nearby search and the member chooser. Prints every goal with its figure and exits 1 when one
// is missed: a goal recorded through budget.ts, or a part's line that says "MISSED".
// `npm run bench -- server stats` runs only the named parts (client, server, stats, around, sms, multi).
import os from 'node:os';
import { runClientBench } from './client';
import { runServerBench } from './server';
import { runStatsClientBench, runStatsServerBench } from './stats';
import { runAroundBench } from './adpro';
import { runSmsChooserBench } from './sms';
import { runMultiBench } from './multi';
import { met, recordedChecks } from './budget';

const parts: Record<string, () => Promise<string[]>> = {
  client: async () => (await runClientBench()).lines,
  server: runServerBench,
  stats: async () => [...(await runStatsClientBench()), ...(await runStatsServerBench())],
  around: runAroundBench,
  sms: runSmsChooserBench,
  multi: runMultiBench,
};

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !(w in parts));
  if (unknown.length) throw new Error(`unknown bench part ${unknown.join(', ')}; known: ${Object.keys(parts).join(', ')}`);
  console.log(`machine: ${machine()}`);
  // goals a part states in its own lines (those recorded through budget.ts are counted below)
  const missedLines: string[] = [];
  for (const [name, run] of Object.entries(parts)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    for (const line of await run()) {
      console.log(line);
      if (line.includes('MISSED') && !/\bbudget MISSED\b/.test(line)) missedLines.push(line.trim());
    }
  }
  const missed = [...recordedChecks().filter((c) => !met(c)).map((c) => c.what), ...missedLines];
  if (missed.length) {
    console.error(`\nBUDGET MISSED: ${missed.join('; ')}`);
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
