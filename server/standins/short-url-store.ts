// Short codes for long addresses, kept in memory and in <dataDir>/short-urls.json.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';

const CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const CODE_LENGTH = 7;
export const SHORT_CODE = /^[0-9A-Za-z]{7}$/;

export interface ShortUrlStore {
  /** The code of a long address; the same address always gets the same code. */
  shorten(longUrl: string): string;
  resolve(code: string): string | undefined;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function openShortUrlStore(dataDir: string): ShortUrlStore {
  const file = path.join(dataDir, 'short-urls.json');
  const byCode = new Map<string, string>();
  const byUrl = new Map<string, string>();

  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { codes?: Record<string, unknown> };
    for (const [code, url] of Object.entries(stored.codes ?? {})) {
      if (!SHORT_CODE.test(code) || typeof url !== 'string') continue;
      byCode.set(code, url);
      byUrl.set(url, code);
    }
  }

  const persist = (): void => {
    const temporary = `${file}.tmp`;
    writeFileSync(temporary, JSON.stringify({ codes: Object.fromEntries(byCode) }));
    renameSync(temporary, file);
  };

  return {
    shorten(longUrl) {
      const known = byUrl.get(longUrl);
      if (known) return known;
      let code = newCode();
      while (byCode.has(code)) code = newCode();
      byCode.set(code, longUrl);
      byUrl.set(longUrl, code);
      persist();
      return code;
    },
    resolve(code) {
      return SHORT_CODE.test(code) ? byCode.get(code) : undefined;
    },
  };
}
