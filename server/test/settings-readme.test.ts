// The README's table of the server's environment variables is the operator's only list: it names
// every variable the server reads, and nothing it does not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routerSecret } from '../seed/devices';
import { loadSettings } from '../settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function readmeTable(): string[] {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('### Reference server (environment variables)');
  expect(start).toBeGreaterThan(0);
  const section = readme.slice(start, readme.indexOf('\n#', start + 1));
  return [...section.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \|/gm)].map((m) => m[1]).sort();
}

/** The variables the settings ask the environment for, seen by an environment that records them. */
function readAtStartUp(): string[] {
  const asked = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_target, key) {
      if (typeof key === 'string') asked.add(key);
      return undefined;
    },
  });
  loadSettings(env);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-env-'));
  try {
    routerSecret(dir, env);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return [...asked].sort();
}

/** Every BRIVANE_ name written in the server's own source (tests aside). */
function namedInSource(dir = path.join(root, 'server')): string[] {
  const names = new Set<string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test') for (const n of namedInSource(file)) names.add(n);
    } else if (entry.name.endsWith('.ts')) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/\bBRIVANE_[A-Z0-9_]*[A-Z0-9]\b/g)) names.add(m[0]);
    }
  }
  return [...names].sort();
}

describe('the README settings table', () => {
  it('lists exactly the variables the server reads', () => {
    expect(readmeTable()).toEqual(readAtStartUp());
  });

  it('lists every variable named in the server source', () => {
    const listed = readmeTable();
    expect(namedInSource().filter((n) => !listed.includes(n))).toEqual([]);
  });

  it('is read from the README as it is written', () => {
    expect(readmeTable()).toEqual(expect.arrayContaining(['BRIVANE_DATA_DIR', 'BRIVANE_APP_PORT', 'NODE_ENV']));
  });
});
