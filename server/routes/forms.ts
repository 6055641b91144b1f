import type { FastifyRequest } from 'fastify';

import {
  badRequest,
  holdsLoneSurrogate,
  HttpError,
  INVALID_TEXT,
  INVALID_UTF8,
  utf8Text,
} from '../http';
import type { Db } from '../data/schema';
import { pictureExtension, type Pictures } from '../uploads';

const pictures = new WeakMap<FastifyRequest, Buffer>();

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
    const picture = await readParts(request, fields);
    if (picture !== undefined) pictures.set(request, picture);
  } catch (error) {
    throw unreadable(error);
  }
  request.body = fields;
}

/** The picture of a form read by `readPictureForm`, if one came. */
export function pictureOf(request: FastifyRequest): Buffer | undefined {
  return pictures.get(request);
}

function unreadable(error: unknown): unknown {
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
      if (part.valueTruncated) {
        throw new HttpError(413, `${part.fieldname} is too long`);
      }
      const value = fieldText(typeof part.value === 'string' ? part.value : String(part.value));
      if (holdsLoneSurrogate(value) || holdsLoneSurrogate(part.fieldname)) {
        throw badRequest(INVALID_TEXT);
      }
      fields[part.fieldname] = value;
    }
  }
  return picture;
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
