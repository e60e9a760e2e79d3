// The file store's size cap with several processes on one files folder: each process's store
// counts the others' saves through the database, on either engine, so together they stay within
// the cap; a store alone keeps its own count.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Engine } from '../engine/open';
import { databaseFileSpace, processFileSpace, type FileSpace } from '../standins/file-space';
import { LEFTOVER_AGE_MS, openFileStore, type FileStore } from '../standins/file-store';
import { enginePlaces, type Place } from './engine-places';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';

const { tempDir, engineAt } = enginePlaces();
const PLACEHOLDER = '0a1b2c3d4e5f60718293';
/**
 * The store reports content starting with these bytes as image/jpeg, which the first test below
 * checks. Every generated upload begins with them.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
/**
 * Yields exactly size bytes in one chunk: picture(4000) is the 11 leading bytes plus 3989 of
 * filler. A size under 11 throws, since Buffer.alloc takes no negative length.
 */
const picture = (size: number) => Readable.from([Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)])]);

/** Bytes of the stored files in the folder, temporary ones aside. */
const onDisk = (dir: string) => fs.readdirSync(dir).filter((f) => !f.startsWith('.')).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);

/**
 * Registers the same tests for one engine. newPlace is called inside each test, not while the
 * tests are being registered, so it can wait for a database and no test inherits another's count.
 */
function capOn(name: string, newPlace: () => Promise<Place>) {
  describe(`the file store's cap on ${name}`, () => {
    /** Two API processes' stores on one folder and one database, both open before either saves. */
    const twoStores = async (room: number): Promise<{ dir: string; cap: number; stores: FileStore[]; engines: Engine[] }> => {
      const place = await newPlace();
      const dir = path.join(place.dataDir, 'shared-files');
      const engines = [await engineAt(place), await engineAt(place)];
      // A store without a limit, opened only to learn how much the folder already counts as used.
      // The cap is that figure plus room, so the tests do not depend on what a new store starts
      // with.
      const first = openFileStore(dir, PLACEHOLDER, Number.POSITIVE_INFINITY, databaseFileSpace(engines[0]!, LEFTOVER_AGE_MS));
      const cap = (await first.usedBytes()) + room;
      const stores = engines.map((e) => openFileStore(dir, PLACEHOLDER, cap, databaseFileSpace(e, LEFTOVER_AGE_MS)));
      // Waiting for both counts makes sure each store has taken its starting figure before the
      // first save. Otherwise the second could pick up the other's save from the folder and the
      // test would prove nothing about the database.
      await Promise.all(stores.map((s) => s.usedBytes()));
      return { dir, cap, stores, engines };
    };

    it('counts the other process\'s saves made after it started', async () => {
      // With room for 5000 bytes, the first store's 4000 leave 1000. The second store's 4000 are
      // refused, its 900 fit and leave 100, and so the first store's 200 are refused in turn.
      const { dir, cap, stores: [a, b] } = await twoStores(5000);
      expect(await a!.saveStream(picture(4000), 10_000)).toMatchObject({ bytes: 4000, type: 'image/jpeg' });
      // A store going by its own count alone would still see 5000 bytes free here and accept the
      // upload.
      expect(await b!.saveStream(picture(4000), 10_000)).toEqual({ refused: 'store-full', bytes: expect.any(Number) });
      // what still fits, fits
      expect(await b!.saveStream(picture(900), 10_000)).toMatchObject({ bytes: 900 });
      expect(await a!.saveStream(picture(200), 10_000)).toEqual({ refused: 'store-full', bytes: expect.any(Number) });
      expect(await a!.usedBytes()).toBe(await b!.usedBytes());
      // The shared count must match the folder byte for byte after two saves and two refusals, so
      // a refused upload may not stay counted.
      expect(await a!.usedBytes()).toBe(onDisk(dir));
      expect(onDisk(dir)).toBeLessThanOrEqual(cap);
      // Refused uploads must also clear away their temporary files; onDisk skips names starting
      // with a dot, so leftovers are looked for separately.
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    });

    it('starts its count from the folder once, and a later process keeps it', async () => {
      const place = await newPlace();
      const dir = path.join(place.dataDir, 'shared-files');
      const engine = await engineAt(place);
      const first = openFileStore(dir, PLACEHOLDER, 1e9, databaseFileSpace(engine, LEFTOVER_AGE_MS));
      await first.saveStream(picture(3000), 10_000);
      // a process starting now neither counts the folder again nor loses the saves
      const later = openFileStore(dir, PLACEHOLDER, 1e9, databaseFileSpace(await engineAt(place), LEFTOVER_AGE_MS));
      // Counting the folder a second time on top of the saves would give more than is on disk, and
      // starting again from nothing would give less.
      expect(await later.usedBytes()).toBe(onDisk(dir));
      expect(await first.usedBytes()).toBe(onDisk(dir));
    });

    it('lets go of the hold of an upload its process never finished, once it has expired', async () => {
      const place = await newPlace();
      const dir = path.join(place.dataDir, 'shared-files');
      const engine = await engineAt(place);
      // The space reads its time through the function passed as its third argument, so the test
      // can move the clock by assigning to this variable and need not wait.
      let now = Date.UTC(2026, 0, 5);
      const space = databaseFileSpace(engine, LEFTOVER_AGE_MS, () => now);
      const store = openFileStore(dir, PLACEHOLDER, Number.POSITIVE_INFINITY, space);
      const used = await store.usedBytes();
      // a process died holding room for 4000 bytes
      expect(await space.hold('died', 4000, used + 5000)).toBe(true);
      // The limit leaves 5000 bytes above what is used. The first hold takes 4000 of them, so 2000
      // more would come to 6000.
      expect(await space.hold('next', 2000, used + 5000)).toBe(false);
      // Moves the clock by exactly the leftover age: a hold of that age already counts as expired,
      // and the same request for 2000 bytes then succeeds.
      now += LEFTOVER_AGE_MS;
      expect(await space.hold('next', 2000, used + 5000)).toBe(true);
    });
  });
}

capOn('SQLite', async () => ({ dataDir: tempDir() }));

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  const place = async (): Promise<Place> => ({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('files') });
  capOn('PostgreSQL', place);

  it('keeps 12 uploads at once through two processes within the cap', async () => {
    const p = await place();
    const dir = path.join(p.dataDir, 'shared-files');
    const engines = [await engineAt(p), await engineAt(p)];
    const probe = openFileStore(dir, PLACEHOLDER, Number.POSITIVE_INFINITY, databaseFileSpace(engines[0]!, LEFTOVER_AGE_MS));
    // Room for 5500 bytes: five uploads of 1000 fit, and a sixth would need 6000.
    const cap = (await probe.usedBytes()) + 5 * 1000 + 500;
    const stores = engines.map((e) => openFileStore(dir, PLACEHOLDER, cap, databaseFileSpace(e, LEFTOVER_AGE_MS)));
    // Even indexes go to one store and odd ones to the other, six each, and all twelve are started
    // before any is awaited, so they compete for the same room.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => stores[i % 2]!.saveStream(picture(1000), 10_000)));
    // Exactly five, not at most five: refusing an upload that would have fitted is as wrong as
    // letting a sixth one in.
    expect(results.filter((r) => 'id' in r)).toHaveLength(5);
    expect(results.filter((r) => 'refused' in r && r.refused === 'store-full')).toHaveLength(7);
    expect(onDisk(dir)).toBeLessThanOrEqual(cap);
    expect(await stores[0]!.usedBytes()).toBe(onDisk(dir));
  });
});

describe('an upload cut off while its room is being held', () => {
  it('leaves no hold behind once the hold it was waiting for has come back', async () => {
    const dir = path.join(tempDir(), 'files');
    const own = processFileSpace();
    // The exclamation mark tells TypeScript that the variable is set before use. It is, because a
    // Promise runs its executor at once.
    let letHoldsThrough!: () => void;
    const holdsWait = new Promise<void>((resolve) => (letHoldsThrough = resolve));
    // a shared count answering slowly, as a busy database does
    const space: FileSpace = { ...own, hold: async (...args) => (await holdsWait, own.hold(...args)) };
    const store = openFileStore(dir, PLACEHOLDER, 1e9, space);
    const before = await store.usedBytes();
    const upload = new PassThrough();
    const saving = store.saveStream(upload, 10_000_000);
    // Sends 1011 bytes and does not end the stream, so the save is still under way when the
    // connection drops.
    upload.write(Buffer.concat([JPEG, Buffer.alloc(1000, 7)]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the guest's phone drops the connection while the first hold is on its way
    upload.destroy(new Error('aborted'));
    // The gate opens only after the upload has been destroyed, so the hold is granted to a save
    // that has already failed. That late grant is what must be given back.
    setTimeout(letHoldsThrough, 20);
    await expect(saving).rejects.toThrow();
    // The save may reject before the late hold has come back and been released, so the count is
    // read only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await store.usedBytes()).toBe(before);
  });
});
