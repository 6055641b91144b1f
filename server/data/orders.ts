import type { Role } from '../auth';
import { isoTime, type Db } from './schema';

export async function addProductOrder(
  db: Db,
  input: { product: number; customer: number; quantity: number; status?: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('product_orders')
    .values({
      product: input.product,
      customer: input.customer,
      quantity: input.quantity,
      status: input.status ?? 1,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addBulkOrder(
  db: Db,
  input: { bulk: number; customer: number; quantity: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('bulk_orders')
    .values({
      bulk: input.bulk,
      customer: input.customer,
      quantity: input.quantity,
      created: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A product that is not deleted, as an order needs it: its name, approval and member's address. */
export async function productOffer(
  db: Db,
  product: number,
): Promise<{ name: string; status: number; email: string } | undefined> {
  return db
    .selectFrom('products as p')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .select(['p.name', 'p.status', 'v.email'])
    .where('p.id', '=', product)
    .where('p.removed', '=', 0)
    .executeTakeFirst();
}

/**
 * Holds the product, not deleted, until the order's transaction ends: a deletion at the same
 * time waits for the order (and then keeps the picture the order shows) or comes first (and
 * the order is refused). Whether the product was there to hold.
 */
export async function holdOffer(db: Db, product: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('products')
    .set((eb) => ({ removed: eb.ref('removed') }))
    .where('id', '=', product)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

export type OrderState = { status: number; customer: number; vuk: number };

/** Where an order stands: its status, its buyer and the member who sells its product. */
export async function productOrderState(db: Db, id: number): Promise<OrderState | undefined> {
  return db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .select(['o.status', 'o.customer', 'p.vuk'])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

/**
 * Moves the member's order on to `status` from the status just before it. Whether it did is
 * decided by the row it changed, so that of two changes at once only one is told it was made.
 */
export async function advanceOrder(
  db: Db,
  order: { id: number; vuk: number; status: number },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('product_orders')
    .set({ status: order.status })
    .where('id', '=', order.id)
    .where('status', '=', order.status - 1)
    .where('product', 'in', (eb) =>
      eb.selectFrom('products').select('id').where('vuk', '=', order.vuk),
    )
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * Cancels the customer's order while it is pending; whether it did is decided by the row it
 * removed, which gives the order's product (undefined when none was removed).
 */
export async function cancelPendingOrder(
  db: Db,
  order: { id: number; customer: number },
): Promise<number | undefined> {
  const removed = await db
    .deleteFrom('product_orders')
    .where('id', '=', order.id)
    .where('customer', '=', order.customer)
    .where('status', '=', 1)
    .returning('product')
    .executeTakeFirst();
  return removed?.product;
}

/**
 * A list of orders read a page at a time: `ids` gives the ids of the list that `key` names,
 * newest first; `page` the rows whose ids lie between `oldest` and `newest`, newest first.
 */
export type PagedList<T> = {
  ids(db: Db, key: number): Promise<number[]>;
  page(db: Db, key: number, oldest: number, newest: number): Promise<T[]>;
};

type OrderFields = {
  id: number;
  product: number;
  customer: number;
  quantity: number;
  status: number;
  created: string;
};

/** A product order as the member who sells the product sees it, with the buyer's details. */
export type MemberProductOrder = OrderFields & {
  name: string;
  price: string;
  cname: string;
  phone: string;
  email: string;
  address: string;
};

export const memberProductOrders: PagedList<MemberProductOrder> = {
  async ids(db, vuk) {
    const rows = await db
      .selectFrom('product_orders as o')
      .innerJoin('products as p', 'p.id', 'o.product')
      .select('o.id')
      .where('p.vuk', '=', vuk)
      .orderBy('o.id', 'desc')
      .execute();
    return rows.map((row) => row.id);
  },
  page: (db, vuk, oldest, newest) =>
    db
      .selectFrom('product_orders as o')
      .innerJoin('products as p', 'p.id', 'o.product')
      .innerJoin('customers as c', 'c.id', 'o.customer')
      .select([
        'o.id',
        'o.product',
        'o.customer',
        'o.quantity',
        'o.status',
        'o.created',
        'p.name',
        'p.price',
        'c.name as cname',
        'c.phone',
        'c.email',
        'c.address',
      ])
      .where('p.vuk', '=', vuk)
      .where('o.id', '>=', oldest)
      .where('o.id', '<=', newest)
      .orderBy('o.id', 'desc')
      .execute(),
};

/** A product order as the customer who placed it sees it, with the product's details. */
export type CustomerProductOrder = OrderFields & {
  image: string;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
};

export const customerProductOrders: PagedList<CustomerProductOrder> = {
  async ids(db, customer) {
    const rows = await db
      .selectFrom('product_orders')
      .select('id')
      .where('customer', '=', customer)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => row.id);
  },
  page: (db, customer, oldest, newest) =>
    db
      .selectFrom('product_orders as o')
      .innerJoin('products as p', 'p.id', 'o.product')
      .select([
        'o.id',
        'o.product',
        'o.customer',
        'o.quantity',
        'o.status',
        'o.created',
        'p.image',
        'p.name',
        'p.price',
        'p.fssai_id',
        'p.description',
      ])
      .where('o.customer', '=', customer)
      .where('o.id', '>=', oldest)
      .where('o.id', '<=', newest)
      .orderBy('o.id', 'desc')
      .execute(),
};

export type BulkOrder = {
  id: number;
  bulk: number;
  customer: number;
  quantity: number;
  created: string;
  name: string;
  cname: string;
  phone: string;
  email: string;
  address: string;
};

function bulkOrderRows(db: Db) {
  return db
    .selectFrom('bulk_orders as o')
    .innerJoin('bulks as b', 'b.id', 'o.bulk')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .select([
      'o.id',
      'o.bulk',
      'o.customer',
      'o.quantity',
      'o.created',
      'b.name',
      'c.name as cname',
      'c.phone',
      'c.email',
      'c.address',
    ]);
}

/** The orders of every bulk product the member supplies. */
export const memberBulkOrders: PagedList<BulkOrder> = {
  async ids(db, vuk) {
    const rows = await db
      .selectFrom('bulk_orders as o')
      .innerJoin('have_bulks as h', (join) =>
        join.onRef('h.bulk', '=', 'o.bulk').on('h.vuk', '=', vuk),
      )
      .select('o.id')
      .orderBy('o.id', 'desc')
      .execute();
    return rows.map((row) => row.id);
  },
  page: (db, vuk, oldest, newest) =>
    bulkOrderRows(db)
      .innerJoin('have_bulks as h', (join) =>
        join.onRef('h.bulk', '=', 'o.bulk').on('h.vuk', '=', vuk),
      )
      .where('o.id', '>=', oldest)
      .where('o.id', '<=', newest)
      .orderBy('o.id', 'desc')
      .execute(),
};

/** The orders of one bulk product. */
export const bulkOrders: PagedList<BulkOrder> = {
  async ids(db, bulk) {
    const rows = await db
      .selectFrom('bulk_orders')
      .select('id')
      .where('bulk', '=', bulk)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => row.id);
  },
  page: (db, bulk, oldest, newest) =>
    bulkOrderRows(db)
      .where('o.bulk', '=', bulk)
      .where('o.id', '>=', oldest)
      .where('o.id', '<=', newest)
      .orderBy('o.id', 'desc')
      .execute(),
};

// The staff's view of the orders

export type AccountOrder = {
  id: number;
  quantity: number;
  status: number;
  created: string;
  product: string;
  customer: string;
};

/** The newest product orders of a member's products or of a customer. */
export async function accountOrders(db: Db, role: Role, id: number): Promise<AccountOrder[]> {
  return db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .select([
      'o.id',
      'o.quantity',
      'o.status',
      'o.created',
      'p.name as product',
      'c.name as customer',
    ])
    .where(role === 'vuk' ? 'p.vuk' : 'o.customer', '=', id)
    .orderBy('o.id', 'desc')
    .limit(200)
    .execute();
}

export type OrderLine = {
  id: number;
  quantity: number;
  created: string;
  product: string;
  customer: string;
  customer_id: number;
  member: string;
  member_id: number;
};

/** A page of the product orders in one status, newest first, and how many there are. */
export async function ordersPage(
  db: Db,
  status: number,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: OrderLine[] }> {
  const { total } = await db
    .selectFrom('product_orders')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .select([
      'o.id',
      'o.quantity',
      'o.created',
      'p.name as product',
      'c.name as customer',
      'c.id as customer_id',
      'v.name as member',
      'v.id as member_id',
    ])
    .where('o.status', '=', status)
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
}

export type BulkTotal = { id: number; name: string; orders: number; quantity: number };

/** Each bulk product with its number of orders and the quantity ordered in all. */
export async function bulkTotals(db: Db): Promise<BulkTotal[]> {
  return db
    .selectFrom('bulks as b')
    .leftJoin('bulk_orders as o', 'o.bulk', 'b.id')
    .select((eb) => [
      'b.id',
      'b.name',
      eb.fn.count<number>('o.id').as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('o.quantity'), eb.lit(0)).as('quantity'),
    ])
    .groupBy(['b.id', 'b.name'])
    .orderBy('b.name')
    .execute();
}

export type BulkOrderLine = {
  id: number;
  quantity: number;
  created: string;
  customer: string;
  phone: string;
};

/** The newest orders of one bulk product with the buyers' names and phone numbers. */
export async function bulkOrderLines(db: Db, bulk: number): Promise<BulkOrderLine[]> {
  return db
    .selectFrom('bulk_orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .select(['o.id', 'o.quantity', 'o.created', 'c.name as customer', 'c.phone'])
    .where('o.bulk', '=', bulk)
    .orderBy('o.id', 'desc')
    .limit(500)
    .execute();
}
