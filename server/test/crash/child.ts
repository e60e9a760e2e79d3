// The server as a child process for the crash loop: all three listeners on a given data folder,
// announcing its API address on its first output line.
import { startAll } from '../../start';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: child.ts <dataDir>');
const servers = await startAll({ dataDir, appPort: 0, apiPort: 0, servicesPort: 0, quiet: true, seedDemo: true });
process.stdout.write(`${JSON.stringify({ apiUrl: servers.apiUrl })}\n`);
