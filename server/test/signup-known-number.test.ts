// A sign-up code for a number that already has an account is refused before any SMS goes out.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

let servers: TestServers;
let api: Client;
beforeAll(async () => {
  servers = await startTestServers();
  api = client(servers.apiUrl);
});
afterAll(() => servers.close());

it('answers 1002 for a known number and sends no code', async () => {
  const phone = '13966660001';
  // The account has to exist before the request, because the refusal depends on it.
  await servers.createMerchant(phone, 'known-pass');
  const res = await api.post('/sms-verify-send', { phoneNumber: phone });
  expect(res).toMatchObject({ status: 409, body: { code: 1002 } });
  // The 409 alone would not show that no SMS went out, so the stored code is looked up too.
  expect((await servers.lastSmsCode(phone))).toBeUndefined();
});

it('still sends a code to a new number', async () => {
  // Both tests share the servers from beforeAll, so this number must differ from the one
  // registered above.
  const phone = '13966660002';
  expect((await api.post('/sms-verify-send', { phoneNumber: phone })).status).toBe(200);
  expect((await servers.lastSmsCode(phone))).toMatch(/^\d{6}$/);
});
