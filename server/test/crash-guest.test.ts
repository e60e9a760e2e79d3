// Crash safety of the guest pages in the suite: SIGKILLs of a child server while guests take part
// and log in with codes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { guestCrashLoop } from './crash/guest-loop';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-crash-guest-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('keeps every acknowledged coupon, text, member and login through 6 kills', async () => {
  const f = await guestCrashLoop(dataDir, 6);
  console.info(`crash (guests): ${f.kills} kills, ${f.takePartsAcknowledged} take-parts and ${f.loginsAcknowledged} code logins acknowledged, ${f.missing.length} lost`);
  expect(f.kills).toBe(6);
  expect(f.takePartsAcknowledged).toBeGreaterThan(5);
  expect(f.loginsAcknowledged).toBeGreaterThan(5);
  expect(f.integrityFailures).toBe(0);
  expect(f.missing).toEqual([]);
}, 120_000);
