import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { HttpError } from '../http';
import { fieldValue, unreadable } from '../routes/forms';
import type { Raw } from './checks';
import { TOKEN_FIELD } from './layout';

/** The folder of the data folder that holds the console's pictures while their form is handled. */
export const INCOMING = 'incoming';

/** Makes the folder for pictures being sent, empty: what a stop left there belongs to no form. */
export async function emptyIncoming(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await Promise.all(
    (await readdir(dir)).map((name) => rm(path.join(dir, name), { force: true, recursive: true })),
  );
}

export type StaffForm = {
  fields: Raw;
  /** The file the picture was written to, removed once the answer is sent; none without one. */
  picture: string | undefined;
};

/**
 * Reads a console form sent as multipart, for a signed-in staff member only. Its fields come
 * first, as the console's pages write them: the form token must have been read and found right
 * (`checkToken`) before a file part is, or the form is refused with no file kept. The picture
 * goes to a file in `dir` as it arrives, within the size limit, and never into memory; the file
 * goes when the answer has been sent.
 */
export async function readStaffForm(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  checkToken: (given: unknown) => void,
): Promise<StaffForm> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let tokenChecked = false;
  let picture: string | undefined;
  try {
    // Fields come as their bytes (latin1 keeps each byte a character): see fieldValue.
    for await (const part of request.parts({ defCharset: 'latin1' })) {
      if (part.type === 'field') {
        fields[part.fieldname] = fieldValue(part);
        if (part.fieldname === TOKEN_FIELD) {
          checkToken(fields[part.fieldname]);
          tokenChecked = true;
        }
        continue;
      }
      if (!tokenChecked) checkToken(undefined);
      if (part.fieldname !== 'image' || picture !== undefined) {
        part.file.resume();
        continue;
      }
      const file = path.join(dir, randomBytes(16).toString('hex'));
      picture = file;
      reply.raw.once('close', () => void rm(file, { force: true }));
      await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw new HttpError(413, 'request file too large');
    }
  } catch (error) {
    // What is left of a refused form is read and dropped, so that the browser sees the answer.
    request.raw.unpipe();
    request.raw.resume();
    if (picture !== undefined) await rm(picture, { force: true });
    throw unreadable(error);
  }
  if (!tokenChecked) checkToken(undefined);
  // A form sent without a picture chosen holds an empty file part.
  if (picture !== undefined && (await stat(picture)).size === 0) picture = undefined;
  return { fields, picture };
}
