import { namedPictures } from '../data/pictures';
import type { Db } from '../data/schema';
import { PICTURE_NAME, storedPath } from '../uploads';
import { PROBE_PREFIX, type PictureStore } from './store';

/**
 * Older than any upload still under way: a picture is stored just before the record that
 * names it is written, and a request that took an hour would have been given up long since.
 */
export const ORPHAN_AGE_MS = 3600_000;

export type SweepReport = {
  /** Pictures no record names and readiness probes left behind, removed. */
  removed: number;
  /** Why the sweep stopped before the end, if it did. */
  failed?: string;
};

/**
 * Removes the files of the store that no record names and that are older than `ORPHAN_AGE_MS`:
 * pictures whose record was never written (a crash between the two) or is gone, and probe
 * files a crash left. Two sweeps at once, or a sweep beside uploads on another instance, cannot
 * take a picture that a record names: a name is never given twice, so a file that no record
 * named an hour after it was written is never named later.
 */
export async function sweepOrphans(
  store: PictureStore,
  db: Db,
  now: number,
  signal?: AbortSignal,
): Promise<SweepReport> {
  const before = now - ORPHAN_AGE_MS;
  let removed = 0;
  try {
    for await (const page of store.list()) {
      if (signal?.aborted === true) return { removed, failed: 'the service stopped' };
      const old = page.filter((file) => file.modified < before);
      const pictures = old.filter((file) => PICTURE_NAME.test(file.name));
      const named = await namedPictures(
        db,
        pictures.map((file) => storedPath(file.name)),
      );
      const orphans = [
        ...pictures.filter((file) => !named.has(storedPath(file.name))),
        ...old.filter((file) => file.name.startsWith(PROBE_PREFIX)),
      ];
      for (const file of orphans) {
        await store.remove(file.name);
        removed += 1;
      }
    }
  } catch (error) {
    return { removed, failed: error instanceof Error ? error.message : String(error) };
  }
  return { removed };
}
