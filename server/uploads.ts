import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const UPLOADS = 'uploads';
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

/** Stores a picture under a fresh random name and gives its path relative to the data folder. */
export function storePicture(dataDir: string, bytes: Buffer, ext: string): string {
  const dir = path.join(dataDir, UPLOADS);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const file = path.join(dir, name);
  try {
    writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // A disk that filled up halfway leaves no partial picture behind.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(file, { force: true });
    throw error;
  }
  return `${UPLOADS}/${name}`;
}

/** Stores a picture for a record and removes it again when the record cannot be written. */
export function withPicture<T>(
  dataDir: string,
  bytes: Buffer,
  ext: string,
  write: (stored: string) => T,
): T {
  const stored = storePicture(dataDir, bytes, ext);
  try {
    return write(stored);
  } catch (error) {
    removePicture(dataDir, stored);
    throw error;
  }
}

const STORED_PATH = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export function removePicture(dataDir: string, stored: string): void {
  if (STORED_PATH.test(stored)) {
    rmSync(path.join(dataDir, stored), { force: true });
  }
}
