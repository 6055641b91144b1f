import type { ExpressionBuilder } from 'kysely';

import { CANCELLED } from './orders';
import type { Database, Db } from './schema';

/**
 * Whether a product still shows its picture: while it is not deleted, and after that while an
 * order names it, since orders show the picture of what was bought (a cancelled order, kept for
 * the staff, shows none).
 */
function productShown(eb: ExpressionBuilder<Database, 'products'>) {
  return eb.or([
    eb('products.removed', '=', 0),
    eb.exists(
      eb
        .selectFrom('product_orders')
        .select('product_orders.id')
        .whereRef('product_orders.product', '=', 'products.id')
        .where('product_orders.status', '<>', CANCELLED),
    ),
  ]);
}

/** The stored paths that records name, of all of them or of those in `among`. */
function namedPaths(db: Db, among?: readonly string[]) {
  const only = among === undefined ? undefined : [...among];
  let products = db
    .selectFrom('products')
    .select('products.image as path')
    .where((eb) => productShown(eb));
  let posts = db.selectFrom('vegetables').select('image as path').where('image', '<>', '');
  let bulks = db.selectFrom('bulks').select('image as path');
  let news = db.selectFrom('news').select('photo as path').where('photo', '<>', '');
  if (only !== undefined) {
    products = products.where('products.image', 'in', only);
    posts = posts.where('image', 'in', only);
    bulks = bulks.where('image', 'in', only);
    news = news.where('photo', 'in', only);
  }
  return products.union(posts).union(bulks).union(news);
}

/** Which of the stored paths a record still names. */
export async function namedPictures(db: Db, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await namedPaths(db, paths).execute();
  return new Set(rows.map((row) => row.path));
}

/** Every stored path that a record names. */
export async function everyNamedPicture(db: Db): Promise<Set<string>> {
  const rows = await namedPaths(db).execute();
  return new Set(rows.map((row) => row.path));
}

/** The picture of a deleted product, which it keeps only while an order shows it. */
export async function hiddenProductPicture(db: Db, product: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('products')
    .select('image')
    .where('id', '=', product)
    .where('removed', '=', 1)
    .executeTakeFirst();
  return row?.image;
}

/**
 * Takes the member's row lock until the transaction ends, so that two uploads of one account
 * are counted one after the other instead of each seeing the room the other takes.
 */
export async function holdAccount(db: Db, vuk: number): Promise<void> {
  await db
    .updateTable('vuks')
    .set((eb) => ({ deactivated: eb.ref('deactivated') }))
    .where('id', '=', vuk)
    .execute();
}

/** The bytes of the pictures the member's products and posts still keep. */
export async function pictureBytes(db: Db, vuk: number): Promise<number> {
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('image_bytes'), eb.lit(0)).as('bytes'))
    .where('vuk', '=', vuk)
    .where((eb) => productShown(eb))
    .executeTakeFirstOrThrow();
  const posts = await db
    .selectFrom('vegetables')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('image_bytes'), eb.lit(0)).as('bytes'))
    .where('vuk', '=', vuk)
    .executeTakeFirstOrThrow();
  return Number(products.bytes) + Number(posts.bytes);
}
