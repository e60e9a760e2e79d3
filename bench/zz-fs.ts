/*
 * Opens the welcome screen in Chromium against freshly started servers and prints the lines and
 * the jsGzip value that firstScreenBytes measures for it.
 */
import { findChromium, launchChromium, startClientServers } from '../e2e/harness';
import { firstScreenBytes } from './client';
async function main() {
  const servers = await startClientServers();
  const browser = await launchChromium(findChromium()!);
  const r = await firstScreenBytes(browser, `${servers.appUrl}/`, '.bv-screen[data-screen="welcome"] [data-testid="welcome-login"]');
  console.log(r.lines.join('\n'), r.jsGzip);
  await browser.close(); await servers.close();
}
main();
