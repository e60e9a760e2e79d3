// The operator tool opens the server's database, never a new one: a mistyped or missing data
// folder would otherwise give an empty database and answers like "no SMS sent".
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, type Db } from '../db';
import { openPostgresEngine, openSqliteEngine, type Engine } from '../engine/open';
import type { ServerSettings } from '../settings';

export type Opened = { engine: Engine } | { error: string[] };

/** The engine the settings name: the PostgreSQL database, or the data folder's SQLite file when there is one. */
export async function openServerEngine(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>): Promise<Opened> {
  if (settings.databaseUrl) {
    try {
      return { engine: await openPostgresEngine(settings.databaseUrl, { poolSize: 2 }) };
    } catch (err) {
      return { error: [`error: ${(err as Error).message}`, 'The tool uses the server\'s BRIVANE_DATABASE_URL; check it and that the database is up.'] };
    }
  }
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
  return { engine: openSqliteEngine(settings.dataDir) };
}

/** The data folder of an open database. */
export function dataDirOf(db: Db): string {
  return path.dirname(db.name);
}
