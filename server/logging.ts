// Log options of the three listeners. Production writes pino's JSON lines for a collector;
// development prints one readable line per request, with SMS texts standing out.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';
import pretty from 'pino-pretty';

export type LogFormat = 'json' | 'pretty';

/** Fields that hold a password wherever they are logged, one level inside any logged value. */
const SECRET_FIELDS = ['password', 'currentPassword', 'newPassword', 'newPasswordRepeat'] as const;
const CENSOR = '[redacted]';

// Pino's own redaction reads each of its paths anew for every line, and a path under any key
// ("*.password") is tried on every value of every line: four such paths cost more than the rest of
// a line. They are kept only where a serializer makes the value (the error's own fields); the
// session headers can only be under "req", whose serializer leaves the headers out anyway.
const REDACT = {
  paths: ['req.headers["session-id"]', 'req.headers.authorization', 'req.headers.cookie', ...SECRET_FIELDS.map((f) => `err.${f}`)],
  censor: CENSOR,
};

/** Values that pino's serializers make from what is logged: their fields are its redaction's. */
const SERIALIZED = new Set(['req', 'res', 'err']);

/**
 * The logged object with the password fields of its values censored, as a copy; the caller's
 * objects are left as they are. Applied to each line's object, to the root logger's bindings
 * (pino's formatter) and to the bindings of the request loggers and their children (pino does
 * not pass a child's bindings to the formatter).
 */
export function withoutSecrets<T extends object>(logged: T): T {
  let out: Record<string, unknown> | undefined;
  for (const key in logged) {
    const value: unknown = logged[key];
    if (typeof value !== 'object' || value === null || SERIALIZED.has(key)) continue;
    let copy: Record<string, unknown> | undefined;
    for (const field of SECRET_FIELDS) {
      if (!(field in value)) continue;
      copy ??= Object.assign(Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>, value);
      copy[field] = CENSOR;
    }
    if (copy === undefined) continue;
    out ??= { ...(logged as Record<string, unknown>) };
    out[key] = copy;
  }
  return (out as T | undefined) ?? logged;
}

const FORMATTERS = { log: withoutSecrets, bindings: withoutSecrets };

/** "13800138000" -> "138****8000": enough to tell test numbers apart on a shared screen. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Mobile numbers in an address (a path or a query), masked like `maskPhone`. */
export function maskUrl(url: string): string {
  return url.replace(/(?<!\d)1\d{10}(?!\d)/g, maskPhone);
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The request as logged: Fastify's fields, with numbers in the address masked. */
function requestSerializer(request: LoggedRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    host: request.host ?? request.hostname,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

interface Colors {
  bold(s: string): string;
  yellow(s: string): string;
  gray(s: string): string;
}

/** The message part of a pretty line; exported for tests. */
export function prettyMessage(log: Record<string, unknown>, colors: Colors): string {
  const msg = String(log.msg ?? '');
  if (typeof log.sms === 'string') {
    return colors.bold(colors.yellow(`SMS to ${maskPhone(String(log.phone ?? ''))}: ${log.sms}`));
  }
  const res = log.res as { statusCode?: number; method?: string; url?: string } | undefined;
  if (res && (msg === 'request completed' || msg === 'request errored')) {
    const ms = typeof log.responseTime === 'number' ? ` ${colors.gray(`${Math.round(log.responseTime)} ms`)}` : '';
    return `${res.method ?? ''} ${res.url ?? ''} ${res.statusCode ?? ''}${ms}`.trim();
  }
  return msg;
}

function prettyStream(): NodeJS.WritableStream {
  return pretty({
    colorize: process.stdout.isTTY === true,
    sync: true, // nothing lost when the process exits right after a line
    translateTime: 'SYS:HH:MM:ss',
    // shown in the message instead, or noise on a developer's screen
    ignore: 'pid,hostname,reqId,req,res,responseTime,phone,sms',
    messageFormat: (log, _key, _level, { colors }) => prettyMessage(log, colors),
  });
}

// Fastify passes the reply; its request names what was answered
const namedReply = (reply: { statusCode: number; request?: { method: string; url: string } }) => ({
  statusCode: reply.statusCode,
  method: reply.request?.method,
  url: reply.request && maskUrl(reply.request.url),
});

type LogMethod = (this: unknown, args: unknown[], method: (...a: unknown[]) => void) => void;

/** Set on a completion line whose sampling was already decided: the hook writes it as it is. */
const DECIDED = Symbol('sampling decided');

/** The sampling hook, with its share, so a request log can decide before anything is built. */
interface Sampler extends LogMethod {
  share: number;
}

/** True when a completion line of this status is written at this share, for this draw (0-1). */
const keepsCompletion = (status: number, share: number, draw: () => number) => share >= 1 || status >= 400 || draw() < share;

/**
 * One line per request, and of the successful ones only a share (`sample`, 0-1): the dropped
 * lines are left before pino serializes anything. Failures (status 400 and up) are always written.
 */
export function sampledRequests(sample: number, random: () => number = Math.random): Sampler {
  const logMethod = function logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
    if (args[1] === 'incoming request') return;
    if (args[1] === 'request completed') {
      const line = args[0] as { res?: { statusCode?: number }; [DECIDED]?: true } | undefined;
      if (line?.[DECIDED] !== true && !keepsCompletion(line?.res?.statusCode ?? 500, sample, random)) return;
    }
    method.apply(this, args);
  } as Sampler;
  logMethod.share = sample;
  return logMethod;
}

/** The share of successful requests that `loggerOptions` gave these options; none for other loggers. */
function shareOf(logger: FastifyServerOptions['logger']): number | undefined {
  const hook = typeof logger === 'object' && logger !== null ? (logger as { hooks?: { logMethod?: Partial<Sampler> } }).hooks?.logMethod : undefined;
  return typeof hook?.share === 'number' ? hook.share : undefined;
}

/**
 * Pino options shared by the three listeners: secrets never reach a log line. The "incoming
 * request" line is dropped and the completion line names the request, so a request is one line.
 */
export function loggerOptions(level: string, quiet: boolean, format: LogFormat = 'json', sample = 1): FastifyServerOptions['logger'] {
  if (quiet) return false;
  if (format === 'json') {
    return {
      level,
      redact: REDACT,
      formatters: FORMATTERS,
      serializers: { req: requestSerializer, res: namedReply },
      hooks: { logMethod: sampledRequests(sample) },
    };
  }
  return {
    level,
    redact: REDACT,
    formatters: FORMATTERS,
    stream: prettyStream(),
    serializers: { req: requestSerializer, res: namedReply },
    hooks: { logMethod: sampledRequests(sample) as never },
  };
}

type LogArgs = [unknown, ...unknown[]];

/**
 * A request's logger that becomes pino's child only when something is logged. Most requests log
 * nothing (their completion line is sampled out first), and a child costs a copy of the bindings
 * through the redaction and a few KB of garbage, so most requests never build one.
 */
class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(withoutSecrets(this.bindings), this.options));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: LogArgs) {
    (this.real.fatal as (...a: LogArgs) => void)(...args);
  }

  error(...args: LogArgs) {
    (this.real.error as (...a: LogArgs) => void)(...args);
  }

  warn(...args: LogArgs) {
    (this.real.warn as (...a: LogArgs) => void)(...args);
  }

  info(...args: LogArgs) {
    (this.real.info as (...a: LogArgs) => void)(...args);
  }

  debug(...args: LogArgs) {
    (this.real.debug as (...a: LogArgs) => void)(...args);
  }

  trace(...args: LogArgs) {
    (this.real.trace as (...a: LogArgs) => void)(...args);
  }

  silent(...args: LogArgs) {
    (this.real.silent as (...a: LogArgs) => void)(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return new RequestLogger(this.real, bindings, options ?? {});
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, built when it first logs. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

/**
 * Fastify's request log for the three listeners, without the "incoming request" line the logger
 * would drop anyway. Given the logger options of `loggerOptions`, it samples the completion line
 * before the line is made, with the same share, so a request left out costs no log call at all.
 */
export class RequestLog extends LogController {
  private readonly share: number | undefined;

  constructor(logger?: FastifyServerOptions['logger'], private readonly random: () => number = Math.random) {
    super();
    this.share = shareOf(logger);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.share === undefined) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else if (keepsCompletion(reply.statusCode, this.share, this.random)) {
      reply.log.info({ res: reply, responseTime: reply.elapsedTime, [DECIDED]: true }, 'request completed');
    }
  }
}
