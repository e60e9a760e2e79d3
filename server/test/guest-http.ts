// Guest pages as different guests: forms posted from a chosen loopback address (all of
// 127.0.0.0/8 reaches the test servers), so budgets per client address can be told apart.
import http from 'node:http';

export interface PageAnswer {
  status: number;
  html: string;
  headers: http.IncomingHttpHeaders;
}

export function guestRequest(url: string, opts: { method?: string; form?: Record<string, string>; from?: string } = {}): Promise<PageAnswer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      localAddress: opts.from ?? '127.0.0.1',
      headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, html: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A form post from `from`. */
export const postForm = (url: string, form: Record<string, string>, from?: string) => guestRequest(url, { form, from });
