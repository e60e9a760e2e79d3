// `npm run build:android` on a clean clone: the Capacitor CLI generates android/ from our
// configuration and syncs the web assets and the plugins into it. No Android SDK is needed for that.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
/**
 * Runs the installed CLI with the same Node binary as the tests, without a shell. The promise
 * rejects on a non-zero exit or after 60 seconds, so a failing command fails its test without a
 * separate check.
 */
function cap(cwd: string, ...args: string[]) {
  const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  return promisify(execFile)(process.execPath, [cli, ...args], { cwd, timeout: 60_000, env: { ...process.env, CI: '1' } });
}

let clone: string;

beforeAll(() => {
  // a clean clone: the configuration and the dependencies, no android/ yet, the built client in webDir
  clone = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-android-'));
  for (const file of ['package.json', 'capacitor.config.ts']) fs.copyFileSync(path.join(root, file), path.join(clone, file));
  // Linking makes the real dependencies available without an install. The recursive removal in
  // afterAll deletes the link and does not follow it into node_modules.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(clone, 'dist'));
  // Two small files take the place of a built client, so the test does not depend on an earlier
  // vite build.
  fs.writeFileSync(path.join(clone, 'dist/index.html'), '<!doctype html><title>檬舟铺宝</title>');
  fs.writeFileSync(path.join(clone, 'dist/settings.js'), 'window.__BRIVANE_SETTINGS__ = {};');
});
afterAll(() => fs.rmSync(clone, { recursive: true, force: true }));

describe('the Android project', () => {
  it('is built by build:android, adding the project only when it is missing', () => {
    // The parentheses matter: when android/ exists, test succeeds and the add is skipped, yet the
    // sync runs in both cases. The closing $ requires it to be the last step.
    expect(pkg.scripts['build:android']).toMatch(/vite build.*&& \(test -d android \|\| cap add android\) && cap sync android$/);
  });

  it('is built against the Capacitor core of its own version (the CLI warns on every sync otherwise)', () => {
    // Reads the version actually installed, since the ranges in package.json may allow several.
    const version = (name: string) =>
      (JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
    expect(version('@capacitor/core')).toBe(version('@capacitor/android'));
  });

  it('is generated and synced from the configuration', async () => {
    // Has to come first, because sync needs the generated project to copy into.
    await cap(clone, 'add', 'android');
    const { stdout, stderr } = await cap(clone, 'sync', 'android');
    expect(`${stdout}${stderr}`).not.toMatch(/\[warn\]|\[error\]/);
    const assets = path.join(clone, 'android/app/src/main/assets');
    expect(JSON.parse(fs.readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8'))).toMatchObject({
      appId: 'com.mengzhou.pubao',
      appName: '檬舟铺宝',
      webDir: 'dist',
    });
    // Shows that the web assets were copied: the text comes from the dist/settings.js written in
    // beforeAll.
    expect(fs.readFileSync(path.join(assets, 'public/settings.js'), 'utf8')).toContain('__BRIVANE_SETTINGS__');
    const plugins = (JSON.parse(fs.readFileSync(path.join(assets, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>)
      .map((p) => p.pkg)
      .sort();
    // every dependency that is a Capacitor plugin (its package names its Android sources), whoever publishes it
    const isPlugin = (d: string) =>
      Boolean((JSON.parse(fs.readFileSync(path.join(root, 'node_modules', d, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown } }).capacitor?.android);
    const expected = Object.keys(pkg.dependencies).filter(isPlugin).sort();
    // Guards the comparison below: if the plugin test matched nothing, two empty lists would be
    // equal and prove nothing.
    expect(expected).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor-mlkit/barcode-scanning']));
    // Both lists are sorted, so order does not matter, but a plugin missing on either side fails.
    expect(plugins).toEqual(expected);
    expect(fs.readFileSync(path.join(clone, 'android/app/build.gradle'), 'utf8')).toContain('com.mengzhou.pubao');
  }, 90_000);
});
