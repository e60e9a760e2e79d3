// One API process for the several-process suites and the bench: `npm start`'s three listeners on
// free ports, with the settings of its environment (the shared database, server key and files
// folder). Its first output line is its addresses as JSON, or {"refused": why} (exit code 3) when
// the server will not run on the database it was given. It ends when its parent does (stdin closes).
import * as settingsModule from '../../settings';
import { startAll } from '../../start';

const options = JSON.parse(process.argv[2] ?? '{}') as { smsDeliveryMs?: number; seedDemo?: boolean };

const say = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);

const settings = settingsModule.loadSettings();
const refusal = (settingsModule as Record<string, unknown>).engineNotYetServed as ((s: typeof settings) => string | undefined) | undefined;
const refused = typeof refusal === 'function' ? refusal(settings) : undefined;
if (refused) {
  say({ refused });
  process.exit(3);
}

const servers = await startAll({
  settings, appPort: 0, apiPort: 0, servicesPort: 0, quiet: true, seedDemo: options.seedDemo ?? true, smsDeliveryMs: options.smsDeliveryMs,
});
if (settings.databaseUrl && servers.engine.kind !== 'postgres') {
  await servers.close();
  say({ refused: `given BRIVANE_DATABASE_URL, the server opened ${servers.engine.kind} instead` });
  process.exit(3);
}
say({ pid: process.pid, appUrl: servers.appUrl, apiUrl: servers.apiUrl, servicesUrl: servers.servicesUrl, engine: servers.engine.kind });

// an orphan would keep its ports and database connections: the parent's end is ours too
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();
process.once('SIGTERM', () => void servers.close().then(() => process.exit(0)));
