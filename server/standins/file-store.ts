// Files on disk: <dataDir>/files/<id>. Only checked ids are turned into paths.
import { mkdirSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isFileId, newFileId } from './checks';
import { placeholderPng } from './placeholder';

export interface FileStore {
  /** Stores the bytes under a fresh id and returns it. */
  save(bytes: Buffer): string;
  /** The stored bytes, or undefined for an unknown or malformed id. */
  read(id: string): Promise<Buffer | undefined>;
  /** True when a file is stored under the id. */
  exists(id: string): boolean;
}

export function openFileStore(dataDir: string, placeholderFileId: string): FileStore {
  if (!isFileId(placeholderFileId)) throw new Error(`placeholder file id must be 20 characters [0-9a-z], got "${placeholderFileId}"`);
  const dir = path.join(dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  const pathOf = (id: string): string => {
    if (!isFileId(id)) throw new Error('not a file id');
    return path.join(dir, id);
  };
  // written under a temporary name first, so a reader never sees half a file
  const write = (id: string, bytes: Buffer): void => {
    const temporary = path.join(dir, `.${id}.tmp`);
    writeFileSync(temporary, bytes);
    renameSync(temporary, pathOf(id));
  };

  if (!existsSync(pathOf(placeholderFileId))) write(placeholderFileId, placeholderPng());

  return {
    save(bytes) {
      let id = newFileId();
      while (existsSync(pathOf(id))) id = newFileId();
      write(id, bytes);
      return id;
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
