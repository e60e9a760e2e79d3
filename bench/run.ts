// `npm run bench`: client figures of the production build, then the server's throughput.
import { runClientBench } from './client';
import { runServerBench } from './server';

async function main() {
  for (const line of await runClientBench()) console.log(line);
  for (const line of await runServerBench()) console.log(line);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
