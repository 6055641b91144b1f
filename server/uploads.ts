import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { IMMUTABLE } from './web';

/*
 * Every picture is stored, served and removed through this module: the one place that knows
 * where pictures are kept (the data folder's uploads/).
 */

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
export async function storePicture(dataDir: string, bytes: Buffer, ext: string): Promise<string> {
  const dir = path.join(dataDir, UPLOADS);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const file = path.join(dir, name);
  try {
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // A disk that filled up halfway leaves no partial picture behind.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true });
    throw error;
  }
  return `${UPLOADS}/${name}`;
}

/**
 * Stores a picture for a record and removes it again when the record cannot be written: the
 * write is waited for, so that a refusal that comes later still takes the picture with it.
 */
export async function withPicture<T>(
  dataDir: string,
  bytes: Buffer,
  ext: string,
  write: (stored: string) => Promise<T>,
): Promise<T> {
  const stored = await storePicture(dataDir, bytes, ext);
  try {
    return await write(stored);
  } catch (error) {
    await removePicture(dataDir, stored);
    throw error;
  }
}

const STORED_PATH = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export async function removePicture(dataDir: string, stored: string): Promise<void> {
  if (STORED_PATH.test(stored)) {
    await rm(path.join(dataDir, stored), { force: true });
  }
}

/**
 * Serves the stored pictures at /uploads/…; each is written once under a fresh random name and
 * never rewritten, so it is cached for good.
 */
export async function servePictures(
  app: FastifyInstance,
  dataDir: string,
  decorateReply: boolean,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(dataDir, UPLOADS),
    prefix: `/${UPLOADS}/`,
    decorateReply,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', IMMUTABLE);
    },
  });
}
