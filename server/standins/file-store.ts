// Files on disk: <dataDir>/files/<id>. Only checked ids are turned into paths. Uploads are
// streamed to a temporary file, checked, then renamed: a reader never sees half a file, and no
// upload is held in memory. The store keeps to a total size, counting uploads still arriving, in a
// count every process on the folder shares when it is given one (file-space.ts).
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isFileId, newFileId } from './checks';
import { processFileSpace, type FileSpace } from './file-space';
import { placeholderPng } from './placeholder';
import { sniffImage, type ImageType } from './sniff';

/** Why an upload was not stored. */
export type Refusal = 'too-large' | 'not-an-image' | 'store-full';

export type SaveResult = { id: string; type: ImageType; bytes: number } | { refused: Refusal; bytes: number };

export interface FileStore {
  /** Streams a picture of at most `maxBytes` to disk under a fresh id. */
  saveStream(stream: Readable & { truncated?: boolean }, maxBytes: number): Promise<SaveResult>;
  /** The stored bytes, or undefined for an unknown or malformed id. */
  read(id: string): Promise<Buffer | undefined>;
  /** True when a file is stored under the id. */
  exists(id: string): boolean;
  /** Bytes stored and being stored (by every process sharing the count). */
  usedBytes(): Promise<number>;
}

// enough for every signature sniffImage knows
const SNIFF_BYTES = 16;

/** A temporary file untouched this long belongs to no upload still under way (requests time out far sooner). */
export const LEFTOVER_AGE_MS = 60 * 60_000;

/** Room an upload takes ahead of its bytes, so that few of them ask the shared count. */
export const HOLD_STEP = 256 * 1024;

class TooLarge extends Error {}
class StoreFull extends Error {}

/** The store's folder when no other is set: inside the data folder. */
export function defaultFilesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/**
 * The store over `dir` (made when missing); several processes may share one folder, and then
 * `space` (their shared count) keeps all of them to `maxTotalBytes`.
 */
export function openFileStore(
  dir: string, placeholderFileId: string, maxTotalBytes = Number.POSITIVE_INFINITY, space: FileSpace = processFileSpace(),
): FileStore {
  if (!isFileId(placeholderFileId)) throw new Error(`placeholder file id must be 20 characters [0-9a-z], got "${placeholderFileId}"`);
  mkdirSync(dir, { recursive: true });
  const pathOf = (id: string): string => {
    if (!isFileId(id)) throw new Error('not a file id');
    return path.join(dir, id);
  };
  // a name of this process's own: two processes starting on one folder both write the placeholder
  const temporaryOf = (id: string) => path.join(dir, `.${id}.${randomBytes(6).toString('hex')}.tmp`);

  // leftovers of uploads cut off by a crash; a fresh one may be another process's upload under way
  const leftBefore = Date.now() - LEFTOVER_AGE_MS;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.tmp')) continue;
    const file = path.join(dir, name);
    try {
      if (statSync(file).mtimeMs < leftBefore) rmSync(file, { force: true });
    } catch {
      // gone meanwhile: renamed or removed by its own process
    }
  }

  if (!existsSync(pathOf(placeholderFileId))) {
    const temporary = temporaryOf(placeholderFileId);
    writeFileSync(temporary, placeholderPng());
    renameSync(temporary, pathOf(placeholderFileId));
  }

  let stored = 0;
  for (const name of readdirSync(dir)) {
    try {
      if (isFileId(name)) stored += statSync(path.join(dir, name)).size;
    } catch {
      // removed meanwhile
    }
  }
  // the first process on the folder counts it; the count is kept from then on
  let broken: unknown;
  const started = space.start(stored).catch((err: unknown) => {
    broken = err;
  });
  const ready = async () => {
    await started;
    if (broken) throw broken;
  };

  return {
    usedBytes: async () => {
      await ready();
      return space.used();
    },

    async saveStream(stream, maxBytes) {
      await ready();
      let id = newFileId();
      while (existsSync(pathOf(id))) id = newFileId();
      const temporary = temporaryOf(id);
      let written = 0;
      let held = 0;
      let head = Buffer.alloc(0);
      // a hold still on its way when the upload is cut off lands after it: the end waits for it
      let holding: Promise<unknown> = Promise.resolve();
      /** Room for what has arrived: a step ahead, or just what arrived when the step does not fit. */
      const room = async (): Promise<boolean> => {
        const ahead = Math.min(Math.max(written, held + HOLD_STEP), maxBytes);
        if (await space.hold(id, ahead, maxTotalBytes)) held = ahead;
        else if (ahead > written && await space.hold(id, written, maxTotalBytes)) held = written;
        else return false;
        return true;
      };
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > maxBytes) return done(new TooLarge());
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
          if (written <= held) return done(null, chunk);
          const asked = room();
          holding = asked.catch(() => undefined);
          asked.then((ok) => done(ok ? null : new StoreFull(), ok ? chunk : undefined), done);
        },
      });
      const out = createWriteStream(temporary, { flags: 'wx' });
      try {
        await pipeline(stream, counter, out);
        // the multipart reader stops at its own limit and marks the stream
        if (stream.truncated) throw new TooLarge();
        const type = sniffImage(head);
        if (!type) {
          rmSync(temporary, { force: true });
          return { refused: 'not-an-image', bytes: written };
        }
        // counted before it is in place: a crash in between leaves the count high, never low
        await space.end(id, written);
        held = 0;
        try {
          renameSync(temporary, pathOf(id));
        } catch (err) {
          await space.end(id, -written);
          throw err;
        }
        return { id, type, bytes: written };
      } catch (err) {
        // a refused stream may still be opening its file: remove it only once it is closed
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        rmSync(temporary, { force: true });
        // drain what is left, so the request can still be answered
        stream.resume();
        if (err instanceof TooLarge) return { refused: 'too-large', bytes: written };
        if (err instanceof StoreFull) return { refused: 'store-full', bytes: written };
        throw err;
      } finally {
        await holding;
        if (held > 0) await space.end(id, 0);
      }
    },
    exists(id) {
      return isFileId(id) && existsSync(pathOf(id));
    },

    async read(id) {
      if (!isFileId(id)) return undefined;
      try {
        return await readFile(pathOf(id));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
  };
}
