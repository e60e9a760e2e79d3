// `npm start`: the three listeners on the configured ports, with the demo merchant (not in production).
// With --build the client is built first, once the ports are known to be free.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { portProblem, portProblemOf, portProblemText } from './ports';
import { loadSettings } from './settings';
import { startAll, type Started } from './start';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = loadSettings();

const blocked = await portProblem(settings);
if (blocked) {
  console.error(portProblemText(blocked, settings));
  process.exit(1);
}

if (process.argv.includes('--build')) {
  const vite = path.join(projectRoot, 'node_modules/vite/bin/vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The client did not build (see above); nothing was started.');
    process.exit(built.status ?? 1);
  }
}

let servers: Started;
try {
  servers = await startAll({ settings, seedDemo: true });
} catch (err) {
  // a port taken while the client was being built
  const problem = portProblemOf(err, settings);
  if (!problem) throw err;
  console.error(portProblemText(problem, settings));
  process.exit(1);
}

// listening for the stop signals before saying ready: whoever reads that line may stop it at once
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  // Set before the first await, so a second Ctrl+C or a SIGTERM during closing returns at once
  // instead of closing the servers twice. The exit comes only after `close` has resolved.
  stopping = true;
  console.log(`${signal}: stopping`);
  await servers.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

console.log(
  [
    '',
    `檬舟铺宝 is ready: open ${servers.appUrl} in a browser (a phone-sized window fits best)`,
    `  App         ${servers.appUrl}`,
    `  API         ${servers.apiUrl}`,
    `  Services    ${servers.servicesUrl}   file store, promotion pages, short URLs, map stand-in`,
    settings.production ? '  Demo login  none in production' : `  Demo login  ${settings.demoPhone} / ${settings.demoPassword}`,
    servers.engine.kind === 'postgres'
      ? `  Data        ${servers.engine.description}   (BRIVANE_DATABASE_URL; npm run ops -- help)`
      : `  Data        ${settings.dataDir}   (BRIVANE_DATA_DIR; npm run ops -- help)`,
    '  Stop        Ctrl+C',
    '',
  ].join('\n'),
);

