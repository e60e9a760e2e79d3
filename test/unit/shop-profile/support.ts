// Reference servers for the shop screens, with the app origin serving the categories file,
// and test apps whose document address is that origin (the file is read relative to the app).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { startTestServers, type TestServers } from '../../../server/testing';
import { loadSettings } from '../../../server/settings';
import { createTestApp, type TestApp } from '../../support/screen';

export interface ShopServers {
  servers: TestServers;
  close(): Promise<void>;
}

export async function startShopServers(): Promise<ShopServers> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-dist-'));
  fs.copyFileSync(path.resolve('public/categories.json'), path.join(dist, 'categories.json'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>test</title>');
  const servers = await startTestServers({ settings: { ...loadSettings(), distDir: dist } });
  return {
    servers,
    async close() {
      await servers.close();
      fs.rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** A test app signed in as the given merchant (when one is given). */
export async function appFor(servers: TestServers, merchant?: { phone: string; password: string }): Promise<TestApp> {
  // the Server API client reads the categories file relative to the document
  vi.stubGlobal('document', { baseURI: `${servers.appUrl}/` });
  let app: TestApp;
  try {
    app = createTestApp({ apiUrl: servers.apiUrl });
  } finally {
    vi.unstubAllGlobals();
  }
  if (merchant) app.ctx.setSID(await servers.signIn(merchant.phone, merchant.password));
  return app;
}

let nextPhone = 13900000000;

/** A new merchant without shops. */
export async function newMerchant(servers: TestServers): Promise<{ phone: string; password: string; id: string }> {
  const phone = String(nextPhone++);
  const password = 'secret99';
  return { phone, password, id: await servers.createMerchant(phone, password) };
}
