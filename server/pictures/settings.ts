import path from 'node:path';

import { DiskStore } from './disk';
import { S3Store, type S3Location } from './s3';
import type { PictureStore } from './store';

/** The data folder's subfolder of pictures, and the first segment of every picture's address. */
export const UPLOADS = 'uploads';

export type PictureStoreSettings = { kind: 'disk' } | ({ kind: 's3' } & S3Location);

export type PictureSettings = {
  /** PICTURE_STORE (and S3_ENDPOINT). */
  store: PictureStoreSettings;
  /** PICTURE_QUOTA: the bytes of pictures one account may keep; 0 for no bound. */
  quota: number;
};

export const DEFAULT_PICTURE_QUOTA = 200 * 1024 * 1024;

const SIZE_UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** A size such as "200MB", "1GB", "512KB" or "0". */
export function parseSize(name: string, text: string): number {
  const match = /^(\d+)\s*(B|KB|MB|GB)?$/i.exec(text.trim());
  const unit = SIZE_UNITS[(match?.[2] ?? 'B').toUpperCase()];
  if (match?.[1] === undefined || unit === undefined) {
    throw new Error(`${name} must be a size such as 200MB or 1GB, not "${text}"`);
  }
  return Number(match[1]) * unit;
}

/** Bucket names as S3 allows them: 3 to 63 lower-case letters, digits, dots and hyphens. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function readStore(store: string | undefined, endpoint: string | undefined): PictureStoreSettings {
  const given = store?.trim() ?? '';
  if (given === '' || given === 'disk') {
    if (endpoint?.trim()) throw new Error('S3_ENDPOINT is set but PICTURE_STORE is not s3://…');
    return { kind: 'disk' };
  }
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(given);
  const bucket = match?.[1] ?? '';
  const prefix = (match?.[2] ?? '').replace(/\/+$/, '');
  if (!BUCKET.test(bucket) || prefix.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(
      `PICTURE_STORE must be "disk" or s3://BUCKET or s3://BUCKET/PREFIX, not "${given}"`,
    );
  }
  const address = endpoint?.trim() ?? '';
  if (address !== '' && !/^https?:\/\/[^/]+/.test(address)) {
    throw new Error(
      `S3_ENDPOINT must be an address such as https://s3.example.com, not "${address}"`,
    );
  }
  return {
    kind: 's3',
    bucket,
    prefix: prefix === '' ? '' : `${prefix}/`,
    ...(address === '' ? {} : { endpoint: address }),
  };
}

export function readPictureSettings(env: Record<string, string | undefined>): PictureSettings {
  const quota = env.PICTURE_QUOTA?.trim();
  return {
    store: readStore(env.PICTURE_STORE, env.S3_ENDPOINT),
    quota: quota ? parseSize('PICTURE_QUOTA', quota) : DEFAULT_PICTURE_QUOTA,
  };
}

/** The store the settings name; on disk, the data folder's uploads/. */
export function openPictureStore(settings: PictureStoreSettings, dataDir: string): PictureStore {
  return settings.kind === 'disk'
    ? new DiskStore(path.join(dataDir, UPLOADS))
    : new S3Store(settings);
}
