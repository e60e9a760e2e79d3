// `npm run ops -- <command>`: the operator tool (see ops/commands.ts for the commands).
import { openDatabase } from './db';
import { runOps } from './ops/commands';
import { loadSettings } from './settings';

const settings = loadSettings();
const db = openDatabase(settings.dataDir);
let status: number;
try {
  status = runOps(process.argv.slice(2), { db, settings, out: (line) => console.log(line) });
} finally {
  db.close();
}
process.exitCode = status;
