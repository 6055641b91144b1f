import { randomBytes } from 'node:crypto';

import { holdAccount, namedPictures, pictureBytes } from './data/pictures';
import { atomically, type Db } from './data/schema';
import { HttpError } from './http';
import { UPLOADS } from './pictures/settings';
import type { PictureStore } from './pictures/store';

/*
 * Every picture is stored, served and removed through this module and the store it is given
 * (pictures/: the data folder's uploads/ or an S3 bucket): the one place that knows where
 * pictures are kept and when one may go.
 */

export { UPLOADS };
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const SIGNATURES: readonly { ext: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    ext: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function pictureExtension(bytes: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.ext;
}

/** The content type of each kind of picture, by the extension its name ends in. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** A picture's name in its store: 128 random bits and the extension of its kind. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The content type of a picture by its name, which ends in its kind's extension. */
export function pictureType(name: string): string {
  const type = PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)];
  if (type === undefined) throw new Error(`${name} is not a picture's name`);
  return type;
}

/** The picture's name in its store, for a path of the form records hold ("uploads/…"). */
export function storedName(stored: string): string | undefined {
  const name = stored.startsWith(`${UPLOADS}/`) ? stored.slice(UPLOADS.length + 1) : '';
  return PICTURE_NAME.test(name) ? name : undefined;
}

export function storedPath(name: string): string {
  return `${UPLOADS}/${name}`;
}

/** How pictures report what they could not do when nobody waits for it. */
export type PictureLog = { error(details: { err: unknown }, message: string): void };

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 ** 2) * 10) / 10} MB`;
}

/** The pictures of the marketplace: stored, counted per member and removed once unnamed. */
export class Pictures {
  constructor(
    readonly store: PictureStore,
    private readonly db: Db,
    /** The bytes of pictures a member may keep; 0 for no bound. */
    readonly quota: number,
    private readonly log: PictureLog,
  ) {}

  /** Stores a picture under a fresh random name and gives the path records hold. */
  async add(bytes: Buffer, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await this.store.put(name, bytes, pictureType(name));
    return storedPath(name);
  }

  /**
   * Stores a picture for a record and removes it again when the record cannot be written: the
   * write is waited for, so that a refusal that comes later still takes the picture with it.
   * The picture is stored, durably, before `write` starts, so that no record names a picture
   * that a crash lost.
   */
  async withPicture<T>(
    bytes: Buffer,
    ext: string,
    write: (stored: string) => Promise<T>,
  ): Promise<T> {
    const stored = await this.add(bytes, ext);
    try {
      return await write(stored);
    } catch (error) {
      await this.discard([stored]);
      throw error;
    }
  }

  /**
   * A member's picture, counted against the member's quota: refused before it is stored when
   * there is no room, and counted again with the account held in the transaction that writes
   * the record, so that uploads at once cannot together pass the quota.
   */
  async forMember<T>(
    vuk: number,
    bytes: Buffer,
    ext: string,
    write: (trx: Db, stored: string) => Promise<T>,
  ): Promise<T> {
    await this.checkRoom(this.db, vuk, bytes.length);
    return this.withPicture(bytes, ext, (stored) =>
      atomically(this.db, async (trx) => {
        await holdAccount(trx, vuk);
        await this.checkRoom(trx, vuk, bytes.length);
        return write(trx, stored);
      }),
    );
  }

  private async checkRoom(db: Db, vuk: number, bytes: number): Promise<void> {
    if (this.quota === 0) return;
    if ((await pictureBytes(db, vuk)) + bytes > this.quota) {
      // 413, not 429: waiting makes no room, removing products or posts does.
      throw new HttpError(
        413,
        `Your pictures have reached the ${megabytes(this.quota)} an account may keep: delete products or posts you no longer need to add another`,
      );
    }
  }

  /**
   * Removes the pictures of records that are gone once no record names them any more (a
   * deleted product's picture stays while an order shows it). Called after the change that
   * let them go has committed; a picture the store fails to remove is left for the sweep.
   */
  async release(stored: readonly string[]): Promise<void> {
    const candidates = stored.filter((path) => storedName(path) !== undefined);
    if (candidates.length === 0) return;
    let named;
    try {
      named = await namedPictures(this.db, candidates);
    } catch (error) {
      this.log.error({ err: error }, `the pictures ${candidates.join(', ')} were not removed`);
      return;
    }
    await this.discard(candidates.filter((path) => !named.has(path)));
  }

  private async discard(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const name = storedName(path);
      if (name === undefined) continue;
      try {
        await this.store.remove(name);
      } catch (error) {
        this.log.error({ err: error }, `the picture ${path} could not be removed`);
      }
    }
  }
}
