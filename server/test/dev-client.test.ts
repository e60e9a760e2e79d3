// `npm run dev`: the development client calls the addresses of the server that runs on the data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSettingsScript } from '../dev-client';
import { startTestServers, type TestServers } from '../testing';

/**
 * Two levels up from this test's folder, where `vite.config.ts` is looked for below.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What a page would find in window.__BRIVANE_SETTINGS__ after loading the script. */
function settingsOf(script: string): Record<string, string> {
  // The script runs with this object as its `window` and a silent `console`, so nothing leaks into
  // the test's globals. A script that sets nothing yields an empty object.
  const window: { __BRIVANE_SETTINGS__?: Record<string, string> } = {};
  new Function('window', 'console', script)(window, { warn: () => {} });
  return window.__BRIVANE_SETTINGS__ ?? {};
}

let servers: TestServers;
let empty: string;
beforeAll(async () => {
  servers = await startTestServers();
  // A fresh folder that no server was started on, for the case without a server.
  empty = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-dev-'));
});
afterAll(async () => {
  await servers.close();
  fs.rmSync(empty, { recursive: true, force: true });
});

describe('the development settings', () => {
  it('are those of the server running on the data folder, on its own ports', async () => {
    const { script, from, problem } = await devSettingsScript(servers.dataDir);
    expect(problem).toBeUndefined();
    expect(from).toBe(servers.appUrl);
    expect(settingsOf(script)).toMatchObject({ apiHost: servers.apiUrl, fileHost: servers.servicesUrl });
    // Shows that the match above was not met by this fixed address.
    expect(servers.apiUrl).not.toBe('http://127.0.0.1:8101');
  });

  it('without a server: the defaults, and which folder was looked at', async () => {
    const { script, problem } = await devSettingsScript(empty);
    expect(problem).toContain(`No 檬舟铺宝 server is running on the data folder ${empty}`);
    // Empty settings mean the script overrides nothing, so the client keeps its own defaults.
    expect(settingsOf(script)).toEqual({});
  });

  describe('served by the dev server', () => {
    let vite: ViteDevServer;
    let base: string;
    // Read while the tests are being collected, before the hook below replaces it.
    const before = process.env.BRIVANE_DATA_DIR;
    beforeAll(async () => {
      // Set before the dev server is created, so that whatever reads the variable from then on
      // finds the test server's folder.
      process.env.BRIVANE_DATA_DIR = servers.dataDir;
      // Port 0 leaves the choice of a free port to the system; the real address is known only
      // after `listen`.
      vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', server: { port: 0, strictPort: false } });
      await vite.listen();
      base = vite.resolvedUrls!.local[0]!;
    }, 60_000);
    afterAll(async () => {
      await vite?.close();
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.BRIVANE_DATA_DIR;
      else process.env.BRIVANE_DATA_DIR = before;
    });

    it('at the address the page loads it from', async () => {
      const page = await (await fetch(base)).text();
      // The address is relative, so it resolves against the page's base just as the next request
      // does.
      expect(page).toContain('<script src="settings.js"');
      const res = await fetch(new URL('settings.js', base));
      // The settings follow whichever server is running, so a browser must not keep an old copy.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(settingsOf(await res.text())).toMatchObject({ apiHost: servers.apiUrl, pagesHost: servers.servicesUrl });
    });
  });
});
