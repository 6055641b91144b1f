import type { Readable } from 'node:stream';

/**
 * Where the pictures are kept: the data folder's uploads/ (the default) or an S3-compatible
 * bucket. Each picture is written once under a name no other picture ever had, so a store never
 * needs to replace one; it only adds, reads and removes whole pictures.
 */
export interface PictureStore {
  /** Where the pictures are, for messages: a folder, or s3://bucket/prefix/. */
  readonly where: string;
  /**
   * Adds a picture under a new name, durably: once this resolves a crash keeps it. A name that
   * is stored already is refused with a `PictureClash` and the stored picture is left as it is.
   */
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  /** The picture's bytes with what is known of it, or undefined when there is none. */
  read(name: string): Promise<PictureRead | undefined>;
  /** Removes a picture; one that is not there is already removed. */
  remove(name: string): Promise<void>;
  /** Every name in the store with its size and age, a page at a time. */
  list(): AsyncIterable<StoredFile[]>;
  /** Writes a small file and removes it again; throws when the store cannot be written. */
  probe(): Promise<void>;
  close(): Promise<void>;
}

export type PictureRead = {
  body: Readable;
  bytes: number;
  /** The type stored with it, where the store keeps one. */
  type: string | undefined;
  /** Milliseconds since 1970. */
  modified: number;
};

export type StoredFile = { name: string; bytes: number; modified: number };

/** A name that the store holds already: a picture is never written over. */
export class PictureClash extends Error {
  constructor(name: string) {
    super(`a picture named ${name} is stored already`);
  }
}

/** The files that readiness checks write, named so that no picture address serves them. */
export const PROBE_PREFIX = '.ready-';

/** The whole of a stored picture, for copies between stores. */
export async function readAll(store: PictureStore, name: string): Promise<Buffer | undefined> {
  const read = await store.read(name);
  if (read === undefined) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
