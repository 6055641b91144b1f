import { isoTime, type Db } from './schema';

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

/** Whether a product that is not deleted was approved. */
export async function approveProduct(db: Db, id: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('products')
    .set({ status: 1 })
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** A featured product is approved as well, since the carousel shows only approved ones. */
export async function featureProduct(db: Db, id: number, code: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('products')
    .set({ status: 1, code })
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

export async function stopFeaturing(db: Db, id: number): Promise<void> {
  await db.updateTable('products').set({ code: null }).where('id', '=', id).execute();
}

/** The product goes back to waiting for approval, out of the carousel too. */
export async function withdrawApproval(db: Db, id: number): Promise<void> {
  await db.updateTable('products').set({ status: 0, code: null }).where('id', '=', id).execute();
}

/** Orders keep pointing at the product, so it is hidden rather than dropped; gives its picture. */
export async function hideProduct(db: Db, id: number): Promise<string | undefined> {
  const hidden = await db
    .updateTable('products')
    .set({ removed: 1, status: 0, code: null })
    .where('id', '=', id)
    .returning('image')
    .executeTakeFirst();
  return hidden?.image;
}

export type ProductState = { id: number; name: string; status: number; code: number | null };

export async function productState(db: Db, id: number): Promise<ProductState | undefined> {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'status', 'code'])
    .where('id', '=', id)
    .where('removed', '=', 0)
    .executeTakeFirst();
}

/** A member's own records: products that are not deleted, posts, bulk products supplied. */
export type Owned = 'products' | 'vegetables' | 'have_bulks';

/** The member who owns the record, if it exists. */
export async function ownerOf(db: Db, table: Owned, id: number): Promise<number | undefined> {
  let query = db.selectFrom(table).select('vuk').where('id', '=', id);
  if (table === 'products') query = query.where('removed', '=', 0);
  return (await query.executeTakeFirst())?.vuk;
}

export type ProductLine = {
  id: number;
  status: number;
  code: number | null;
  vuk: number;
  name: string;
};

/** Every product not deleted, oldest first, for the admin command. */
export async function productLines(db: Db): Promise<ProductLine[]> {
  return db
    .selectFrom('products')
    .select(['id', 'status', 'code', 'vuk', 'name'])
    .where('removed', '=', 0)
    .orderBy('id')
    .execute();
}

export type ProductCard = {
  id: number;
  name: string;
  price: string;
  description: string;
  image: string;
  status: number;
  code: number | null;
  vuk: number;
  member: string;
};

/** A page of the products not deleted for the staff, those waiting for approval first. */
export async function productsPage(
  db: Db,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: ProductCard[] }> {
  const { total } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('removed', '=', 0)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .select([
      'p.id',
      'p.name',
      'p.price',
      'p.description',
      'p.image',
      'p.status',
      'p.code',
      'p.vuk',
      'v.name as member',
    ])
    .where('p.removed', '=', 0)
    .orderBy('p.status')
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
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

export async function dropSupply(db: Db, id: number): Promise<void> {
  await db.deleteFrom('have_bulks').where('id', '=', id).execute();
}

export async function setBulk(db: Db, id: number, input: BulkInput): Promise<void> {
  await db
    .updateTable('bulks')
    .set({ name: input.name, description: input.description, image: input.image })
    .where('id', '=', id)
    .execute();
}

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
  await db.deleteFrom('have_bulks').where('bulk', '=', id).execute();
  await db.deleteFrom('bulks').where('id', '=', id).execute();
}

export type BulkCard = Bulk & { suppliers: number; orders: number };

/** A page of the bulk products for the staff, with how many supply and ordered each. */
export async function bulksPage(
  db: Db,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: BulkCard[] }> {
  const { total } = await db
    .selectFrom('bulks')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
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
  const removed = await db
    .deleteFrom('vegetables')
    .where('id', '=', id)
    .returning('image')
    .executeTakeFirst();
  return removed?.image;
}
