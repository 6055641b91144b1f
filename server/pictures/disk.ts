/*
 * Keeps each picture as one file directly in a single folder, which the constructor creates before
 * anything else can use it. A write creates the file exclusively, flushes it, then flushes the
 * folder, and resolves only after all three. Reads hand back an open stream, and listing walks the
 * folder in pages. The instance holds nothing but the folder's path, so the file system itself
 * settles races between callers.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { lstat, open, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  PictureClash,
  PROBE_PREFIX,
  type PictureRead,
  type PictureStore,
  type StoredFile,
} from './store';

const PAGE = 1000;

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/** Pictures as files of one folder, private to the service's user. */
export class DiskStore implements PictureStore {
  readonly where: string;

  constructor(private readonly dir: string) {
    this.where = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    let handle;
    try {
      // With wx, checking for the name and creating it are one step, so of two simultaneous puts
      // one gets EEXIST. Past this point the file is this call's own, and the clean-up below
      // cannot delete an earlier picture.
      handle = await open(file, 'wx', 0o600);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') throw new PictureClash(name);
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      // A disk that filled up halfway leaves no partial picture behind.
      await handle.close();
      await rm(file, { force: true });
      throw error;
    }
    await handle.close();
    // The folder's entry for the new file is on disk too, so that a power cut after the
    // record commits cannot leave the record without its picture.
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  async read(name: string): Promise<PictureRead | undefined> {
    let handle;
    try {
      handle = await open(this.file(name), 'r');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      throw error;
    }
    // The caller must read the body to its end or destroy it, since that is what closes the
    // handle.
    const stat = await handle.stat();
    return {
      body: handle.createReadStream(),
      bytes: stat.size,
      type: undefined,
      modified: stat.mtimeMs,
    };
  }

  async remove(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }

  async *list(): AsyncIterable<StoredFile[]> {
    const names = await readdir(this.dir);
    // 2500 names make slices of 1000, 1000 and 500; an empty folder yields no page.
    for (let start = 0; start < names.length; start += PAGE) {
      const page: StoredFile[] = [];
      for (const name of names.slice(start, start + PAGE)) {
        // A file removed since readdir is skipped, and so are symbolic links, which lstat does not
        // follow.
        const stat = await lstat(this.file(name)).catch(() => undefined);
        if (stat?.isFile() === true) {
          page.push({ name, bytes: stat.size, modified: stat.mtimeMs });
        }
      }
      yield page;
    }
  }

  async probe(): Promise<void> {
    const probe = this.file(`${PROBE_PREFIX}${randomUUID()}`);
    await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await unlink(probe);
  }

  async close(): Promise<void> {}
}
