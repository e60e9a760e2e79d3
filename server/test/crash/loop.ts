// Crash safety: a child server killed with SIGKILL at a random moment of a write loop, again and
// again. After each kill the database must pass its integrity check and hold every write the
// server acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../../db';
import { loadSettings } from '../../settings';
import { WriteLedger } from './ledger';

/**
 * Resolved against this module's own URL, so the child is found whatever directory the run starts
 * in.
 */
const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));
/**
 * More than one writer is needed for patches to one shop to overlap, the case the ledger exists
 * for.
 */
const WRITERS = 4;

/**
 * `acknowledged` counts creations and patches answered 200. `lost` stays 0 until the last cycle
 * has ended, when it becomes the length of `missing`. Shops stay on the list from cycle to cycle,
 * so one that is gone is reported again after every later kill.
 */
export interface CrashFigures {
  kills: number;
  acknowledged: number;
  lost: number;
  integrityFailures: number;
  /** Acknowledged writes that are missing, for the report. */
  missing: string[];
}

/**
 * Resolves once the child has printed its first full line, a JSON object holding `apiUrl`, and
 * rejects when the child exits before that.
 */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; apiUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development' },
  });
  let out = '';
  const apiUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // One line may arrive split over several chunks, so the text is gathered and parsed only
      // once it holds a line break.
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve((JSON.parse(line) as { apiUrl: string }).apiUrl);
    });
    // The later kill fires this too, but by then the promise is settled and the rejection has no
    // effect.
    child.once('exit', (code) => reject(new Error(`server child ended before listening (${String(code)})`)));
  });
  return { child, apiUrl };
}

/**
 * Throws when the connection breaks before the JSON answer is fully read; the writers take that as
 * the server's death.
 */
async function post(url: string, sid: string | undefined, body: unknown, method = 'POST'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(sid && { 'session-id': sid }) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Runs `cycles` kills on the data folder; `random` picks the moments (0..1). */
export async function crashLoop(dataDir: string, cycles: number, random: () => number = Math.random): Promise<CrashFigures> {
  const s = loadSettings();
  const figures: CrashFigures = { kills: 0, acknowledged: 0, lost: 0, integrityFailures: 0, missing: [] };
  // shop id -> its acknowledged name; descriptions, written by every writer, by shop id
  const shops = new Map<string, string>();
  // Kept across cycles like the data folder: a write cut off by one kill may still be the stored
  // value after the next.
  const descriptions = new WriteLedger();

  for (let cycle = 0; cycle < cycles; cycle++) {
    const { child, apiUrl } = await startChild(dataDir);
    // Listening starts before the kill, because an exit that came first would never be seen by a
    // later `once`.
    const exited = once(child, 'exit');
    const signIn = await post(`${apiUrl}/signin`, undefined, { phoneNumber: s.demoPhone, password: s.demoPassword });
    const sid = signIn.body.sid as string;
    let running = true;

    // Even turns create a shop and odd turns patch a random known one, so turn 0 creates and turn
    // 1 can already patch. The first request that throws ends the writer.
    const writer = async (w: number) => {
      for (let n = 0; running; n++) {
        try {
          const known = [...shops.keys()];
          if (n % 2 === 1 && known.length > 0) {
            const id = known[Math.floor(random() * known.length)]!;
            // Cycle, writer and turn make each text unique, so a value found later points to one
            // write.
            const text = `c${cycle}-w${w}-n${n}`;
            // Noted before the request leaves, so an acknowledgement of another write that arrives
            // meanwhile cannot drop this one.
            const write = descriptions.sent(id, text);
            let res;
            try {
              res = await post(`${apiUrl}/shop/${id}`, sid, { description: text }, 'PATCH');
            } catch (err) {
              // The write stays possible; the rethrow then ends this writer through the outer
              // catch.
              descriptions.cutOff(write);
              throw err;
            }
            if (res.status === 200) {
              descriptions.acknowledge(write);
              figures.acknowledged += 1;
            } else {
              descriptions.refuse(write);
            }
          } else {
            const name = `崩溃测试 ${cycle}-${w}-${n}`;
            const res = await post(`${apiUrl}/shop`, sid, { name, industries: ['美食', '火锅'], address: '测试路1号', coordinates: { lat: 30, lng: 120 } });
            // A creation whose answer was cut off is not recorded, so its shop may exist or not
            // without counting as lost.
            if (res.status === 200) {
              shops.set(res.body.id as string, name);
              figures.acknowledged += 1;
            }
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // The kill falls 30 to 280 ms after the writers start: a `random()` of 0.5 gives 155 ms.
    await new Promise((r) => setTimeout(r, 30 + random() * 250));
    child.kill('SIGKILL');
    await exited;
    running = false;
    // Every write must have its outcome in the ledger before the stored values are compared with
    // it.
    await Promise.all(writers);
    figures.kills += 1;

    const db = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      if (db.pragma('integrity_check', { simple: true }) !== 'ok') figures.integrityFailures += 1;
      const byId = db.prepare<[string], { name: string; description: string }>('SELECT name, description FROM shops WHERE id = ?');
      for (const [id, name] of shops) {
        const row = byId.get(id);
        if (row?.name !== name) figures.missing.push(`shop ${id} "${name}"`);
        // A missing row is already reported by the name check above, so its description is not
        // reported as well.
        const wrong = row && descriptions.check(id, row.description);
        if (wrong) figures.missing.push(`description of ${id}: ${wrong}`);
      }
    } finally {
      // Closed even when a check throws, and before the next cycle starts a server on the same
      // folder.
      db.close();
    }
  }
  figures.lost = figures.missing.length;
  return figures;
}
