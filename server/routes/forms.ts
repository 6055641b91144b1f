import type { FastifyRequest } from 'fastify';

import { badRequest, holdsLoneSurrogate, HttpError, INVALID_TEXT, type Fields } from '../http';
import { pictureExtension, withPicture } from '../uploads';

export type PictureForm = { fields: Fields; picture: Buffer | undefined };

/** Reads a multipart form: its text fields, and the file of the part named "image" if one came. */
export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Send a multipart form');
  }
  const fields: Fields = Object.create(null) as Fields;
  let picture: Buffer | undefined;
  try {
    picture = await readParts(request, fields);
  } catch (error) {
    throw unreadable(error);
  }
  return { fields, picture };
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

async function readParts(request: FastifyRequest, fields: Fields): Promise<Buffer | undefined> {
  let picture: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'image' && bytes.length > 0) {
        picture = bytes;
      }
    } else {
      if (part.valueTruncated) {
        throw new HttpError(413, `${part.fieldname} is too long`);
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      if (holdsLoneSurrogate(value) || holdsLoneSurrogate(part.fieldname)) {
        throw badRequest(INVALID_TEXT);
      }
      fields[part.fieldname] = value;
    }
  }
  return picture;
}

/** Stores the picture for the record that `write` makes; a failed write removes it again. */
export function savePicture<T>(dataDir: string, picture: Buffer, write: (stored: string) => T): T {
  const ext = pictureExtension(picture);
  if (ext === undefined) {
    throw badRequest('The image must be a PNG, JPEG, GIF or WebP picture');
  }
  return withPicture(dataDir, picture, ext, write);
}
