/*
 * Settings of the reference server, read once from the environment.
 *
 *   BRIVANE_DATA_DIR            ./data            folder of the SQLite database (and the stand-ins' files);
 *                                                 relative paths are taken from the working directory
 *   BRIVANE_DATABASE_URL        (none)            postgres://user:password@host:port/database: the query
 *                                                 layer (server/engine) opens PostgreSQL instead of the
 *                                                 SQLite file; never logged with its password
 *   BRIVANE_SERVER_KEY          (kept in server.key  64 hex digits keying the stored SMS codes' hashes and the preview
 *                               in the data folder)  links; required on PostgreSQL (every process needs the same key);
 *                                                 never logged
 *   BRIVANE_FILES_DIR           <data>/files      folder of the file store's files (one folder shared by every process)
 *   BRIVANE_BIND                127.0.0.1         address all three listeners bind to
 *   BRIVANE_TRUST_PROXY         (none)            the proxies in front whose X-Forwarded-For is believed:
 *                                                 their addresses or ranges, comma-separated (10.0.0.5,
 *                                                 10.1.0.0/16, loopback); unset, the header is ignored and
 *                                                 every budget per client address counts the connection's
 *                                                 own address
 *   BRIVANE_PUBLIC_HOST         (bind address)    host name written into the announced addresses and
 *                                                 "/settings.js"; 127.0.0.1 when binding 0.0.0.0 or ::
 *   BRIVANE_APP_PORT            8100              app origin: the built client and "/settings.js"
 *   BRIVANE_API_PORT            8101              API origin
 *   BRIVANE_SERVICES_PORT       8102              services origin: file store, pages, short URLs, maps
 *   BRIVANE_DIST_DIR            <project>/dist    built client served by the app origin
 *   BRIVANE_CLIENT_ORIGINS      (app origin),http://localhost:5173
 *                                                 comma-separated origins allowed by CORS; the app origin
 *                                                 is always allowed; the development client's origin is
 *                                                 the default only outside production
 *   BRIVANE_DEMO_PHONE          13800138000       mobile number of the demo merchant
 *   BRIVANE_DEMO_PASSWORD       demo1234          password of the demo merchant
 *   BRIVANE_DEMO_NEIGHBOURS     1                 0: the demo seed leaves out the generated shops around the demo shops
 *   BRIVANE_MAP_KEY             6f1c3a9e0b7d4c2a8e5f1b3d7c9a0e4f   map SDK key (32 lowercase hex)
 *   BRIVANE_SHORT_URL_KEY       209678993         short-URL application key (9 digits)
 *   BRIVANE_PLACEHOLDER_FILE_ID 0a1b2c3d4e5f60718293              file id that always exists on the file store
 *   BRIVANE_COMPANY_NAME        檬舟网络科技有限公司                  operator's company name
 *   BRIVANE_HOTLINE             400-820-6688      operator's merchant hotline
 *   BRIVANE_OPERATOR_NAME       岚衡               operator's short name on the recharge notice
 *   BRIVANE_REVIEWER            运营审核           name recorded as `verifiedBy` by the operator tool
 *   BRIVANE_OFFLINE_SWEEP_MS    60000             how often bound routers are checked for outages (0: never)
 *   BRIVANE_ROUTER_SECRET       (random, kept in  secret the seeded routers' keys are derived from
 *                               router-secret)
 *   BRIVANE_LOG_LEVEL           info              pino level of the server logs (silent, error, warn, info, debug)
 *
 * Sessions and abuse limits (see `AuthLimits`; SMS budgets are kept apart for sign-up and recovery):
 *   BRIVANE_SESSION_IDLE_DAYS           30    a session ends after this many days without a request
 *   BRIVANE_SESSION_MAX_DAYS            180   and this many days after sign-in, whatever its use
 *   BRIVANE_SESSIONS_PER_ACCOUNT        20    open sessions per account; the oldest ends first
 *   BRIVANE_SMS_PER_NUMBER_DAY          10    codes per number and purpose in 24 hours
 *   BRIVANE_SMS_PER_ADDRESS_HOUR        30    codes per client address and purpose in an hour
 *   BRIVANE_SMS_PER_HOUR                500   codes per purpose in an hour, all clients together
 *   BRIVANE_SIGNIN_WINDOW_MINUTES       15    how long a failed sign-in (or current password) counts
 *   BRIVANE_SIGNIN_FREE_FAILURES        10    failures per number and client address (or per session, for
 *                                             the password change) in the window before delays start
 *   BRIVANE_SIGNIN_FREE_FAILURES_PER_ADDRESS  30  the same per client address, over all numbers
 *   BRIVANE_SIGNIN_FREE_FAILURES_PER_NUMBER  100  per number over all addresses; beyond it an address
 *                                             waits after each failure of its own for the number, one
 *                                             that has not failed for it is never held back
 *   BRIVANE_SIGNIN_DELAY_SECONDS        60    first delay; it doubles with every further failure
 *   BRIVANE_SIGNIN_DELAY_MAX_MINUTES    15    longest delay
 *   BRIVANE_GUEST_SMS_PER_NUMBER_DAY    10    portal codes per number from one client address in 24 hours
 *   BRIVANE_GUEST_SMS_PER_NUMBER_HOUR   10    portal codes per number in an hour, all addresses together
 *   BRIVANE_GUEST_SMS_PER_ADDRESS_HOUR  5     guest-triggered SMS (portal codes, coupon texts) per client
 *                                             address in an hour, each kind counted apart
 *   BRIVANE_GUEST_SMS_PER_ROUTER_HOUR   60    portal codes per router in an hour
 *   BRIVANE_GUEST_SMS_PER_ACTIVITY_HOUR 100   coupon texts per activity in an hour
 *   BRIVANE_GUEST_SMS_PER_HOUR          1000  guest-triggered SMS per hour, all guests together, each kind apart
 *   BRIVANE_GUEST_LOGIN_WINDOW_MINUTES  15    how long a wrong WiFi password, keyword or code counts
 *   BRIVANE_GUEST_LOGIN_FAILURES_PER_ADDRESS 10  wrong guesses per client address in the window
 *   BRIVANE_GUEST_LOGIN_FAILURES_PER_ROUTER 100  wrong guesses per router in the window, all guests together
 *   BRIVANE_ROUTER_LOOKUPS_PER_HOUR     60    router look-ups by MAC per merchant in an hour
 *   BRIVANE_ROUTER_BIND_FAILURES_PER_DAY 20   failed router binds per merchant in 24 hours
 *   BRIVANE_OUTBOX_RETENTION_MINUTES    10    production: texts with a code or a password are blanked
 *                                             in the SMS outbox after this long
 *   BRIVANE_COVERAGE_PER_MINUTE         60    nearby searches, and as many average lookups, per merchant a minute
 *   BRIVANE_AD_SAVES_PER_MINUTE         20    ad submissions, and as many re-submissions, per merchant a minute
 *   BRIVANE_MEMBER_PAGES_PER_MINUTE     120   pages of the member list (5,000 members each) per merchant a minute
 *   BRIVANE_LOG_SAMPLE          1 (production 0.1) share of successful requests logged (0-1); failures always are
 *   BRIVANE_REQUEST_TIMEOUT_MS  60000             a request must arrive whole within this time
 *   BRIVANE_CONNECTION_TIMEOUT_MS 30000           an idle connection is closed after this time
 *   BRIVANE_FILE_STORE_MAX_BYTES 5368709120       disk space the file store may fill (5 GiB)
 *   BRIVANE_UPLOADS_PER_HOUR    120               uploads one client address may make per hour
 *   BRIVANE_UPLOAD_BYTES_PER_HOUR 314572800       bytes one client address may upload per hour (300 MiB)
 *   NODE_ENV                    development       "production": JSON log lines and no SMS texts in them,
 *                                                 no demo merchant, and no start while an account still has
 *                                                 the built-in demo password; otherwise one readable line
 *                                                 per request, SMS texts included
 *
 * The operator tool reads the same settings, so it opens the same database; a running server also
 * notes its announced addresses in the data folder ("server.json") for the tool.
 */
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  dataDir: string;
  /** A postgres:// address: the engine is PostgreSQL; absent, the SQLite file in the data folder. */
  databaseUrl?: string;
  /** The key of the stored codes' hashes, when given; otherwise the data folder's own (SQLite only). */
  serverKey?: Buffer;
  /** The file store's folder, when given; otherwise `files` in the data folder. */
  filesDir?: string;
  bind: string;
  /** Whom to believe about the client's address (X-Forwarded-For); false: nobody. */
  trustProxy: TrustProxy;
  publicHost: string;
  appPort: number;
  apiPort: number;
  servicesPort: number;
  distDir: string;
  /** Extra CORS origins; the app origin is added where the listeners are known. */
  extraClientOrigins: string[];
  demoPhone: string;
  demoPassword: string;
  /** True when BRIVANE_DEMO_PASSWORD was given rather than left to its default. */
  demoPasswordGiven?: boolean;
  /** The demo seed adds a few hundred shops of other merchants around the demo shops (for the ads). */
  demoNeighbours: boolean;
  mapKey: string;
  shortUrlKey: string;
  placeholderFileId: string;
  companyName: string;
  hotline: string;
  operatorName: string;
  reviewer: string;
  logLevel: string;
  /** Share of successful requests that get a log line; failed ones always do. */
  logSample: number;
  production: boolean;
  limits: AuthLimits;
  offlineSweepMs: number;
  /** Slow and idle clients are dropped after these times (ms). */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Budgets of the file store's uploads. */
  uploads: UploadLimits;
}

export interface UploadLimits {
  maxTotalBytes: number;
  perAddressFilesPerHour: number;
  perAddressBytesPerHour: number;
}

/**
 * Fastify's `trustProxy`: false, or the proxies' addresses and ranges. Never `true` nor a hop
 * count: either believes a header from whoever connects, so a client reaching a process directly
 * would name its own address (Fastify itself no longer honours a hop count).
 */
export type TrustProxy = false | string[];

/** Session lifetimes, abuse limits and request budgets; tests use small values. */
export interface AuthLimits {
  sessionIdleMs: number;
  sessionMaxMs: number;
  sessionsPerAccount: number;
  smsPerNumberDay: number;
  smsPerAddressHour: number;
  smsPerHour: number;
  signinWindowMs: number;
  signinFreeFailures: number;
  signinFreeFailuresPerAddress: number;
  signinFreeFailuresPerNumber: number;
  signinDelayMs: number;
  signinDelayMaxMs: number;
  outboxRetentionMs: number;
  /** Requests per merchant and minute of each heavy operation: the nearby search and the averages, ad saves and edits, pages of the member list. */
  coveragePerMinute: number;
  adSavesPerMinute: number;
  memberPagesPerMinute: number;
  guest: GuestLimits;
}

/** Budgets of what strangers can make happen on the guest pages (portal, take-part) and the router look-up. */
export interface GuestLimits {
  smsPerNumberDay: number;
  smsPerNumberHour: number;
  smsPerAddressHour: number;
  smsPerRouterHour: number;
  smsPerActivityHour: number;
  smsPerHour: number;
  loginWindowMs: number;
  loginFailuresPerAddress: number;
  loginFailuresPerRouter: number;
  routerLookupsPerHour: number;
  routerBindFailuresPerDay: number;
}

/** The demo merchant's built-in password: fine on a developer's machine, never in production. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: AuthLimits = {
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 180 * DAY,
  sessionsPerAccount: 20,
  smsPerNumberDay: 10,
  smsPerAddressHour: 30,
  smsPerHour: 500,
  signinWindowMs: 15 * MINUTE,
  signinFreeFailures: 10,
  signinFreeFailuresPerAddress: 30,
  signinFreeFailuresPerNumber: 100,
  signinDelayMs: 60 * SECOND,
  signinDelayMaxMs: 15 * MINUTE,
  outboxRetentionMs: 10 * MINUTE,
  coveragePerMinute: 60,
  adSavesPerMinute: 20,
  memberPagesPerMinute: 120,
  guest: {
    smsPerNumberDay: 10,
    smsPerNumberHour: 10,
    smsPerAddressHour: 5,
    smsPerRouterHour: 60,
    smsPerActivityHour: 100,
    smsPerHour: 1000,
    loginWindowMs: 15 * MINUTE,
    loginFailuresPerAddress: 10,
    loginFailuresPerRouter: 100,
    routerLookupsPerHour: 60,
    routerBindFailuresPerDay: 20,
  },
};

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function port(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${key} must be a port number, got "${raw}"`);
  return n;
}

function count(env: Env, key: string, fallback: number, unit = 1): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} must be a positive number, got "${raw}"`);
  return Math.round(n * unit);
}

function limits(env: Env): AuthLimits {
  const d = DEFAULT_LIMITS;
  return {
    sessionIdleMs: count(env, 'BRIVANE_SESSION_IDLE_DAYS', d.sessionIdleMs, DAY),
    sessionMaxMs: count(env, 'BRIVANE_SESSION_MAX_DAYS', d.sessionMaxMs, DAY),
    sessionsPerAccount: count(env, 'BRIVANE_SESSIONS_PER_ACCOUNT', d.sessionsPerAccount),
    smsPerNumberDay: count(env, 'BRIVANE_SMS_PER_NUMBER_DAY', d.smsPerNumberDay),
    smsPerAddressHour: count(env, 'BRIVANE_SMS_PER_ADDRESS_HOUR', d.smsPerAddressHour),
    smsPerHour: count(env, 'BRIVANE_SMS_PER_HOUR', d.smsPerHour),
    signinWindowMs: count(env, 'BRIVANE_SIGNIN_WINDOW_MINUTES', d.signinWindowMs, MINUTE),
    signinFreeFailures: count(env, 'BRIVANE_SIGNIN_FREE_FAILURES', d.signinFreeFailures),
    signinFreeFailuresPerAddress: count(env, 'BRIVANE_SIGNIN_FREE_FAILURES_PER_ADDRESS', d.signinFreeFailuresPerAddress),
    signinFreeFailuresPerNumber: count(env, 'BRIVANE_SIGNIN_FREE_FAILURES_PER_NUMBER', d.signinFreeFailuresPerNumber),
    signinDelayMs: count(env, 'BRIVANE_SIGNIN_DELAY_SECONDS', d.signinDelayMs, SECOND),
    signinDelayMaxMs: count(env, 'BRIVANE_SIGNIN_DELAY_MAX_MINUTES', d.signinDelayMaxMs, MINUTE),
    outboxRetentionMs: count(env, 'BRIVANE_OUTBOX_RETENTION_MINUTES', d.outboxRetentionMs, MINUTE),
    coveragePerMinute: wholeCount(env, 'BRIVANE_COVERAGE_PER_MINUTE', d.coveragePerMinute),
    adSavesPerMinute: wholeCount(env, 'BRIVANE_AD_SAVES_PER_MINUTE', d.adSavesPerMinute),
    memberPagesPerMinute: wholeCount(env, 'BRIVANE_MEMBER_PAGES_PER_MINUTE', d.memberPagesPerMinute),
    guest: guestLimits(env),
  };
}

function guestLimits(env: Env): GuestLimits {
  const g = DEFAULT_LIMITS.guest;
  const whole = (key: string, fallback: number) => wholeCount(env, key, fallback);
  return {
    smsPerNumberDay: whole('BRIVANE_GUEST_SMS_PER_NUMBER_DAY', g.smsPerNumberDay),
    smsPerNumberHour: whole('BRIVANE_GUEST_SMS_PER_NUMBER_HOUR', g.smsPerNumberHour),
    smsPerAddressHour: whole('BRIVANE_GUEST_SMS_PER_ADDRESS_HOUR', g.smsPerAddressHour),
    smsPerRouterHour: whole('BRIVANE_GUEST_SMS_PER_ROUTER_HOUR', g.smsPerRouterHour),
    smsPerActivityHour: whole('BRIVANE_GUEST_SMS_PER_ACTIVITY_HOUR', g.smsPerActivityHour),
    smsPerHour: whole('BRIVANE_GUEST_SMS_PER_HOUR', g.smsPerHour),
    loginWindowMs: count(env, 'BRIVANE_GUEST_LOGIN_WINDOW_MINUTES', g.loginWindowMs, MINUTE),
    loginFailuresPerAddress: whole('BRIVANE_GUEST_LOGIN_FAILURES_PER_ADDRESS', g.loginFailuresPerAddress),
    loginFailuresPerRouter: whole('BRIVANE_GUEST_LOGIN_FAILURES_PER_ROUTER', g.loginFailuresPerRouter),
    routerLookupsPerHour: whole('BRIVANE_ROUTER_LOOKUPS_PER_HOUR', g.routerLookupsPerHour),
    routerBindFailuresPerDay: whole('BRIVANE_ROUTER_BIND_FAILURES_PER_DAY', g.routerBindFailuresPerDay),
  };
}

function share(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`${key} must be a number from 0 to 1, got "${raw}"`);
  return n;
}

function millis(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${key} must be milliseconds (0 or more), got "${raw}"`);
  return n;
}

function wholeCount(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${key} must be a positive whole number, got "${raw}"`);
  return n;
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.BRIVANE_DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // the value may carry a password: the message never repeats it
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new Error('BRIVANE_DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
  }
  return raw;
}

function serverKey(env: Env): Buffer | undefined {
  const raw = env.BRIVANE_SERVER_KEY?.trim();
  if (!raw) return undefined;
  // the message never repeats the value: it is a secret even when mistyped
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error('BRIVANE_SERVER_KEY must be 64 hexadecimal digits (32 random bytes, e.g. from "openssl rand -hex 32")');
  return Buffer.from(raw, 'hex');
}

/** Names proxy-addr knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): TrustProxy {
  const raw = env.BRIVANE_TRUST_PROXY?.trim();
  if (!raw) return false;
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  const proxy = (entry: string) => {
    if (RANGE_NAMES.has(entry)) return true;
    const [address, prefix, ...rest] = entry.split('/');
    const kind = isIP(address!);
    if (!kind || rest.length > 0) return false;
    if (prefix === undefined) return true;
    const bits = Number(prefix);
    // a range of no bits is every address: as credulous as "true"
    return /^\d{1,3}$/.test(prefix) && bits >= 1 && bits <= (kind === 4 ? 32 : 128);
  };
  const wrong = entries.filter((e) => !proxy(e));
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(`BRIVANE_TRUST_PROXY must be the addresses or ranges of the proxies in front, comma-separated ` +
      `(e.g. 10.0.0.5,10.1.0.0/16,loopback); "${wrong[0] ?? raw}" is not one. A hop count or "true" is not taken: ` +
      'it believes whoever connects, so a client reaching the server directly could name its own address');
  }
  return entries;
}

function wildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const bind = text(env, 'BRIVANE_BIND', '127.0.0.1');
  const origins = env.BRIVANE_CLIENT_ORIGINS;
  const production = env.NODE_ENV === 'production';
  return {
    dataDir: path.resolve(text(env, 'BRIVANE_DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    serverKey: serverKey(env),
    filesDir: env.BRIVANE_FILES_DIR?.trim() ? path.resolve(env.BRIVANE_FILES_DIR.trim()) : undefined,
    bind,
    trustProxy: trustProxy(env),
    publicHost: text(env, 'BRIVANE_PUBLIC_HOST', wildcard(bind) ? '127.0.0.1' : bind),
    appPort: port(env, 'BRIVANE_APP_PORT', 8100),
    apiPort: port(env, 'BRIVANE_API_PORT', 8101),
    servicesPort: port(env, 'BRIVANE_SERVICES_PORT', 8102),
    distDir: path.resolve(text(env, 'BRIVANE_DIST_DIR', path.join(projectRoot, 'dist'))),
    extraClientOrigins: origins === undefined
      ? (production ? [] : ['http://localhost:5173'])
      : origins.split(',').map((o) => o.trim()).filter(Boolean),
    demoPhone: text(env, 'BRIVANE_DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'BRIVANE_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    demoPasswordGiven: Boolean(env.BRIVANE_DEMO_PASSWORD?.trim()),
    demoNeighbours: !['0', 'false', 'no'].includes((env.BRIVANE_DEMO_NEIGHBOURS ?? '').trim().toLowerCase()),
    mapKey: text(env, 'BRIVANE_MAP_KEY', '6f1c3a9e0b7d4c2a8e5f1b3d7c9a0e4f'),
    shortUrlKey: text(env, 'BRIVANE_SHORT_URL_KEY', '209678993'),
    placeholderFileId: text(env, 'BRIVANE_PLACEHOLDER_FILE_ID', '0a1b2c3d4e5f60718293'),
    companyName: text(env, 'BRIVANE_COMPANY_NAME', '檬舟网络科技有限公司'),
    hotline: text(env, 'BRIVANE_HOTLINE', '400-820-6688'),
    operatorName: text(env, 'BRIVANE_OPERATOR_NAME', '岚衡'),
    reviewer: text(env, 'BRIVANE_REVIEWER', '运营审核'),
    logLevel: text(env, 'BRIVANE_LOG_LEVEL', 'info'),
    logSample: share(env, 'BRIVANE_LOG_SAMPLE', env.NODE_ENV === 'production' ? 0.1 : 1),
    production,
    limits: limits(env),
    offlineSweepMs: millis(env, 'BRIVANE_OFFLINE_SWEEP_MS', 60_000),
    requestTimeoutMs: wholeCount(env, 'BRIVANE_REQUEST_TIMEOUT_MS', 60_000),
    connectionTimeoutMs: wholeCount(env, 'BRIVANE_CONNECTION_TIMEOUT_MS', 30_000),
    uploads: {
      maxTotalBytes: wholeCount(env, 'BRIVANE_FILE_STORE_MAX_BYTES', 5 * 1024 ** 3),
      perAddressFilesPerHour: wholeCount(env, 'BRIVANE_UPLOADS_PER_HOUR', 120),
      perAddressBytesPerHour: wholeCount(env, 'BRIVANE_UPLOAD_BYTES_PER_HOUR', 300 * 1024 ** 2),
    },
  };
}

/** Base address of a listener as the clients reach it. */
export function originOf(s: Pick<ServerSettings, 'publicHost'>, listeningPort: number): string {
  const host = s.publicHost.includes(':') && !s.publicHost.startsWith('[') ? `[${s.publicHost}]` : s.publicHost;
  return `http://${host}:${listeningPort}`;
}

/** The services origin as configured (used where no listener runs, e.g. the operator tool). */
export function configuredServicesOrigin(s: ServerSettings): string {
  return originOf(s, s.servicesPort);
}

/** Where a running server notes the addresses it announced, inside its data folder. */
export const SERVER_RECORD_FILE = 'server.json';

/** The addresses a server listening on a data folder announced, and its process. */
export interface ServerRecord {
  pid: number;
  appUrl: string;
  apiUrl: string;
  servicesUrl: string;
}

export function writeServerRecord(dataDir: string, record: ServerRecord): void {
  // on PostgreSQL nothing else may have made the folder yet
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, SERVER_RECORD_FILE), `${JSON.stringify(record, null, 2)}\n`);
}

/** Removes the record if it is this process's (a second server may have taken over the folder). */
export function removeServerRecord(dataDir: string, pid: number = process.pid): void {
  if (readServerRecord(dataDir)?.pid === pid) fs.rmSync(path.join(dataDir, SERVER_RECORD_FILE), { force: true });
}

/** The record of the server on this data folder, if one is still running. */
export function runningServer(dataDir: string): ServerRecord | undefined {
  const record = readServerRecord(dataDir);
  if (!record) return undefined;
  try {
    process.kill(record.pid, 0);
    return record;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? record : undefined;
  }
}

function readServerRecord(dataDir: string): ServerRecord | undefined {
  try {
    const r = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_RECORD_FILE), 'utf8')) as Partial<ServerRecord>;
    if (typeof r.pid !== 'number' || typeof r.servicesUrl !== 'string') return undefined;
    return { pid: r.pid, appUrl: String(r.appUrl), apiUrl: String(r.apiUrl), servicesUrl: r.servicesUrl };
  } catch {
    return undefined;
  }
}

