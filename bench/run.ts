// `npm run bench`: client figures of the production build, then the server's throughput, then the statistics.
import { runClientBench } from './client';
import { runServerBench } from './server';
import { runStatsClientBench, runStatsServerBench } from './stats';

async function main() {
  for (const line of await runClientBench()) console.log(line);
  for (const line of await runServerBench()) console.log(line);
  for (const line of await runStatsClientBench()) console.log(line);
  for (const line of await runStatsServerBench()) console.log(line);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
