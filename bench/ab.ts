// `npx tsx bench/ab.ts <distA> <distB> [rounds]`: two builds of the client side by side, beside the
// minimal Ionic app: first launch at "/" and the hub at a launch with a stored session, at 4× CPU,
// interleaved round by round (A, B, yardstick), medians. For judging one change on a shared machine.
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { BASELINE_READY, startBaseline } from './baseline';
import { launch, median, tappable } from './client';

const [distA, distB] = process.argv.slice(2, 4);
const rounds = Number(process.argv[4] ?? 8);
const WELCOME = '.bv-screen[data-screen="welcome"] [data-testid="welcome-login"]';
const HUB_CARD = '.bv-screen[data-screen="home-business"] [data-testid="card-shop"]';

async function main() {
  if (!distA || !distB) throw new Error('usage: bench/ab.ts <distA> <distB> [rounds]');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  process.env.BRIVANE_DIST = distA;
  const a = await startClientServers();
  process.env.BRIVANE_DIST = distB;
  const b = await startClientServers();
  const ionic = await startBaseline('ionic');
  const browser = await launchChromium(executablePath);
  const t: Record<string, number[]> = { ionic: [], 'A first': [], 'B first': [], 'A stored': [], 'B stored': [] };
  try {
    for (let i = 0; i < rounds; i++) {
      t.ionic.push(await launch(browser, `${ionic.url}/`, tappable(BASELINE_READY)));
      for (const [name, servers] of i % 2 ? ([['B', b], ['A', a]] as const) : ([['A', a], ['B', b]] as const)) {
        t[`${name} first`].push(await launch(browser, `${servers.appUrl}/`, tappable(WELCOME)));
        const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
        t[`${name} stored`].push(
          await launch(browser, `${servers.appUrl}/`, tappable(HUB_CARD), async (context) => {
            await context.addInitScript((s) => {
              localStorage.setItem('_bv_sid', s);
              localStorage.setItem('_bv_user_type', 'business');
            }, sid);
          }),
        );
      }
    }
  } finally {
    await browser.close();
    await ionic.close();
    await a.close();
    await b.close();
  }
  const base = median(t.ionic);
  for (const [name, times] of Object.entries(t)) {
    console.log(`${name.padEnd(9)} median ${Math.round(median(times))} ms (${(median(times) / base).toFixed(2)}×), all: ${times.map(Math.round).join(' ')}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
