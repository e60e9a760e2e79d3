// The operator tool opens the server's database, never a new one: a mistyped or missing data
// folder would otherwise give an empty database and answers like "no SMS sent".
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase, type Db } from '../db';
import type { ServerSettings } from '../settings';

export type Opened = { db: Db } | { error: string[] };

export function openServerDatabase(settings: Pick<ServerSettings, 'dataDir'>): Opened {
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    return {
      error: [
        `error: no database in ${settings.dataDir} (looked for ${DATABASE_FILE}); nothing was created.`,
        'The tool opens the folder the server uses: BRIVANE_DATA_DIR, default ./data from the working directory.',
        'Start the server once (npm start) to create it, or run the tool with the server\'s folder:',
        '  BRIVANE_DATA_DIR=/path/to/data npm run ops -- <command>',
      ],
    };
  }
  return { db: openDatabase(settings.dataDir) };
}

/** The data folder of an open database. */
export function dataDirOf(db: Db): string {
  return path.dirname(db.name);
}
