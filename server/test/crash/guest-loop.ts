// Crash safety of the guest surfaces: a child server killed with SIGKILL while guests take part
// in an activity and log in with SMS codes from many client addresses. After each kill the
// database must pass its integrity check, every acknowledged take-part must have its coupon and
// its text, and every acknowledged code login its member and WiFi login.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../db';
import { DEMO_ROUTERS } from '../../seed/devices';
import { DAY } from '../../clock';

/**
 * Resolved against this module, so the loop works from any working directory.
 */
const CHILD = fileURLToPath(new URL('./guest-child.ts', import.meta.url));
/**
 * Must stay at 10 or fewer, because the writer's number takes a single digit of the phone numbers
 * below.
 */
const WRITERS = 4;

export interface GuestCrashFigures {
  kills: number;
  takePartsAcknowledged: number;
  loginsAcknowledged: number;
  integrityFailures: number;
  /**
   * One description for each lost record. A record lost early is listed again after each later
   * kill, because the whole history is checked every time.
   */
  missing: string[];
}

async function startChild(dataDir: string): Promise<{ child: ChildProcess; servicesUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development' },
  });
  let out = '';
  const servicesUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the output is gathered until the first
      // newline before it is parsed.
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve((JSON.parse(line) as { servicesUrl: string }).servicesUrl);
    });
    // Without this a child that fails at start would leave the promise waiting for ever. Once the
    // address is known, the exit caused by the kill has no effect on it.
    child.once('exit', (code) => reject(new Error(`server child ended before listening (${String(code)})`)));
  });
  return { child, servicesUrl };
}

/**
 * Resolves with the status only when the whole answer has arrived. A connection broken by the kill
 * rejects instead, so a half-received answer never counts as acknowledged.
 */
function postForm(url: string, form: Record<string, string>, from: string): Promise<number> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      localAddress: from,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      // The body is not needed but has to be read, or the end event would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A running activity of the demo shop that guests can take part in, published for them. */
function openActivity(db: Database.Database, shopId: string): string {
  const now = Date.now();
  // The activity counts as running from 8 hours before start_time until one day after end_time,
  // that last moment excluded. The oldest match is taken, so the choice stays the same from cycle
  // to cycle while that activity remains eligible.
  const row = db.prepare<[string, number, number], { id: string }>(`SELECT id FROM activities WHERE shop_id = ? AND deleted IS NULL
    AND (on_vane_shop = 1 OR on_shop_msg = 1) AND start_time - 8 * 3600000 <= ? AND end_time + ${DAY} > ? ORDER BY created LIMIT 1`)
    .get(shopId, now, now);
  if (!row) throw new Error('the demo has no running published activity');
  return row.id;
}

/**
 * Each cycle starts a child on the same folder, lets the writers work, kills it and checks the
 * database. A caller can pass its own random to fix the moments of the kills.
 */
export async function guestCrashLoop(dataDir: string, cycles: number, random: () => number = Math.random): Promise<GuestCrashFigures> {
  const figures: GuestCrashFigures = { kills: 0, takePartsAcknowledged: 0, loginsAcknowledged: 0, integrityFailures: 0, missing: [] };
  // Both lists live outside the loop, so records acknowledged before one kill are looked for again
  // after all the later ones.
  const tookPart: Array<{ activityId: string; phone: string }> = [];
  const loggedIn: Array<{ shopId: string; phone: string }> = [];
  const mac = DEMO_ROUTERS.roastOnline.mac;
  let guest = 0;

  for (let cycle = 0; cycle < cycles; cycle++) {
    const { child, servicesUrl } = await startChild(dataDir);
    // Listening begins before the kill, so the exit cannot slip by unseen even if the child ends
    // early.
    const exited = once(child, 'exit');
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: false });
    // The child writes to the same file, so this connection waits up to five seconds for a lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const shopId = db.prepare<[string], { shop_id: string }>('SELECT shop_id FROM routers WHERE mac = ?').get(mac)!.shop_id;
    // The writers log in with codes from the SMS, so the shop's portal is set to that kind of
    // login before they start.
    db.prepare("UPDATE portal_settings SET login_type = 'dynamic' WHERE shop_id = ?").run(shopId);
    const activityId = openActivity(db, shopId);
    const codeOf = db.prepare<[string], { text: string }>('SELECT text FROM outbox WHERE phone = ? ORDER BY id DESC LIMIT 1');
    let running = true;

    const writer = async (w: number) => {
      for (let n = 0; running; n++) {
        // Taken without an await between reading and adding, so two writers never get the same
        // number.
        const g = guest++;
        // every guest from an address of its own: the budgets per address are not what is tested
        const from = `127.${40 + (g >> 16)}.${(g >> 8) & 255}.${(g & 255) || 1}`;
        // Cycle 2, writer 1 and n = 7 give 139, 02, 1 and 00007, eleven digits in all. With cycle,
        // writer and n in it, a number is not used twice, so a record found later belongs to this
        // very request.
        const phone = `139${String(cycle).padStart(2, '0')}${String(w)}${String(n).padStart(5, '0')}`.slice(0, 11);
        try {
          if (n % 2 === 0) {
            const status = await postForm(`${servicesUrl}/pages/shared/${activityId}/sms/${shopId}`, { mobile: phone }, from);
            if (status === 200) {
              // Recorded only after a 200. A request cut off by the kill may have been stored or
              // not, and nothing is asked of it.
              tookPart.push({ activityId, phone });
              figures.takePartsAcknowledged += 1;
            }
          } else {
            if ((await postForm(`${servicesUrl}/portal/${encodeURIComponent(mac)}/code`, { phone }, from)) !== 200) continue;
            // The code is read from the outbox through the test's own connection, as the guest
            // would read it in the SMS. The newest text for the number is used.
            const code = /验证码是(\d{6})/.exec(codeOf.get(phone)?.text ?? '')?.[1];
            if (!code) continue;
            const status = await postForm(`${servicesUrl}/portal/${encodeURIComponent(mac)}/login`, { phone, code }, from);
            if (status === 200) {
              loggedIn.push({ shopId, phone });
              figures.loginsAcknowledged += 1;
            }
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // The kill comes 60 to 360 milliseconds after the writers start, so it lands at a different
    // point of their work each time.
    await new Promise((r) => setTimeout(r, 60 + random() * 300));
    // SIGKILL cannot be caught, so the server gets no chance to finish or close anything.
    child.kill('SIGKILL');
    await exited;
    running = false;
    // All writers must have ended before the checks, or a late answer could still add to the lists
    // while they are being read.
    await Promise.all(writers);
    figures.kills += 1;

    try {
      if (db.pragma('integrity_check', { simple: true }) !== 'ok') figures.integrityFailures += 1;
      const coupon = db.prepare<[string, string], { code: string }>('SELECT code FROM coupons WHERE activity_id = ? AND phone = ?');
      const texts = db.prepare<[string], { text: string }>('SELECT text FROM outbox WHERE phone = ?');
      for (const t of tookPart) {
        const c = coupon.get(t.activityId, t.phone);
        // The coupon and its text are checked apart: a coupon that was stored while no text to the
        // guest contains its code is a loss too.
        if (!c) figures.missing.push(`coupon of ${t.phone}`);
        else if (!texts.all(t.phone).some((x) => x.text.includes(c.code))) figures.missing.push(`coupon text to ${t.phone}`);
      }
      const member = db.prepare<[string, string], { visits: number }>('SELECT visits FROM members WHERE shop_id = ? AND phone = ?');
      const login = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM wifi_logins WHERE shop_id = ? AND phone = ?');
      for (const l of loggedIn) {
        // A code login has to leave both a member and at least one WiFi login, and each is
        // reported on its own.
        if (!member.get(l.shopId, l.phone)) figures.missing.push(`member ${l.phone}`);
        if ((login.get(l.shopId, l.phone)?.n ?? 0) < 1) figures.missing.push(`WiFi login of ${l.phone}`);
      }
    } finally {
      // Closed even when a check throws, and before the next child opens the same file.
      db.close();
    }
  }
  return figures;
}
