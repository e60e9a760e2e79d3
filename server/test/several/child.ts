// One API process of the several-process suite: all three listeners on free ports, on the database
// the environment names (BRIVANE_DATABASE_URL, BRIVANE_SERVER_KEY), its own data folder, the SMS
// delivery every 100 ms. Announces its addresses on its first output line.
import { startAll } from '../../start';

const [dataDir, seed] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: child.ts <dataDir> [seed]');
const servers = await startAll({
  dataDir, appPort: 0, apiPort: 0, servicesPort: 0, quiet: true, seedDemo: seed === 'seed', smsDeliveryMs: 100,
});
process.stdout.write(`${JSON.stringify({ apiUrl: servers.apiUrl, servicesUrl: servers.servicesUrl })}\n`);
process.once('SIGTERM', () => void servers.close().then(() => process.exit(0)));
