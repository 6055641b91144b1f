import type { FastifyInstance } from 'fastify';

import { PICTURE_NAME, PICTURE_TYPES, pictureType } from '../uploads';
import { IMMUTABLE } from '../web';
import { UPLOADS } from './settings';
import type { PictureStore } from './store';

const SERVED_TYPES = new Set(Object.values(PICTURE_TYPES));

/** The type stored with the picture when it is a picture's, else the one its name gives. */
function servedType(name: string, stored: string | undefined): string {
  return stored !== undefined && SERVED_TYPES.has(stored) ? stored : pictureType(name);
}

function holdsTag(ifNoneMatch: string | undefined, tag: string): boolean {
  return (ifNoneMatch ?? '')
    .split(',')
    .some((item) => item.trim().replace(/^W\//, '') === tag || item.trim() === '*');
}

/**
 * Serves the stored pictures at /uploads/NAME from whichever store holds them, so that their
 * addresses and the content policy stay the service's own. A name is never written twice, so
 * each picture is cached for good and its name is its tag.
 */
export function servePictures(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { name: string } }>(`/${UPLOADS}/:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = PICTURE_NAME.test(name) ? await store.read(name) : undefined;
    if (picture === undefined) return reply.code(404).send({ error: 'Not found' });
    const tag = `"${name.slice(0, name.indexOf('.'))}"`;
    reply.headers({
      'content-type': servedType(name, picture.type),
      'cache-control': IMMUTABLE,
      etag: tag,
      'last-modified': new Date(picture.modified).toUTCString(),
    });
    if (holdsTag(request.headers['if-none-match'], tag)) {
      picture.body.destroy();
      return reply.code(304).send();
    }
    return reply.header('content-length', String(picture.bytes)).send(picture.body);
  });
}
