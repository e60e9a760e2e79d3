// `npm run bench`: client figures of the production build, then the server's throughput, then the
// statistics. Fails (exit 1) when the entry's script, or all the script of the first screen,
// outgrows its budget, or when a part reports a goal it missed (a line with "MISSED").
// `npm run bench -- server stats` runs only the named parts (client, server, stats, around, sms).
import { ENTRY_BUDGET_GZIP, FIRST_SCREEN_BUDGET_GZIP, runClientBench } from './client';
import { runServerBench } from './server';
import { runStatsClientBench, runStatsServerBench } from './stats';
import { runAroundBench } from './adpro';
import { runSmsChooserBench } from './sms';

const parts: Record<string, () => Promise<string[]>> = {
  server: runServerBench,
  stats: async () => [...(await runStatsClientBench()), ...(await runStatsServerBench())],
  around: runAroundBench,
  sms: runSmsChooserBench,
};

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => w !== 'client' && !(w in parts));
  if (unknown.length) throw new Error(`unknown bench part ${unknown.join(', ')}; known: client, ${Object.keys(parts).join(', ')}`);
  const runs = (name: string) => wanted.length === 0 || wanted.includes(name);
  let entryGzip = 0;
  let firstScreenGzip = 0;
  if (runs('client')) {
    const client = await runClientBench();
    for (const line of client.lines) console.log(line);
    entryGzip = client.entryGzip;
    firstScreenGzip = client.firstScreenGzip ?? 0;
  }
  const missed: string[] = [];
  for (const [name, run] of Object.entries(parts)) {
    if (!runs(name)) continue;
    for (const line of await run()) {
      console.log(line);
      if (line.includes('MISSED')) missed.push(line.trim());
    }
  }
  const checks: Array<[what: string, size: number, budget: number]> = [
    ['the entry loads', entryGzip, ENTRY_BUDGET_GZIP],
    ['the first screen (the welcome screen at "/") loads', firstScreenGzip, FIRST_SCREEN_BUDGET_GZIP],
  ];
  const over = checks.filter(([, size, budget]) => size > budget);
  for (const [what, size, budget] of over) {
    console.error(
      `\nBUDGET EXCEEDED: ${what} ${(size / 1024).toFixed(1)} KB gzip of script, ` +
        `over the budget of ${(budget / 1024).toFixed(0)} KB. Load what the first screen does not show with the screens that show it.`,
    );
  }
  for (const line of missed) console.error(`\nGOAL MISSED: ${line}`);
  if (over.length || missed.length) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
