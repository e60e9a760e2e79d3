// What the commands generate (the built client, the android/ project with its copy of the client, data,
// screenshots) is no source: lint, the type check and the test runs never read it, so any command can
// run before `npm test`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import unitConfig from '../../../vitest.config';
import e2eConfig from '../../../vitest.e2e.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The names .gitignore lists, as written there without slashes. */
const ignoredNames = fs.readFileSync(path.join(root, '.gitignore'), 'utf8').split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'))
  .map((l) => l.replace(/^\/|\/$/g, ''));

const GENERATED = [
  'android/app/src/main/assets/public/assets/index-3f2a.js',
  'android/app/src/main/assets/public/sw.js',
  'android/capacitor-cordova-android-plugins/src/main/x.js',
  'dist/assets/index-3f2a.js',
  'data/files/x.js',
  'screenshots/hub.js',
  'coverage/lcov-report/prettify.js',
  '.vite/deps/vue.js',
];
const SOURCES = ['src/app.ts', 'src/sms/balance.vue', 'server/main.ts', 'e2e/harness.ts', 'eslint.config.js', 'vite.config.ts'];

describe('generated files', () => {
  it('are what .gitignore lists', () => {
    for (const name of ['android', 'dist', 'data', 'screenshots', 'coverage', 'node_modules']) expect(ignoredNames).toContain(name);
  });

  it('are left out of lint, the sources are not', async () => {
    const eslint = new ESLint({ cwd: root });
    for (const file of GENERATED) expect(await eslint.isPathIgnored(path.join(root, file)), file).toBe(true);
    for (const file of SOURCES) expect(await eslint.isPathIgnored(path.join(root, file)), file).toBe(false);
  });

  it('are out of reach of the type check and the test runs', () => {
    const tsconfig = JSON.parse(fs.readFileSync(path.join(root, 'tsconfig.json'), 'utf8')) as { include: string[] };
    const patterns = [
      ...tsconfig.include,
      ...(unitConfig.test?.include ?? []),
      ...(e2eConfig.test?.include ?? []),
    ];
    expect(patterns.length).toBeGreaterThan(3);
    for (const pattern of patterns) {
      // a pattern starting with a wildcard folder would reach into android/ and dist/
      expect(pattern, pattern).not.toMatch(/^\*\*/);
      const first = pattern.split('/')[0];
      expect(ignoredNames, pattern).not.toContain(first);
      if (pattern.includes('/')) expect(fs.existsSync(path.join(root, first)), pattern).toBe(true);
    }
  });
});
