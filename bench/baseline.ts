// The yardsticks the client is measured against: a minimal Ionic Vue app and a minimal plain
// TypeScript app (bench/baseline/), built by the same bundler with the same tree-shaking and
// precompression, and served by the product's own app origin, so only the apps differ.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildAppOrigin } from '../server/appOrigin';
import type { ClientSettings } from '../contract/client-settings';

export interface Baseline {
  name: string;
  url: string;
  distDir: string;
  close(): Promise<void>;
}

// as the product's build: Ionic's component modules are side-effect free, so unused ones drop out
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// the yardsticks talk to no other host: their security policy names none
const NO_HOSTS = { apiHost: '', fileHost: '', pagesHost: '', mapScriptHost: '', shortUrlHost: '' } as unknown as ClientSettings;

function compressAll(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = fs.readFileSync(file);
    if (body.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

export async function startBaseline(name: string): Promise<Baseline> {
  const root = path.resolve('bench/baseline', name);
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), `brivane-baseline-${name}-`));
  await build({
    configFile: false,
    root,
    base: './',
    // Ionic's own utility styles draw the minifier's warnings about a selector it does not know
    logLevel: 'error',
    plugins: [vue()],
    build: {
      outDir: distDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
    },
  });
  compressAll(distDir);
  const app = await buildAppOrigin({ distDir, logger: false, clientSettings: () => NO_HOSTS });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    name,
    url,
    distDir,
    async close() {
      await app.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** Both yardsticks built and listening. */
export async function startBaselines(): Promise<{ ionic: Baseline; plain: Baseline; close(): Promise<void> }> {
  const ionic = await startBaseline('ionic');
  const plain = await startBaseline('plain');
  return {
    ionic,
    plain,
    async close() {
      await ionic.close();
      await plain.close();
    },
  };
}

/** The yardsticks' one tappable element. */
export const BASELINE_READY = '[data-testid="ready"]';
