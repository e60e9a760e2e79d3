// `npm run dev`: the development client takes its settings.js from the server running on the data
// folder (the one `npm start` announced in server.json), so it calls that server's real addresses,
// whatever ports it was given.
import type { Plugin } from 'vite';
import { loadSettings, runningServer } from './settings.ts';

/** What a page without a running server gets: the built-in defaults, and a word why. */
function fallback(reason: string): string {
  return [
    `// ${reason}`,
    `console.warn(${JSON.stringify(reason)});`,
    'window.__BRIVANE_SETTINGS__ = window.__BRIVANE_SETTINGS__ || {};',
    '',
  ].join('\n');
}

/** The settings script of the server on `dataDir`, or the defaults with the reason. */
export async function devSettingsScript(dataDir: string): Promise<{ script: string; from?: string; problem?: string }> {
  const server = runningServer(dataDir);
  if (!server) {
    const problem = `No 檬舟铺宝 server is running on the data folder ${dataDir}: start one with "npm start" (with the same BRIVANE_DATA_DIR); until then the default addresses are used.`;
    return { script: fallback(problem), problem };
  }
  try {
    const res = await fetch(`${server.appUrl}/settings.js`, { signal: AbortSignal.timeout(3000) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return { script: await res.text(), from: server.appUrl };
  } catch (err) {
    const problem = `The server on ${dataDir} (process ${server.pid}) does not answer at ${server.appUrl} (${(err as Error).message}); the default addresses are used.`;
    return { script: fallback(problem), problem };
  }
}

/** Vite plugin (dev server only) answering "/settings.js" from the running server, asked on every load. */
export function followRunningServer(env: Record<string, string | undefined> = process.env): Plugin {
  let said = '';
  return {
    name: 'brivane-dev-settings',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== '/settings.js') return next();
        const { dataDir } = loadSettings(env);
        devSettingsScript(dataDir).then(({ script, from, problem }) => {
          const note = problem ?? `settings.js from the server at ${from}`;
          if (note !== said) server.config.logger[problem ? 'warn' : 'info'](note);
          said = note;
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Cache-Control', 'no-store');
          res.end(script);
        }, next);
      });
    },
  };
}
