// A throwaway PostgreSQL by hand: `npx tsx server/test/postgres/cli.ts` starts one, prints its
// address and removes it again on Ctrl+C.
import { startCluster } from './cluster';

const cluster = await startCluster();
const url = await cluster.createDatabase('brivane');
console.log(`PostgreSQL is running (data in ${cluster.dir}); stop it with Ctrl+C.\nBRIVANE_DATABASE_URL=${url}`);
const stop = () => {
  void cluster.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
