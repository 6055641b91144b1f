import fp from 'fastify-plugin';

import type { Db } from '../data/schema';
import type { Pictures } from '../uploads';
import { servePictures } from './serve';
import { sweepOrphans, type SweepReport } from './sweep';

declare module 'fastify' {
  interface FastifyInstance {
    /** The start-up sweep of files no record names, once the service is ready. */
    pictureSweep(): Promise<SweepReport> | undefined;
  }
}

export type PictureServiceOptions = {
  pictures: Pictures;
  db: Db;
  now: () => number;
};

/**
 * The pictures' part of the service: served at /uploads/…, and swept once at start-up of the
 * files that no record names (the service does not wait for that: it serves meanwhile). The
 * store is closed with the service.
 */
export const pictureService = fp<PictureServiceOptions>(
  async (app, { pictures, db, now }) => {
    if (typeof pictures?.store?.put !== 'function') {
      throw new Error('pictures: pictures must be the pictures of the service');
    }
    servePictures(app, pictures.store);

    const stopping = new AbortController();
    let sweep: Promise<SweepReport> | undefined;
    app.decorate('pictureSweep', () => sweep);
    app.addHook('onReady', async () => {
      sweep = sweepOrphans(pictures.store, db, now(), stopping.signal).then((report) => {
        if (report.failed !== undefined) {
          app.log.warn(`the sweep of pictures no record names stopped: ${report.failed}`);
        }
        return report;
      });
    });
    app.addHook('preClose', async () => {
      stopping.abort();
      await sweep;
    });
    app.addHook('onClose', async () => {
      await pictures.store.close();
    });
  },
  { name: 'pictures' },
);
