// Log options of the three listeners. Production writes pino's JSON lines for a collector;
// development prints one readable line per request, with SMS texts standing out.
import { LogController, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

export type LogFormat = 'json' | 'pretty';

const REDACT = {
  paths: [
    'req.headers["session-id"]',
    'req.headers.authorization',
    'req.headers.cookie',
    '*.password',
    '*.currentPassword',
    '*.newPassword',
    '*.newPasswordRepeat',
  ],
  censor: '[redacted]',
};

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

/**
 * One line per request, and of the successful ones only a share (`sample`, 0-1): the dropped
 * lines are left before pino serializes anything. Failures (status 400 and up) are always written.
 */
export function sampledRequests(sample: number, random: () => number = Math.random): LogMethod {
  return function logMethod(args, method) {
    if (args[1] === 'incoming request') return;
    if (args[1] === 'request completed' && sample < 1) {
      const status = (args[0] as { res?: { statusCode?: number } } | undefined)?.res?.statusCode ?? 500;
      if (status < 400 && random() >= sample) return;
    }
    method.apply(this, args);
  };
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
      serializers: { req: requestSerializer, res: namedReply },
      hooks: { logMethod: sampledRequests(sample) },
    };
  }
  return {
    level,
    redact: REDACT,
    stream: prettyStream(),
    serializers: { req: requestSerializer, res: namedReply },
    hooks: { logMethod: sampledRequests(sample) as never },
  };
}

/**
 * Fastify's request log for the three listeners, without the "incoming request" line the logger
 * would drop anyway: a request costs no log call until it completes.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}
}
