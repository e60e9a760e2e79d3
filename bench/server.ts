// Throughput of the API on loopback: GET "/shops" of the demo merchant with a valid session.
import { createRequire } from 'node:module';
import { startTestServers } from '../server/testing';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  total: number;
}

interface AutocannonResult {
  requests: Histogram;
  latency: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  workers?: number;
}) => Promise<AutocannonResult>;

// autocannon ships no types; the little used here is typed above
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const BENCH_CONNECTIONS = 50;
export const BENCH_SECONDS = 5;

export async function runServerBench(): Promise<string[]> {
  const servers = await startTestServers();
  try {
    const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
    const result = await autocannon({
      url: `${servers.apiUrl}/shops`,
      connections: BENCH_CONNECTIONS,
      duration: BENCH_SECONDS,
      headers: { 'Session-Id': sid },
      // the load runs in worker threads, so it does not share the server's event loop
      workers: 2,
    });
    return [
      `server: GET /shops, ${BENCH_CONNECTIONS} connections for ${BENCH_SECONDS} s on loopback`,
      `  requests/s      ${Math.round(result.requests.average)}`,
      `  latency median  ${result.latency.p50} ms`,
      `  latency p99     ${result.latency.p99} ms`,
      `  requests        ${result.requests.total}`,
      `  errors          ${result.errors} (timeouts ${result.timeouts}, non-2xx ${result.non2xx})`,
    ];
  } finally {
    await servers.close();
  }
}
