// `npm run bench`: client figures of the production build, then the server's throughput, then the
// statistics. Fails (exit 1) when the entry's script outgrows its budget.
import { ENTRY_BUDGET_GZIP, runClientBench } from './client';
import { runServerBench } from './server';
import { runStatsClientBench, runStatsServerBench } from './stats';
import { runAroundBench } from './adpro';
import { runSmsChooserBench } from './sms';

async function main() {
  const client = await runClientBench();
  for (const line of client.lines) console.log(line);
  for (const line of await runServerBench()) console.log(line);
  for (const line of await runStatsClientBench()) console.log(line);
  for (const line of await runStatsServerBench()) console.log(line);
  for (const line of await runAroundBench()) console.log(line);
  for (const line of await runSmsChooserBench()) console.log(line);
  if (client.entryGzip > ENTRY_BUDGET_GZIP) {
    console.error(
      `\nBUDGET EXCEEDED: the entry loads ${(client.entryGzip / 1024).toFixed(1)} KB gzip of script, ` +
        `over the budget of ${(ENTRY_BUDGET_GZIP / 1024).toFixed(0)} KB. Load what the first screen does not show with the screens that show it.`,
    );
    process.exit(1);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
