/*
 * Reads and writes products, bulk products and vegetable posts, which tie to members (rows of
 * `vuks`), through Kysely queries on the handle the caller passes in. A product's place in review
 * is not stored as one value: it follows from `status`, `code`, `withdrawn` and `rejected`, which
 * the update functions set together and which `reviewState`, `stateIs` and the state sort must
 * read alike. The staff's lists of products and posts build their filtered query in one helper,
 * used for both the count and the page. Products are hidden with `removed`, while posts, bulk
 * products and availability records are deleted for good. No function opens a transaction, so a
 * caller that needs several steps to hold together passes one as `db`.
 */
import { sql, type SqlBool } from 'kysely';

import { isoTime, type Db } from './schema';
import { matches, sortedBy, type Search, type Sort, type Sorts, type Window } from './search';

/**
 * `name` is the product's and `vuk_name` the member's; the fields from `contact_person` on are the
 * member's too. `code` is null unless the product is featured.
 */
export type ProductListing = {
  id: number;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  image: string;
  status: number;
  code: number | null;
  vuk: number;
  created: string;
  vuk_name: string;
  contact_person: string;
  district: string;
  upi: string;
  phone: string;
  email: string;
  address: string;
};

/** Every product not deleted, newest first, with its member's details. */
export async function listProducts(db: Db): Promise<ProductListing[]> {
  // `status` is selected but not filtered on, so products that are waiting or rejected come back
  // too and the caller must tell them apart. The inner join leaves out a product whose member has
  // no row.
  return db
    .selectFrom('products as p')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .select([
      'p.id',
      'p.name',
      'p.price',
      'p.fssai_id',
      'p.description',
      'p.image',
      'p.status',
      'p.code',
      'p.vuk',
      'p.created',
      'v.name as vuk_name',
      'v.contact_person',
      'v.district',
      'v.upi',
      'v.phone',
      'v.email',
      'v.address',
    ])
    .where('p.removed', '=', 0)
    .orderBy('p.id', 'desc')
    .execute();
}

export type ProductInput = {
  vuk: number;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  image: string;
  image_bytes: number;
};

/** A new product waits for approval. */
export async function addProduct(db: Db, input: ProductInput, now: number): Promise<number> {
  // `withdrawn`, `rejected`, `review_note` and `removed` are not given here and take the schema's
  // defaults. `reviewState` calls the product new only while both dates are null.
  const { id } = await db
    .insertInto('products')
    .values({
      vuk: input.vuk,
      name: input.name,
      price: input.price,
      fssai_id: input.fssai_id,
      description: input.description,
      image: input.image,
      image_bytes: input.image_bytes,
      status: 0,
      code: null,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether a product that is not deleted was approved; it is no longer withdrawn or rejected. */
export async function approveProduct(db: Db, id: number): Promise<boolean> {
  // `code` is left alone, so approving a product that is already featured keeps it featured. Both
  // dates and the note are cleared so that no earlier refusal stays beside the approval.
  const { numUpdatedRows } = await db
    .updateTable('products')
    .set({ status: 1, withdrawn: null, rejected: null, review_note: '' })
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. It counts rows matched, not rows that differ, so approving
  // an approved product gives true again; false means the id is unknown or the product is hidden.
  return numUpdatedRows > 0n;
}

/** A featured product is approved as well, since the carousel shows only approved ones. */
export async function featureProduct(db: Db, id: number, code: number): Promise<boolean> {
  // The code is written without looking at who has it now; `codeHolder` answers that beforehand.
  // Status and code go in one statement, so the product is at no moment featured but unapproved.
  const { numUpdatedRows } = await db
    .updateTable('products')
    .set({ status: 1, code, withdrawn: null, rejected: null, review_note: '' })
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * `status` stays as it is, so a featured product (status 1, code 4) becomes a plain approved one
 * (status 1, code null), not one waiting for review.
 */
export async function stopFeaturing(db: Db, id: number): Promise<void> {
  await db.updateTable('products').set({ code: null }).where('id', '=', id).execute();
}

/** The product that has the code, if one has it. */
export async function codeHolder(
  db: Db,
  code: number,
): Promise<{ id: number; name: string } | undefined> {
  // There is no filter on `removed` because `hideProduct` clears the code and `featureProduct`
  // skips hidden products. Any new way of hiding a product must clear the code as well, or a
  // hidden product would be reported as the holder.
  return db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
}

/** The product goes back to waiting for approval, out of the carousel too, marked withdrawn. */
export async function withdrawApproval(
  db: Db,
  id: number,
  reason: string,
  now: number,
): Promise<void> {
  // `rejected` has to be cleared here: `reviewState` tests it before `withdrawn`, so a date left
  // from an earlier rejection would make the product show as rejected.
  await db
    .updateTable('products')
    .set({ status: 0, code: null, withdrawn: isoTime(now), rejected: null, review_note: reason })
    .where('id', '=', id)
    .execute();
}

/** The product stays unapproved, marked rejected with the reason the member is told. */
export async function rejectProduct(
  db: Db,
  id: number,
  reason: string,
  now: number,
): Promise<void> {
  // `withdrawn` keeps its value. A product withdrawn first and rejected later has both dates and
  // still counts as rejected only, since the rejection is tested first.
  await db
    .updateTable('products')
    .set({ status: 0, code: null, rejected: isoTime(now), review_note: reason })
    .where('id', '=', id)
    .execute();
}

/** Orders keep pointing at the product, so it is hidden rather than dropped; gives its picture. */
export async function hideProduct(db: Db, id: number): Promise<string | undefined> {
  // The row keeps its `image`, so hiding the same product twice gives the name both times;
  // undefined means that no row has the id.
  const hidden = await db
    .updateTable('products')
    .set({ removed: 1, status: 0, code: null })
    .where('id', '=', id)
    .returning('image')
    .executeTakeFirst();
  return hidden?.image;
}

/**
 * Has the four fields `reviewState` reads, so a value of this type can be passed to it as it is.
 */
export type ProductState = {
  id: number;
  name: string;
  status: number;
  code: number | null;
  vuk: number;
  withdrawn: string | null;
  rejected: string | null;
};

/**
 * A hidden product gives undefined, just like an id that was never used.
 */
export async function productState(db: Db, id: number): Promise<ProductState | undefined> {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'status', 'code', 'vuk', 'withdrawn', 'rejected'])
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
}

/** A member's own records: products that are not deleted, posts, bulk products supplied. */
export type Owned = 'products' | 'vegetables' | 'have_bulks';

/** The member who owns the record, if it exists. */
export async function ownerOf(db: Db, table: Owned, id: number): Promise<number | undefined> {
  // All three tables name the owner in a `vuk` column, so one query serves them.
  let query = db.selectFrom(table).select('vuk').where('id', '=', id);
  // Only products are hidden rather than deleted, so only they need this test; a hidden product
  // has no owner as far as callers can tell.
  if (table === 'products') query = query.where('removed', '=', 0);
  return (await query.executeTakeFirst())?.vuk;
}

export type ProductLine = {
  id: number;
  status: number;
  code: number | null;
  vuk: number;
  name: string;
  withdrawn: string | null;
  rejected: string | null;
};

/** Every product not deleted, oldest first, for the admin command. */
export async function productLines(db: Db): Promise<ProductLine[]> {
  return db
    .selectFrom('products')
    .select(['id', 'status', 'code', 'vuk', 'name', 'withdrawn', 'rejected'])
    .where('removed', '=', 0)
    .orderBy('id')
    .execute();
}

/** Where a product stands in the staff's review. */
export type ReviewState = 'new' | 'withdrawn' | 'rejected' | 'approved' | 'featured';

/**
 * The order of the tests decides: status first, then rejection, then withdrawal. Status 0 with
 * both dates set gives 'rejected'; status 1 with code null gives 'approved' whatever the dates
 * say. `stateIs` and the `state` sort repeat these rules in SQL, so a change here must be made in
 * both.
 */
export function reviewState(p: {
  status: number;
  code: number | null;
  withdrawn: string | null;
  rejected: string | null;
}): ReviewState {
  // The code is compared with null rather than tested for truth, so a code of 0 would still count
  // as featured.
  if (p.status) return p.code === null ? 'approved' : 'featured';
  if (p.rejected !== null) return 'rejected';
  return p.withdrawn === null ? 'new' : 'withdrawn';
}

/**
 * A field left out narrows nothing; those given must all hold. `member` is the member's id.
 */
export type ProductFilter = {
  state?: ReviewState;
  member?: number;
  search?: Search;
};

export type ProductSort = 'state' | 'created' | 'name' | 'member' | 'price';

/**
 * These expressions use the aliases `p` and `v`, so they fit only queries that define both, as
 * `productLinesOf` does. Names go through `lower` so that capitals do not sort apart from small
 * letters.
 */
const PRODUCT_SORTS: Sorts<ProductSort> = {
  // New first, then withdrawn, rejected, approved and featured.
  state: sql`CASE WHEN p.status = 1 THEN (CASE WHEN p.code IS NULL THEN 3 ELSE 4 END)
    WHEN p.rejected IS NOT NULL THEN 2 WHEN p.withdrawn IS NOT NULL THEN 1 ELSE 0 END`,
  created: sortedBy('p.created'),
  name: sql`lower(p.name)`,
  member: sql`lower(v.name)`,
  price: sortedBy('p.price'),
};

/**
 * The five conditions do not overlap: with status 0 or 1, the values written here, a product
 * matches exactly one. That is why 'withdrawn' also asks for no rejection; without it, a product
 * with both dates would be listed under two states.
 */
function stateIs(state: ReviewState) {
  switch (state) {
    case 'new':
      return sql<SqlBool>`p.status = 0 AND p.withdrawn IS NULL AND p.rejected IS NULL`;
    case 'withdrawn':
      return sql<SqlBool>`p.status = 0 AND p.withdrawn IS NOT NULL AND p.rejected IS NULL`;
    case 'rejected':
      return sql<SqlBool>`p.status = 0 AND p.rejected IS NOT NULL`;
    case 'approved':
      return sql<SqlBool>`p.status = 1 AND p.code IS NULL`;
    case 'featured':
      return sql<SqlBool>`p.status = 1 AND p.code IS NOT NULL`;
  }
}

/**
 * Gives an unfinished query with nothing selected, so that the count and the list add their own
 * columns to the same joins and conditions. Kysely's builders do not change in place, so each
 * condition must be assigned back to `query` or it is lost.
 */
function productLinesOf(db: Db, filter: ProductFilter) {
  let query = db
    .selectFrom('products as p')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .where('p.removed', '=', 0);
  if (filter.state !== undefined) query = query.where(stateIs(filter.state));
  if (filter.member !== undefined) query = query.where('p.vuk', '=', filter.member);
  // The search also looks at the member's name, so even a bare count needs the join.
  if (filter.search !== undefined) {
    query = query.where(
      matches(filter.search, { text: ['p.name', 'v.name', 'p.fssai_id'], id: 'p.id' }),
    );
  }
  return query;
}

/**
 * Must match the columns of `PRODUCT_CARD`, where the member's name is given as `member`.
 */
export type ProductCard = {
  id: number;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  image: string;
  status: number;
  code: number | null;
  vuk: number;
  member: string;
  created: string;
  withdrawn: string | null;
  rejected: string | null;
  review_note: string;
};

/** How many products not deleted the filter gives. */
export async function productCount(db: Db, filter: ProductFilter): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so an empty result is 0 and
  // does not throw.
  const { total } = await productLinesOf(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` only informs the compiler; the conversion makes the value a
  // number whatever the driver hands over.
  return Number(total);
}

/** A product's card in the console's lists, with its member's name (products as p, vuks as v). */
const PRODUCT_CARD = [
  'p.id',
  'p.name',
  'p.price',
  'p.fssai_id',
  'p.description',
  'p.image',
  'p.status',
  'p.code',
  'p.vuk',
  'v.name as member',
  'p.created',
  'p.withdrawn',
  'p.rejected',
  'p.review_note',
] as const;

/** The products not deleted that the filter gives, in the order asked, the window's rows. */
export async function productList(
  db: Db,
  filter: ProductFilter,
  sort: Sort<ProductSort>,
  window: Window,
): Promise<ProductCard[]> {
  // Within one state the oldest product comes first in both directions, so those waiting longest
  // lead: of two new products, Monday's precedes Tuesday's. For the other keys the date follows
  // the chosen direction. The unique id comes last to settle ties; without it, equal rows could
  // change places between pages and be shown twice or not at all.
  return productLinesOf(db, filter)
    .select(PRODUCT_CARD)
    .orderBy(PRODUCT_SORTS[sort.key], sort.direction)
    .orderBy('p.created', sort.key === 'state' ? 'asc' : sort.direction)
    .orderBy('p.id', sort.direction)
    .limit(window.limit)
    .offset(window.offset)
    .execute();
}

export type ProductReview = ProductCard & {
  member_phone: string;
  member_email: string;
  member_district: string;
};

/** One product not deleted with everything its member sent and who the member is. */
export async function productReview(db: Db, id: number): Promise<ProductReview | undefined> {
  return db
    .selectFrom('products as p')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .select([
      ...PRODUCT_CARD,
      'v.phone as member_phone',
      'v.email as member_email',
      'v.district as member_district',
    ])
    .where('p.id', '=', id)
    .where('p.removed', '=', 0)
    .executeTakeFirst();
}

/** How many products wait for their first review. */
export async function newProductCount(db: Db): Promise<number> {
  // Withdrawn products also have status 0 but are not counted, as they have been approved before.
  return productCount(db, { state: 'new' });
}

// Bulk products and who supplies them

export type BulkInput = { name: string; description: string; image: string };

export type Bulk = { id: number } & BulkInput;

export async function addBulk(db: Db, input: BulkInput, now: number): Promise<number> {
  const { id } = await db
    .insertInto('bulks')
    .values({
      name: input.name,
      description: input.description,
      image: input.image,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function listBulks(db: Db): Promise<Bulk[]> {
  return db
    .selectFrom('bulks')
    .select(['id', 'name', 'description', 'image'])
    .orderBy('id')
    .execute();
}

/** Every bulk product with the member's availability record (`hid`), if the member supplies it. */
export async function memberBulks(db: Db, vuk: number): Promise<(Bulk & { hid: number | null })[]> {
  // The member is tested in the join, not in a `where`, which would drop every bulk product the
  // member does not supply. If the member supplies only the second of three, three rows come back
  // with `hid` null, 12, null.
  return db
    .selectFrom('bulks as b')
    .leftJoin('have_bulks as h', (join) => join.onRef('h.bulk', '=', 'b.id').on('h.vuk', '=', vuk))
    .select(['b.id', 'b.name', 'b.description', 'b.image', 'h.id as hid'])
    .orderBy('b.id')
    .execute();
}

export async function bulk(db: Db, id: number): Promise<Bulk | undefined> {
  return db
    .selectFrom('bulks')
    .select(['id', 'name', 'description', 'image'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function bulkExists(db: Db, id: number): Promise<boolean> {
  return (await bulk(db, id)) !== undefined;
}

/** The member's availability record of the bulk product, made if it was not there. */
export async function supplyBulk(
  db: Db,
  vuk: number,
  bulkId: number,
  now: number,
): Promise<number> {
  // The conflict clause relies on a unique constraint over `bulk` and `vuk`. Its update writes
  // back the same `vuk`, which changes nothing but makes `returning` give the existing row; doing
  // nothing on conflict would return no row and the call would throw. The first `created` is kept.
  const { id } = await db
    .insertInto('have_bulks')
    .values({ bulk: bulkId, vuk, created: isoTime(now) })
    // Kept as it was, so that two at once both give the one record.
    .onConflict((oc) => oc.columns(['bulk', 'vuk']).doUpdateSet({ vuk }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function supplies(db: Db, vuk: number, bulkId: number): Promise<boolean> {
  const row = await db
    .selectFrom('have_bulks')
    .select('id')
    .where('bulk', '=', bulkId)
    .where('vuk', '=', vuk)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `id` is that of the availability record, the `hid` from `memberBulks`, not the bulk product's.
 */
export async function dropSupply(db: Db, id: number): Promise<void> {
  await db.deleteFrom('have_bulks').where('id', '=', id).execute();
}

/**
 * All three columns are overwritten, so unchanged values must be passed too. The former picture's
 * name is not given back; a caller that needs it reads it with `bulk` first.
 */
export async function setBulk(db: Db, id: number, input: BulkInput): Promise<void> {
  await db
    .updateTable('bulks')
    .set({ name: input.name, description: input.description, image: input.image })
    .where('id', '=', id)
    .execute();
}

/**
 * `removeBulk` does not look for orders itself, so this is the question to ask before calling it.
 */
export async function bulkHasOrders(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('bulk_orders')
    .select('id')
    .where('bulk', '=', id)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes a bulk product that has no orders, with its availability records. */
export async function removeBulk(db: Db, id: number): Promise<void> {
  // Availability records go first, so that none is left pointing at a bulk product that is gone.
  await db.deleteFrom('have_bulks').where('bulk', '=', id).execute();
  await db.deleteFrom('bulks').where('id', '=', id).execute();
}

export type BulkCard = Bulk & { suppliers: number; orders: number };

/** A page of the bulk products for the staff, with how many supply and ordered each. */
export async function bulksPage(
  db: Db,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: BulkCard[] }> {
  // Counts all bulk products whatever the page, so a page past the end has no rows but still the
  // full total.
  const { total } = await db
    .selectFrom('bulks')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // Each count is a subquery of its own because joining both tables would multiply them: 3
  // suppliers and 4 orders would make 12 rows. A count with no matches is 0, never null, which is
  // what `$notNull` tells the compiler.
  const rows = await db
    .selectFrom('bulks as b')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.description',
      'b.image',
      eb
        .selectFrom('have_bulks as h')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('h.bulk', '=', 'b.id')
        .$asScalar()
        .$notNull()
        .as('suppliers'),
      eb
        .selectFrom('bulk_orders as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.bulk', '=', 'b.id')
        .$asScalar()
        .$notNull()
        .as('orders'),
    ])
    .orderBy('b.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
}

// Vegetable posts

export type PostListing = {
  id: number;
  caption: string;
  description: string;
  image: string;
  created: string;
  vuk: number;
  /**
   * The member's name; the post's own heading is `caption`.
   */
  name: string;
  contact_person: string;
  district: string;
  phone: string;
  address: string;
};

/** Every member's posts, newest first, with the member's details. */
export async function listPosts(db: Db): Promise<PostListing[]> {
  return db
    .selectFrom('vegetables as g')
    .innerJoin('vuks as v', 'v.id', 'g.vuk')
    .select([
      'g.id',
      'g.caption',
      'g.description',
      'g.image',
      'g.created',
      'g.vuk',
      'v.name',
      'v.contact_person',
      'v.district',
      'v.phone',
      'v.address',
    ])
    .orderBy('g.id', 'desc')
    .execute();
}

/**
 * Posts have no review: `listPosts` gives a new one as soon as it is inserted.
 */
export async function addVegetable(
  db: Db,
  input: { vuk: number; caption: string; description: string; image: string; image_bytes: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('vegetables')
    .values({
      vuk: input.vuk,
      caption: input.caption,
      description: input.description,
      image: input.image,
      image_bytes: input.image_bytes,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The picture and `created` stay as they were, so an edited post keeps its place in the lists.
 * Whose post it is goes unchecked here; `ownerOf` with 'vegetables' tells.
 */
export async function editPost(
  db: Db,
  id: number,
  text: { caption: string; description: string },
): Promise<void> {
  await db
    .updateTable('vegetables')
    .set({ caption: text.caption, description: text.description })
    .where('id', '=', id)
    .execute();
}

/** Deletes a post, giving its picture (empty when it had none), or undefined if it was gone. */
export async function deletePost(db: Db, id: number): Promise<string | undefined> {
  // Deleting and reading the picture's name are one statement, so of two calls at once only one
  // gets the name and the other gets undefined.
  const removed = await db
    .deleteFrom('vegetables')
    .where('id', '=', id)
    .returning('image')
    .executeTakeFirst();
  return removed?.image;
}

// The staff's view of the board

export type PostFilter = { member?: number; search?: Search };

/**
 * Serves both the count and the rows of `postPage`, as `productLinesOf` does for products;
 * `POST_SORTS` depends on its aliases `g` and `v`.
 */
function postLines(db: Db, filter: PostFilter) {
  let query = db.selectFrom('vegetables as g').innerJoin('vuks as v', 'v.id', 'g.vuk');
  if (filter.member !== undefined) query = query.where('g.vuk', '=', filter.member);
  if (filter.search !== undefined) {
    query = query.where(matches(filter.search, { text: ['g.caption', 'g.description', 'v.name'] }));
  }
  return query;
}

export type PostSort = 'created' | 'caption' | 'member';

const POST_SORTS: Sorts<PostSort> = {
  created: sortedBy('g.created'),
  caption: sql`lower(g.caption)`,
  member: sql`lower(v.name)`,
};

export type PostLine = {
  id: number;
  caption: string;
  description: string;
  image: string;
  created: string;
  vuk: number;
  member: string;
};

export async function postPage(
  db: Db,
  filter: PostFilter,
  sort: Sort<PostSort>,
  window: Window,
): Promise<{ total: number; rows: PostLine[] }> {
  // Count and rows are two queries over the same filter, so a post added between them may show in
  // one and not the other unless `db` is a transaction that prevents it.
  const { total } = await postLines(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // The id settles ties in the chosen direction and keeps pages from overlapping: with limit 10
  // and offset 20, this gives the 21st to 30th posts.
  const rows = await postLines(db, filter)
    .select([
      'g.id',
      'g.caption',
      'g.description',
      'g.image',
      'g.created',
      'g.vuk',
      'v.name as member',
    ])
    .orderBy(POST_SORTS[sort.key], sort.direction)
    .orderBy('g.id', sort.direction)
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { total: Number(total), rows };
}

/**
 * Reads the post without joining its member, so undefined means just that no post has the id.
 */
export async function postState(
  db: Db,
  id: number,
): Promise<{ id: number; vuk: number; caption: string; description: string } | undefined> {
  return db
    .selectFrom('vegetables')
    .select(['id', 'vuk', 'caption', 'description'])
    .where('id', '=', id)
    .executeTakeFirst();
}
