// The development log: one line per request, SMS texts with a masked number.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestLog, loggerOptions, maskPhone, prettyMessage, sampledRequests } from '../logging';

/**
 * Stands in for the colour functions and returns the text as it is, so the expected lines hold no
 * escape codes.
 */
const plain = { bold: (s: string) => s, yellow: (s: string) => s, gray: (s: string) => s };

describe('pretty log lines', () => {
  // An eleven-digit number keeps its first three and last four digits. A number as short as 123
  // shows none of them, as keeping both ends would give it away whole.
  it.each([
    ['13800138000', '138****8000'],
    ['15912345678', '159****5678'],
    ['123', '****'],
  ])('mask %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  // Times come out in whole milliseconds: 3.4 becomes "3 ms". A log with neither an SMS nor a
  // response falls through to its bare message.
  it.each([
    [{ msg: 'sms sent (development only)', phone: '13800138000', sms: '【檬舟铺宝】您的注册验证码是123456' }, 'SMS to 138****8000: 【檬舟铺宝】您的注册验证码是123456'],
    [{ msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/shops' }, responseTime: 3.4 }, 'GET /shops 200 3 ms'],
    [{ msg: 'request errored', res: { statusCode: 500, method: 'POST', url: '/join' }, responseTime: 12 }, 'POST /join 500 12 ms'],
    [{ msg: 'Server listening at http://127.0.0.1:8101' }, 'Server listening at http://127.0.0.1:8101'],
  ])('format %j', (log, line) => expect(prettyMessage(log, plain)).toBe(line));

  it('come to one line per request, naming it', async () => {
    const lines: string[] = [];
    // The stream is spread in last and so replaces any the options bring. That is why the captured
    // lines parse as JSON although the format is 'pretty'.
    const options = { ...(loggerOptions('info', false, 'pretty') as object), stream: { write: (l: string) => void lines.push(l) } };
    const app = Fastify({ logger: options });
    app.get('/ping', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url: '/ping?x=1' });
    await app.close();
    // Lines that belong to a request carry reqId; others, such as start-up messages, are left out
    // of the count.
    const requestLines = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'reqId' in l);
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/ping?x=1' } });
  });

  it('come to one JSON line per request at the full share too, naming it', async () => {
    const lines: string[] = [];
    const options = { ...(loggerOptions('info', false, 'json', 1) as object), stream: { write: (l: string) => void lines.push(l) } };
    // With a share of 1 nothing is sampled away, so a second line for the same request would show
    // up in the count below.
    const app = Fastify({ logger: options, logController: new RequestLog() });
    app.get('/ping', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url: '/ping' });
    await app.close();
    const requestLines = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'reqId' in l);
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/ping' } });
  });

  // Quiet gives false, which Fastify takes as logging switched off, so there is no object to look
  // into in that case.
  it.each([[true], [false]])('are JSON when not pretty (quiet %s)', (quiet) => {
    const options = loggerOptions('info', quiet, 'json');
    if (quiet) expect(options).toBe(false);
    else expect(options).not.toHaveProperty('stream');
  });
});

describe('request sampling', () => {
  // The arguments of a log call as pino hands them to its logMethod hook: the object first, then
  // the message.
  const completed = (statusCode: number) => [{ res: { statusCode }, responseTime: 1 }, 'request completed'];
  // A successful request is written when the draw is below the share: with 0.1, a draw of 0.05 is
  // written and 0.5 is not. Redirects count as successes, while 404 and 500 are written even at a
  // share of 0. 'incoming request' is dropped even at a share of 1, and lines about anything else
  // pass untouched.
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
    // The draw is passed in, so the outcome does not depend on chance. The last argument takes the
    // place of the logger's own method: it being called means the line is written.
    sampledRequests(sample, () => draw).call(undefined, args, (...a: unknown[]) => void seen.push(a));
    expect(seen.length).toBe(written ? 1 : 0);
  });

  // Both requests complete, but only the 400 may leave a line, which shows the sampling at work
  // inside a real Fastify logger and not just in the hook alone.
  it('one JSON line per logged request, naming it; successful ones left out at a share of 0', async () => {
    const lines: string[] = [];
    const options = { ...(loggerOptions('info', false, 'json', 0) as object), stream: { write: (l: string) => void lines.push(l) } };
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
