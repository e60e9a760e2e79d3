// `npm start`: the three listeners on the configured ports, with the demo merchant (not in production).
import { loadSettings } from './settings';
import { startAll } from './start';

const settings = loadSettings();
/**
 * The banner below waits for this, so it prints the addresses the started servers report, and
 * nothing is announced if starting fails.
 */
const servers = await startAll({ settings, seedDemo: true });

console.log(
  [
    '',
    '檬舟铺宝 is running',
    `  App         ${servers.appUrl}   open it in a browser (a phone-sized window fits best)`,
    `  API         ${servers.apiUrl}`,
    `  Services    ${servers.servicesUrl}   file store, promotion pages, short URLs, map stand-in`,
    settings.production ? '  Demo login  none in production' : `  Demo login  ${settings.demoPhone} / ${settings.demoPassword}`,
    `  Data        ${settings.dataDir}   (BRIVANE_DATA_DIR; npm run ops -- help)`,
    '  Stop        Ctrl+C',
    '',
  ].join('\n'),
);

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
