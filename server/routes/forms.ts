import fastifyMultipart, { type MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import {
  badRequest,
  holdsLoneSurrogate,
  HttpError,
  INVALID_TEXT,
  INVALID_UTF8,
  utf8Text,
} from '../http';
import type { Db } from '../data/schema';
import { MAX_PICTURE_BYTES, pictureExtension, type Pictures } from '../uploads';

declare module 'fastify' {
  interface FastifyRequest {
    /** The picture of a multipart form read by `readPictureForm`; null when none came. */
    picture: Buffer | null;
  }
}

/** What a picture form may hold: one file of at most 5 MB, a few short text fields. */
export const PICTURE_FORM_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 20,
  parts: 25,
  fieldSize: 100_000,
};

/**
 * Multipart forms (@fastify/multipart), read only where a route asks: by `readPictureForm` for
 * the app, by the console's own reader for staff.
 */
export const pictureForms = fp(
  async (app) => {
    app.decorateRequest('picture', null);
    await app.register(fastifyMultipart, { limits: PICTURE_FORM_LIMITS });
  },
  { name: 'picture-forms' },
);

/**
 * Reads a multipart form before its fields are checked: the text fields become the body,
 * which the route's schema then checks, and the file of the part named "image" is kept for
 * `pictureOf`. Used as the route's `preValidation` hook.
 */
export async function readPictureForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Send a multipart form');
  }
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  try {
    request.picture = (await readParts(request, fields)) ?? null;
  } catch (error) {
    throw unreadable(error);
  }
  request.body = fields;
}

/** The picture of a form read by `readPictureForm`, if one came. */
export function pictureOf(request: FastifyRequest): Buffer | undefined {
  return request.picture ?? undefined;
}

/** A form that cannot be read: a refusal of its own (413, 400) as it is, else a 400. */
export function unreadable(error: unknown): unknown {
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error
      ? error.statusCode
      : undefined;
  return typeof status === 'number' && status >= 400 && status < 500
    ? error
    : badRequest('The form could not be read');
}

async function readParts(
  request: FastifyRequest,
  fields: Record<string, string>,
): Promise<Buffer | undefined> {
  let picture: Buffer | undefined;
  // Fields come as their bytes (latin1 keeps each byte a character), so that bytes which are no
  // UTF-8 are refused here rather than read as U+FFFD.
  for await (const part of request.parts({ defCharset: 'latin1' })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'image' && bytes.length > 0) {
        picture = bytes;
      }
    } else {
      fields[part.fieldname] = fieldValue(part);
    }
  }
  return picture;
}

/** The text of a form's field, read with `defCharset: 'latin1'`; refused when it is no valid text. */
export function fieldValue(part: MultipartValue): string {
  if (part.valueTruncated) {
    throw new HttpError(413, `${part.fieldname} is too long`);
  }
  const value = fieldText(typeof part.value === 'string' ? part.value : String(part.value));
  if (holdsLoneSurrogate(value) || holdsLoneSurrogate(part.fieldname)) {
    throw badRequest(INVALID_TEXT);
  }
  return value;
}

/**
 * A field's text from its bytes. A part that names a charset of its own comes decoded already;
 * one decoded from UTF-8 with a replacement character in it held bytes that were not UTF-8.
 */
function fieldText(value: string): string {
  if (/[^\u0000-\u00ff]/.test(value)) {
    if (value.includes('\ufffd')) throw badRequest(INVALID_UTF8);
    return value;
  }
  const text = utf8Text(Buffer.from(value, 'latin1'));
  if (text === undefined) throw badRequest(INVALID_UTF8);
  return text;
}

/**
 * Stores the member's picture for the record that `write` makes in the transaction it is given,
 * within the member's picture quota; a failed write removes the picture again.
 */
export async function savePicture<T>(
  pictures: Pictures,
  vuk: number,
  picture: Buffer,
  write: (trx: Db, stored: string) => Promise<T>,
): Promise<T> {
  const ext = pictureExtension(picture);
  if (ext === undefined) {
    throw badRequest('The image must be a PNG, JPEG, GIF or WebP picture');
  }
  return pictures.forMember(vuk, picture, ext, write);
}
