import { PICTURE_NAME, pictureType } from '../uploads';
import { PictureClash, readAll, type PictureStore } from './store';

export type PicturesCopied = {
  /** Pictures written into the other store. */
  copied: number;
  /** Pictures it held already under their names, left as they were. */
  present: number;
};

/**
 * Copies the pictures of one store into another under the same names (the files that are no
 * pictures, such as readiness probes, stay behind), those that `wanted` takes when it is given.
 */
export async function copyPictures(
  from: PictureStore,
  to: PictureStore,
  wanted: (name: string) => boolean = () => true,
): Promise<PicturesCopied> {
  let copied = 0;
  let present = 0;
  for await (const page of from.list()) {
    for (const { name } of page) {
      if (!PICTURE_NAME.test(name) || !wanted(name)) continue;
      const bytes = await readAll(from, name);
      // Removed since it was listed.
      if (bytes === undefined) continue;
      try {
        await to.put(name, bytes, pictureType(name));
        copied += 1;
      } catch (error) {
        if (!(error instanceof PictureClash)) throw error;
        present += 1;
      }
    }
  }
  return { copied, present };
}
