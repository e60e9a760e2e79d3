// The member chooser of a shop with 10,000 more members, in Chromium at 1× and 4× CPU: from the
// tap on the composition form (the only way the app leads there) to the first drawn rows, and from
// the hub by the address with none of its files fetched yet; from a slider change to the redrawn
// list; the JS heap with the list open. Then the member list's pages on the server at 100,000 members.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { startTestServers } from '../server/testing';
import { loadSettings } from '../server/settings';
import { addGeneratedMembers } from '../server/ops/sms';
import { build } from '../server/build';
import type { Engine } from '../server/engine/open';
import { MEMBERS_PAGE, memberCursor, memberPageQuery } from '../contract/member-pages';
import { median } from './client';

const MEMBERS = 10_000;
/** Rounds per CPU rate; `BENCH_RUNS` sets it. */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
/** CPU rates; `BENCH_RATES=4` leaves out the unthrottled rounds. */
const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : [1, 4];
/** Goals at 4× CPU: the redraw after a slider change once the debounce has run out (one frame), the first rows after the tap on the form, the heap. */
const REDRAW_GOAL_MS = 16;
const OPEN_GOAL_MS = 200;
const HEAP_GOAL_BYTES = 8 * 1024 * 1024;
/** Members of the server's list figure. */
const LIST_MEMBERS = 100_000;
const CHOOSER = '.bv-screen[data-screen="promote-add-sms-count"]';
const FORM = '.bv-screen[data-screen="promote-add-sms"]';
const VIEWPORT = { width: 412, height: 823 };

type Servers = Awaited<ReturnType<typeof startClientServers>>;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const spread = (values: number[], unit: (n: number) => string) =>
  `median of ${values.length}: ${unit(median(values))} (min ${unit(Math.min(...values))}, max ${unit(Math.max(...values))})`;

// The chooser filters in a 250 ms one-shot timer. To time the redraw from the end of that wait, not
// from the key press, the page's setTimeout is wrapped: the start of every 250 ms callback is noted.
// A MutationObserver on the chooser notes the first patch after it (the list and its count change
// in the same patch), and the time after the next frame stands for the drawn list (a message posted
// from requestAnimationFrame runs after that frame's paint).
const HOOKS = `(() => {
  const plain = window.setTimeout;
  window.__fired = [];
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === 250 && typeof fn === 'function') {
      return plain.call(window, (...a) => { window.__fired.push(performance.now()); return fn(...a); }, delay, ...rest);
    }
    return plain.call(window, fn, delay, ...rest);
  };
  window.__input = [];
  document.addEventListener('ionInput', () => window.__input.push(performance.now()), true);
})()`;

interface Redraw {
  input: number;
  fired: number;
  patched: number;
  drawn: number;
}

async function signedInContext(browser: Browser, servers: Servers, sid: string, shopId: string, rate: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  await context.addInitScript(
    ({ s, shop }) => {
      localStorage.setItem('_bv_sid', s);
      localStorage.setItem('_bv_user_type', 'business');
      localStorage.setItem('_bv_shop_id', shop);
    },
    { s: sid, shop: shopId },
  );
  await context.addInitScript(HOOKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${servers.appUrl}/#/home`);
  await page.locator('.bv-screen[data-screen="home-business"] .bv-title').waitFor({ state: 'visible' });
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** From the address change to the first row of the chooser drawn. */
async function open(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    window.location.hash = '#/promote/sms/add-sms-count';
    const tick = () => {
      const row = document.querySelector('${CHOOSER} [data-testid="chooser-row"]');
      return row && row.checkVisibility() ? resolve(performance.now() - t0) : requestAnimationFrame(tick);
    };
    tick();
  })`)) as number;
}

/**
 * The way a merchant comes: from the composition form, read long enough for the chooser's files
 * to have been fetched (the form asks for them once it is drawn), to the first row of the chooser
 * after the tap on 选择人群.
 */
async function openFromForm(page: Page): Promise<number> {
  await page.evaluate(`window.location.hash = '#/promote/sms/add-sms'`);
  const form = page.locator(FORM);
  await form.locator('[data-testid="sms-person"]').waitFor({ state: 'visible' });
  // a build that does not fetch them ahead (a baseline) is given the same few seconds
  const fetched = () => performance.getEntriesByType('resource').some((e) => /\/assets\/sms-count-[^/]*\.js$/.test(e.name));
  await page.waitForFunction(fetched, undefined, { timeout: 3000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  return (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('${FORM} [data-testid="sms-person"]').click();
    const tick = () => {
      const row = document.querySelector('${CHOOSER} [data-testid="chooser-row"]');
      return row && row.checkVisibility() ? resolve(performance.now() - t0) : requestAnimationFrame(tick);
    };
    tick();
  })`)) as number;
}

/** One step of the slider by the keyboard, timed as described at HOOKS. */
async function slide(page: Page): Promise<Redraw> {
  const result = page.evaluate(`new Promise((resolve, reject) => {
    window.__fired = [];
    window.__input = [];
    const view = document.querySelector('${CHOOSER}');
    const done = setTimeout(() => reject(new Error('the list did not change after the slider')), 10000);
    const seen = new MutationObserver(() => {
      if (window.__fired.length === 0) return;
      const patched = performance.now();
      seen.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(done);
          resolve({ input: window.__input.at(-1), fired: window.__fired.at(-1), patched, drawn: performance.now() });
        };
        channel.port2.postMessage(0);
      });
    });
    seen.observe(view, { childList: true, subtree: true, characterData: true });
  })`) as Promise<Redraw>;
  await page.locator(`${CHOOSER} [data-testid="chooser-slider"] [role="slider"]`).press('ArrowRight');
  return result;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One opening of the chooser in a fresh context: its time, three slider steps, the heaps. */
interface Run {
  opened: number;
  /** From the composition form, whose chooser files had come. */
  fromForm: number;
  redraws: Redraw[];
  patched: number[];
  heapOpen: number;
  heapHub: number;
  listed: string;
}

async function oneRun(browser: Browser, at: Served, rate: number): Promise<Run> {
  const cold = await coldRun(browser, at, rate);
  const { context, page } = await signedInContext(browser, at.servers, at.sid, at.shopId, rate);
  try {
    return { ...cold, fromForm: await openFromForm(page) };
  } finally {
    await context.close();
  }
}

/** From the hub, whose session has not fetched the chooser's files yet; then the slider and the heap. */
async function coldRun(browser: Browser, at: Served, rate: number): Promise<Omit<Run, 'fromForm'>> {
  const { context, page, cdp } = await signedInContext(browser, at.servers, at.sid, at.shopId, rate);
  try {
    const heapHub = await heapUsed(cdp);
    const opened = await open(page);
    const view = page.locator(CHOOSER);
    await page.waitForFunction(() => document.querySelectorAll('.bv-screen-area > .bv-screen').length === 1);
    // every page of the list has come
    await view.locator('[data-testid="chooser-loading"]').waitFor({ state: 'detached' });
    const listed = (await view.locator('[data-testid="chooser-listed"]').textContent()) ?? '';
    const heapOpen = await heapUsed(cdp);
    await view.locator('[data-testid="chooser-slider"] [role="slider"]').focus();
    // from 0 up by a day a step: the members seen lately leave the top of the list each time
    const redraws: Redraw[] = [];
    for (let step = 0; step < 3; step++) redraws.push(await slide(page));
    return { opened, redraws, patched: redraws.map((r) => r.patched - r.fired), heapOpen, heapHub, listed };
  } finally {
    await context.close();
  }
}

function figures(runs: Run[], rate: number, label: string): string[] {
  const opened = runs.map((r) => r.opened);
  const fromForm = runs.map((r) => r.fromForm);
  const redraws = runs.flatMap((r) => r.redraws);
  const fromDebounce = redraws.map((r) => r.drawn - r.fired);
  const patched = redraws.map((r) => r.patched - r.fired);
  const fromKey = redraws.map((r) => r.drawn - r.input);
  const heapOpen = runs.map((r) => r.heapOpen);
  const heapHub = runs.map((r) => r.heapHub);
  const listed = runs.at(-1)?.listed ?? '';
  const goal = (value: number, limit: number, unit: (n: number) => string) =>
    rate === 4 && !label.includes('baseline') ? ` (goal at most ${unit(limit)}${value <= limit ? '' : ': MISSED'})` : '';
  return [
    `opening ${label} from the composition form, read for a few seconds, the tap on 选择人群 to the first drawn rows, ` +
      `${spread(fromForm, ms)}${goal(median(fromForm), OPEN_GOAL_MS, ms)}; ${listed}`,
    `  from the hub by the address, none of the chooser's files fetched yet: ${spread(opened, ms)}`,
    `slider change ${label}, from the filter's start after the 250 ms wait to the redrawn list, ${spread(fromDebounce, ms)}` +
      goal(median(fromDebounce), REDRAW_GOAL_MS, ms),
    `  of which filter and patch: median ${ms(median(patched))}; from the key press, with the wait: median ${ms(median(fromKey))}`,
    `JS heap ${label} with the list open, after a collection, ${spread(heapOpen, mb)}${goal(median(heapOpen), HEAP_GOAL_BYTES, mb)} (the hub before: median ${mb(median(heapHub))})`,
  ];
}

/** Rounds at one CPU rate; with a baseline build, each round opens it too, in turn with ours. */
async function atRate(browser: Browser, ours: Served, rate: number, baseline?: Served): Promise<string[]> {
  const mine: Run[] = [];
  const theirs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (baseline && i % 2 === 1) theirs.push(await oneRun(browser, baseline, rate));
    mine.push(await oneRun(browser, ours, rate));
    if (baseline && i % 2 === 0) theirs.push(await oneRun(browser, baseline, rate));
  }
  return [...figures(mine, rate, `(${rate}× CPU)`), ...(baseline ? figures(theirs, rate, `(${rate}× CPU, baseline build)`) : [])];
}

/** The demo restaurant. */
const restaurantOf = (engine: Engine) =>
  engine.db.selectFrom('shops').select('id').where('name', 'like', '老胡同烤鸭店%').executeTakeFirstOrThrow();

/** The member list of a shop with 100,000 members, page after page over the API, as the chooser reads it. */
async function memberListFigures(): Promise<string[]> {
  const api = await build({ demoNeighbours: false, limits: { memberPagesPerMinute: 1_000_000 } });
  try {
    const sid = await api.signIn(api.demo.phone, api.demo.password);
    const shop = await restaurantOf(api.engine);
    await addGeneratedMembers(api.engine, Date.now, shop.id, LIST_MEMBERS);
    const perPage: number[] = [];
    const whole: number[] = [];
    let members = 0;
    let bytes = 0;
    for (let run = 0; run < 5; run++) {
      const t0 = performance.now();
      members = 0;
      bytes = 0;
      for (let after: string | undefined; ;) {
        const t = performance.now();
        const res = await api.app.inject({ url: `/membership/${shop.id}${memberPageQuery({ after })}`, headers: { 'Session-Id': sid } });
        const page = res.json<Array<{ lastVisitAt: number; mobile: string }>>();
        perPage.push(performance.now() - t);
        members += page.length;
        bytes = Math.max(bytes, res.body.length);
        if (page.length < MEMBERS_PAGE) break;
        after = memberCursor(page[page.length - 1]!);
      }
      whole.push(performance.now() - t0);
    }
    const sorted = [...perPage].sort((a, b) => a - b);
    return [
      `member list on the server, ${members} members in pages of ${MEMBERS_PAGE} (at most ${(bytes / 1024).toFixed(0)} KB an answer): ` +
        `a page median ${ms(median(perPage))}, p99 ${ms(sorted[Math.floor(sorted.length * 0.99)]!)}; every page one after another median ${ms(median(whole))}`,
    ];
  } finally {
    await api.close();
  }
}

interface Served {
  servers: Servers;
  sid: string;
  shopId: string;
  added: number;
  took: number;
  total: number;
}

/** Servers of one build with the demo shop's generated members, signed in. */
async function serve(distDir?: string): Promise<Served> {
  const servers = distDir ? await startTestServers({ settings: loadSettings({ ...process.env, BRIVANE_DIST_DIR: distDir }) }) : await startClientServers();
  const { engine } = servers;
  const shop = await restaurantOf(engine);
  const t0 = performance.now();
  const added = await addGeneratedMembers(engine, Date.now, shop.id, MEMBERS);
  const took = Math.round(performance.now() - t0);
  const total = Number((await engine.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).where('shop_id', '=', shop.id)
    .executeTakeFirstOrThrow()).n);
  const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
  return { servers, sid, shopId: shop.id, added, took, total };
}

export async function runSmsChooserBench(): Promise<string[]> {
  const server = await memberListFigures();
  const executablePath = findChromium();
  if (!executablePath) return [...server, 'member chooser: Chromium not found (set CHROMIUM_PATH)'];
  const ours = await serve();
  // BENCH_BASELINE_DIST names another build (say, the last commit's dist/ copied aside): its
  // chooser is opened in the same rounds, in turn with ours, so both meet the same load
  const baselineDist = process.env.BENCH_BASELINE_DIST;
  const baseline = baselineDist ? await serve(baselineDist) : undefined;
  const browser = await launchChromium(executablePath);
  try {
    const lines = [...server, `member chooser: ${ours.total} members in the demo shop (${ours.added} added in ${ours.took} ms)`];
    if (baseline) lines.push(`  baseline build ${baselineDist}, opened in the same rounds`);
    for (const rate of RATES) lines.push(...(await atRate(browser, ours, rate, baseline)).map((l) => `  ${l}`));
    return lines;
  } finally {
    await browser.close();
    await ours.servers.close();
    await baseline?.servers.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSmsChooserBench().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
