// The development log: one line per request, SMS texts with a masked number.
import Fastify, { type FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { RequestLog, loggerOptions, maskPhone, prettyMessage, requestLogger, sampledRequests, type LogFormat } from '../logging';

/**
 * Log output is captured in memory and compared line by line, from the small formatting functions
 * up to Fastify servers answering injected requests. The helpers on this line return text
 * unchanged, so formatted lines can be compared without colour codes. The later groups follow a
 * request's line through the sampling decision, the lazily built child logger and the censoring of
 * secrets. Most of them replace the output stream with one that pushes into an array, then parse
 * the lines back and keep those with a reqId. Servers are closed before their lines are counted.
 */
const plain = { bold: (s: string) => s, yellow: (s: string) => s, gray: (s: string) => s };

describe('pretty log lines', () => {
  // The first three and last four digits stay readable; a number too short for that, such as 123,
  // is masked entirely.
  it.each([
    ['13800138000', '138****8000'],
    ['15912345678', '159****5678'],
    ['123', '****'],
  ])('mask %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  // The time is rounded to whole milliseconds, 3.4 giving "3 ms". A completed and an errored
  // request share one format, and a message with no request in it passes through unchanged.
  it.each([
    [{ msg: 'sms sent (development only)', phone: '13800138000', sms: '【檬舟铺宝】您的注册验证码是123456' }, 'SMS to 138****8000: 【檬舟铺宝】您的注册验证码是123456'],
    [{ msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/shops' }, responseTime: 3.4 }, 'GET /shops 200 3 ms'],
    [{ msg: 'request errored', res: { statusCode: 500, method: 'POST', url: '/join' }, responseTime: 12 }, 'POST /join 500 12 ms'],
    [{ msg: 'Server listening at http://127.0.0.1:8101' }, 'Server listening at http://127.0.0.1:8101'],
  ])('format %j', (log, line) => expect(prettyMessage(log, plain)).toBe(line));

  it('come to one line per request, naming it', async () => {
    const lines: string[] = [];
    // The stream comes after the spread so that it replaces one the options may bring; the test
    // thus sees the raw JSON lines, before any formatting.
    const options = { ...(loggerOptions('info', false, 'pretty') as object), stream: { write: (l: string) => void lines.push(l) } };
    const app = Fastify({ logger: options });
    app.get('/ping', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url: '/ping?x=1' });
    await app.close();
    // Only lines logged on behalf of a request carry a reqId, which leaves out messages of the
    // server itself.
    const requestLines = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'reqId' in l);
    // Fastify by default logs an incoming and a completed line for each request, so a count of one
    // shows that the first is dropped.
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/ping?x=1' } });
  });

  it('come to one JSON line per request at the full share too, naming it', async () => {
    const lines: string[] = [];
    const options = { ...(loggerOptions('info', false, 'json', 1) as object), stream: { write: (l: string) => void lines.push(l) } };
    // Same expectation as above, but with RequestLog in charge of the request lines: at a share of
    // 1 nothing may be lost and nothing written twice.
    const app = Fastify({ logger: options, logController: new RequestLog() });
    app.get('/ping', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url: '/ping' });
    await app.close();
    const requestLines = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'reqId' in l);
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/ping' } });
  });

  // Quiet turns logging off with a plain false, which Fastify takes as no logger. Otherwise no
  // stream is set, so pino writes its JSON to the default destination.
  it.each([[true], [false]])('are JSON when not pretty (quiet %s)', (quiet) => {
    const options = loggerOptions('info', quiet, 'json');
    if (quiet) expect(options).toBe(false);
    else expect(options).not.toHaveProperty('stream');
  });
});

describe('request sampling', () => {
  // The arguments as pino hands them to a logMethod hook: the object to merge first, then the
  // message.
  const completed = (statusCode: number) => [{ res: { statusCode }, responseTime: 1 }, 'request completed'];
  // A draw below the share is written: 0.05 against 0.1 is, 0.5 isn't. The share applies to
  // completed requests with statuses such as 200 and 302; 404, 500 and errored requests are
  // written even at a share of 0. The incoming line is dropped even at a share of 1.
  it.each([
    // line, share, random draw, written
    [completed(200), 1, 0.99, true],
    [completed(200), 0.1, 0.05, true],
    [completed(200), 0.1, 0.5, false],
    [completed(200), 0, 0, false],
    [completed(302), 0, 0, false],
    [completed(404), 0, 0.99, true],
    [completed(500), 0, 0.99, true],
    [[{ req: {} }, 'incoming request'], 1, 0, false],
    [['Server listening at http://127.0.0.1:8101'], 0, 0.99, true],
    [[{ err: {} }, 'request errored'], 0, 0.99, true],
  ])('%j with a share of %s (draw %s) is written: %s', (args, sample, draw, written) => {
    const seen: unknown[][] = [];
    // The last argument stands in for pino's own log method: the hook writes a line by calling it,
    // so the number of calls tells whether the line got through.
    sampledRequests(sample, () => draw).call(undefined, args, (...a: unknown[]) => void seen.push(a));
    expect(seen.length).toBe(written ? 1 : 0);
  });

  it('one JSON line per logged request, naming it; successful ones left out at a share of 0', async () => {
    const lines: string[] = [];
    const options = { ...(loggerOptions('info', false, 'json', 0) as object), stream: { write: (l: string) => void lines.push(l) } };
    // No RequestLog here, so the sampling hook inside the options has to leave out the successful
    // line by itself.
    const app = Fastify({ logger: options });
    app.get('/ping', async () => ({ ok: true }));
    app.get('/refused', async (_request, reply) => reply.code(400).send({ ok: false }));
    await app.inject({ method: 'GET', url: '/ping' });
    await app.inject({ method: 'GET', url: '/refused' });
    await app.close();
    const requestLines = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'reqId' in l);
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 400, method: 'GET', url: '/refused' } });
  });
});

describe('request loggers', () => {
  /** A server as the listeners build it, counting the request loggers that became pino's children. */
  async function server(format: LogFormat, sample: number, random?: () => number) {
    const lines: string[] = [];
    const options = { ...(loggerOptions('info', false, format, sample) as object), stream: { write: (l: string) => void lines.push(l) } };
    let built = 0;
    // The prototype link keeps everything of the real logger usable, and only child is replaced:
    // it counts the call and passes it on to the parent, so real children still come out.
    const counted = (parent: FastifyBaseLogger): FastifyBaseLogger =>
      Object.assign(Object.create(parent) as FastifyBaseLogger, {
        child: (...args: Parameters<FastifyBaseLogger['child']>) => {
          built++;
          return parent.child(...args);
        },
      });
    const app = Fastify({
      logger: options,
      logController: new RequestLog(options, random),
      // Wraps the logger before requestLogger sees it, so a child it builds from that logger at
      // any later moment is counted.
      childLoggerFactory: (logger, bindings, opts) => requestLogger(counted(logger), bindings, opts),
    });
    app.get('/ping', async () => ({ ok: true }));
    // Logs the body and the request itself, then refuses with 400. The refusal matters: its
    // completed line is written even at a share of 0.
    app.post('/secret', async (request, reply) => {
      request.log.info({ body: request.body, req: request }, 'secret asked');
      return reply.code(400).send({ ok: false });
    });
    await app.ready();
    // A function, because lines keeps growing while requests run; the same goes for built, which
    // as a plain number would stay at 0.
    const requestLines = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'reqId' in l);
    return { app, lines, requestLines, built: () => built };
  }

  it('are not built for a request whose line is left out, and write with the request id when one is', async () => {
    const s = await server('json', 0);
    for (let i = 0; i < 3; i++) expect((await s.app.inject({ method: 'GET', url: '/ping' })).statusCode).toBe(200);
    // Three successful requests at a share of 0 must cost no child logger at all, not merely write
    // nothing.
    expect(s.built()).toBe(0);
    expect(s.requestLines()).toEqual([]);
    await s.app.inject({ method: 'POST', url: '/secret', payload: { password: 'x' } });
    await s.app.close();
    // The refused request writes two lines but builds one child: the first use creates it and the
    // completed line reuses it, which is also why both carry the same request id.
    expect(s.built()).toBe(1);
    const written = s.requestLines();
    expect(written.map((l) => l.msg)).toEqual(['secret asked', 'request completed']);
    expect(new Set(written.map((l) => l.reqId)).size).toBe(1);
  });

  // Math.random is fixed at 0.9, which a share of 0.5 would reject. If the hook drew again for a
  // line RequestLog had already kept, no line would be left.
  it('sample a successful request once: a line kept by the request log is written whatever the hook would draw', async () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9);
    try {
      // Against a share of 0.5 the draws 0.3 and 0.1 keep their requests, 0.7 and 0.6 don't, which
      // makes the two lines expected below.
      const draws = [0.3, 0.7, 0.1, 0.6];
      const s = await server('json', 0.5, () => draws.shift()!);
      for (let i = 0; i < 4; i++) await s.app.inject({ method: 'GET', url: '/ping' });
      await s.app.close();
      expect(s.requestLines()).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so the tests that follow get real random numbers
      // again.
      random.mockRestore();
    }
  });

  it.each([['json'], ['pretty']] as const)('redact passwords and session headers in what a request logs (%s)', async (format) => {
    const s = await server(format, 1);
    // The values are recognisable texts, so a leak can be found by searching the whole output,
    // whatever field it ended up in.
    const secrets = { password: 'pa55-one', currentPassword: 'pa55-two', newPassword: 'pa55-three', newPasswordRepeat: 'pa55-three' };
    await s.app.inject({
      method: 'POST',
      url: '/secret',
      payload: secrets,
      headers: { 'session-id': 'f'.repeat(32), authorization: 'Bearer pa55-four', cookie: 'sid=pa55-five' },
    });
    await s.app.close();
    const all = s.lines.join('');
    // Without this check the search for secrets would also pass on an empty log.
    expect(all).toContain('secret asked');
    for (const secret of [...Object.values(secrets), 'f'.repeat(32), 'pa55-four', 'pa55-five']) expect(all).not.toContain(secret);
    const asked = s.requestLines().find((l) => l.msg === 'secret asked') as { body: Record<string, string> };
    // The fields themselves stay in the line with their values replaced, so a reader still sees
    // which ones were sent.
    expect(asked.body).toEqual({ password: '[redacted]', currentPassword: '[redacted]', newPassword: '[redacted]', newPasswordRepeat: '[redacted]' });
  });
});

describe('password fields in log lines', () => {
  // what the logs censored with pino's own redaction under any key: the lines must stay the same
  const ANY_KEY = ['*.password', '*.currentPassword', '*.newPassword', '*.newPasswordRepeat'];
  const HEADERS = ['req.headers["session-id"]', 'req.headers.authorization', 'req.headers.cookie'];
  // An Error with an extra password property, since pino's serializer copies an error's own fields
  // into the line.
  const err = Object.assign(new Error('refused'), { password: 'pa55-err', code: 'X' });

  // Runs one logging call against a pino logger writing to memory. The time is set to 0 because
  // two runs with different options would otherwise differ in it.
  function linesOf(options: object, log: (logger: pino.Logger) => void): Record<string, unknown>[] {
    const lines: string[] = [];
    const logger = pino(options as pino.LoggerOptions, { write: (l: string) => void lines.push(l) });
    log(logger);
    return lines.map((l) => ({ ...(JSON.parse(l) as Record<string, unknown>), time: 0 }));
  }

  // Each case is logged twice, with the server's options and with pino's redaction, and must give
  // equal lines. The wildcard paths reach exactly one level below the top, so a password inside a
  // list or two levels down stays readable in both; those two values lack the pa55- prefix, so the
  // last check doesn't trip over them.
  it.each<[string, (logger: pino.Logger) => void]>([
    ['a body', (l) => l.info({ body: { password: 'pa55-a', phoneNumber: '13800138000' } }, 'signin')],
    ['every password field', (l) => l.info({ change: { currentPassword: 'pa55-b', newPassword: 'pa55-c', newPasswordRepeat: 'pa55-c', keep: 1 } })],
    ['an error with a password field', (l) => l.error({ err }, 'failed')],
    ['several values', (l) => l.info({ a: { password: 'pa55-d' }, b: { newPassword: 'pa55-e' }, c: 'plain', n: 3 })],
    ['a list (not a field of it)', (l) => l.info({ list: [{ password: 'in-list' }] })],
    ['two levels down (not reached)', (l) => l.info({ body: { inner: { password: 'deep' } } })],
    ['a request', (l) => l.info({ req: { method: 'POST', url: '/signin', headers: { 'session-id': 'f'.repeat(32) } } })],
    ['a request logger\'s bindings', (l) => requestLogger(l, { ctx: { password: 'pa55-f', shop: 's1' } }, {}).info({ body: { password: 'pa55-g' } }, 'child')],
    ['its child\'s bindings', (l) => requestLogger(l, { reqId: 'r1' }, {}).child({ ctx: { newPassword: 'pa55-i' } }).info('grandchild')],
    ['an undefined password', (l) => l.info({ body: { password: undefined, keep: true } })],
  ])('are censored as under any key: %s', (_case, log) => {
    const options = loggerOptions('info', false, 'json') as { formatters?: object };
    // The formatters are taken out of the reference, so that pino's redaction does the censoring
    // there; the redact key after the spread replaces one the options may hold.
    const { formatters: _ours, ...rest } = options;
    const reference = { ...rest, redact: { paths: [...HEADERS, ...ANY_KEY], censor: '[redacted]' } };
    const got = linesOf(options, log);
    expect(got).toEqual(linesOf(reference, log));
    // Equal lines could still both leak, so the output is also searched for the common prefix of
    // the secrets.
    expect(JSON.stringify(got)).not.toMatch(/pa55-/);
  });

  // A handler goes on using the body after logging it, so censoring has to work on a copy:
  // overwriting in place would hand '[redacted]' on as the password.
  it('leave the logged objects as they were', () => {
    const body = { password: 'pa55-h', name: 'x' };
    // Cloned before logging, because a second reference to the same object would change along with
    // it and hide the difference.
    const before = structuredClone(body);
    linesOf(loggerOptions('info', false, 'json') as object, (l) => l.info({ body }, 'asked'));
    expect(body).toEqual(before);
  });
});
