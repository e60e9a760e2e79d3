// The three listening ports, checked before anything is built or opened, so a second start says what
// is in the way instead of rebuilding the client under a running server.
import net from 'node:net';
import { runningServer, type ServerSettings } from './settings';

export interface Listener {
  /** What listens there, as the start-up lines name it. */
  role: 'App' | 'API' | 'Services';
  /** The setting that moves it. */
  setting: 'BRIVANE_APP_PORT' | 'BRIVANE_API_PORT' | 'BRIVANE_SERVICES_PORT';
  port: number;
}

export interface PortProblem extends Listener {
  host: string;
  /** EADDRINUSE, EACCES, … */
  code: string;
}

export function listenersOf(s: ServerSettings): Listener[] {
  return [
    { role: 'App', setting: 'BRIVANE_APP_PORT', port: s.appPort },
    { role: 'API', setting: 'BRIVANE_API_PORT', port: s.apiPort },
    { role: 'Services', setting: 'BRIVANE_SERVICES_PORT', port: s.servicesPort },
  ];
}

function tryListen(host: string, port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/** The first configured port this process cannot listen on; port 0 (any free one) always can. */
export async function portProblem(s: ServerSettings): Promise<PortProblem | undefined> {
  for (const l of listenersOf(s)) {
    if (l.port === 0) continue;
    const code = await tryListen(s.bind, l.port);
    if (code) return { ...l, host: s.bind, code };
  }
  return undefined;
}

/** Which port, why, and the setting that changes it; a server of ours on the same data folder is named. */
export function portProblemText(p: PortProblem, s: ServerSettings): string {
  const why = p.code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${p.code})`;
  const lines = [`Port ${p.port} on ${p.host} (${p.role}) ${why}; nothing was started.`];
  const moved = (l: Listener) => `${l.setting}=${l.port < 64000 ? l.port + 1000 : l.port - 1000}`;
  const other = runningServer(s.dataDir);
  if (other) {
    // that server holds all three ports and the data folder
    lines.push(`檬舟铺宝 is already running on this data folder (process ${other.pid}, ${other.appUrl}): use that one, or stop it first.`);
    lines.push(`To run a second one, give it other ports and another data folder, e.g.  ${listenersOf(s).map(moved).join(' ')} BRIVANE_DATA_DIR=./data2 npm start`);
  } else {
    lines.push(`To use another port, set ${p.setting}, e.g.  ${moved(p)} npm start`);
  }
  return lines.join('\n');
}

/** The problem behind a failed listen, when it is one of our ports. */
export function portProblemOf(err: unknown, s: ServerSettings): PortProblem | undefined {
  const e = err as NodeJS.ErrnoException & { port?: number; address?: string };
  if (!e || (e.code !== 'EADDRINUSE' && e.code !== 'EACCES') || typeof e.port !== 'number') return undefined;
  const l = listenersOf(s).find((x) => x.port === e.port);
  return l ? { ...l, host: e.address ?? s.bind, code: e.code } : undefined;
}
