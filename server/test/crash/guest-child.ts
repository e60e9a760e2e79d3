// The server as a child process for the guest crash loop: all three listeners on a given data
// folder, announcing its API and services addresses on its first output line.
import { startAll } from '../../start';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: guest-child.ts <dataDir>');
const servers = await startAll({ dataDir, appPort: 0, apiPort: 0, servicesPort: 0, quiet: true, seedDemo: true });
process.stdout.write(`${JSON.stringify({ apiUrl: servers.apiUrl, servicesUrl: servers.servicesUrl })}\n`);
