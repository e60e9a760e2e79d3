// `npm run ops -- <command>`: the operator tool (see ops/commands.ts for the commands).
import { runOps, USAGE } from './ops/commands';
import { openServerDatabase } from './ops/database';
import { loadSettings } from './settings';

const args = process.argv.slice(2);
const out = (line: string) => console.log(line);

if (args.length === 0 || args[0] === 'help') {
  for (const line of USAGE) out(line);
  process.exitCode = args.length === 0 ? 2 : 0;
} else {
  const settings = loadSettings();
  const opened = openServerDatabase(settings);
  if ('error' in opened) {
    for (const line of opened.error) console.error(line);
    process.exitCode = 1;
  } else {
    try {
      process.exitCode = runOps(args, { db: opened.db, settings, out });
    } finally {
      opened.db.close();
    }
  }
}
