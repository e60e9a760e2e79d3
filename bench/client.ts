// Client figures for the production build: bytes loaded for the first screen, and cold-start
// time from navigation to the first screen being visible, plain and with the CPU slowed 4×.
import { gzipSync } from 'node:zlib';
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';

const LOADS = 10;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function runClientBench(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['client: Chromium not found (set CHROMIUM_PATH)'];
  const servers = await startClientServers();
  const browser = await launchChromium(executablePath);
  const lines: string[] = [];
  try {
    // bytes of the first screen
    {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      const page = await context.newPage();
      const assets: Array<{ kind: 'js' | 'css'; raw: number; gzip: number }> = [];
      const reading: Promise<void>[] = [];
      // only what arrived before the first screen was visible counts
      let firstScreenShown = false;
      page.on('response', (res) => {
        const url = res.url();
        const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : undefined;
        if (!kind || firstScreenShown || !url.startsWith(servers.appUrl)) return;
        reading.push(
          res.body().then(
            (body) => void assets.push({ kind, raw: body.length, gzip: gzipSync(body).length }),
            () => undefined,
          ),
        );
      });
      await page.goto(`${servers.appUrl}/#/welcome`);
      await page.locator('.bv-screen[data-screen="welcome"]').waitFor({ state: 'visible' });
      firstScreenShown = true;
      await Promise.all(reading);
      for (const kind of ['js', 'css'] as const) {
        const list = assets.filter((a) => a.kind === kind);
        const raw = list.reduce((n, a) => n + a.raw, 0);
        const gz = list.reduce((n, a) => n + a.gzip, 0);
        lines.push(`client first screen ${kind}: ${list.length} files, ${kb(raw)} raw, ${kb(gz)} gzip`);
      }
      await context.close();
    }
    // cold starts
    for (const rate of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const t0 = Date.now();
        await page.goto(`${servers.appUrl}/#/welcome`);
        await page.locator('.bv-screen[data-screen="welcome"]').waitFor({ state: 'visible' });
        times.push(Date.now() - t0);
        await context.close();
      }
      lines.push(`client cold start (${rate}× CPU), median of ${LOADS}: ${median(times)} ms (min ${Math.min(...times)}, max ${Math.max(...times)})`);
    }
  } finally {
    await browser.close();
    await servers.close();
  }
  return lines;
}
