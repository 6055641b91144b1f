import { sql } from 'kysely';

import { atomically, isoTime, type Db } from './schema';
import { matches, sortedBy, type Search, type Sort, type Sorts, type Window } from './search';

/** A cancelled order is kept for the staff; the app never sees it. */
export const CANCELLED = 4;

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

/**
 * Where an order stands as the app sees it: its status, its buyer and the member who sells its
 * product; a cancelled order is no order to the app.
 */
export async function productOrderState(db: Db, id: number): Promise<OrderState | undefined> {
  return db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .select(['o.status', 'o.customer', 'p.vuk'])
    .where('o.id', '=', id)
    .where('o.status', '<>', CANCELLED)
    .executeTakeFirst();
}

/** What the messages about an order name: its product and quantity, and both parties. */
export type ChangedOrder = {
  id: number;
  customer: number;
  vuk: number;
  product: string;
  product_id: number;
  quantity: number;
};

function changedOrder(db: Db, id: number): Promise<ChangedOrder> {
  return db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .select([
      'o.id',
      'o.customer',
      'p.vuk',
      'p.name as product',
      'o.product as product_id',
      'o.quantity',
    ])
    .where('o.id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Moves the member's order on to `status` from the status just before it. Whether it did is
 * decided by the row it changed, so that of two changes at once only one is told it was made.
 */
export async function advanceOrder(
  db: Db,
  order: { id: number; vuk: number; status: number },
): Promise<ChangedOrder | undefined> {
  return atomically(db, async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('product_orders')
      .set({ status: order.status })
      .where('id', '=', order.id)
      .where('status', '=', order.status - 1)
      .where('product', 'in', (eb) =>
        eb.selectFrom('products').select('id').where('vuk', '=', order.vuk),
      )
      .executeTakeFirst();
    return numUpdatedRows > 0n ? changedOrder(trx, order.id) : undefined;
  });
}

/**
 * Cancels the customer's order while it is pending: it is kept, marked cancelled by the
 * customer. Whether it did is decided by the row it changed.
 */
export async function cancelPendingOrder(
  db: Db,
  order: { id: number; customer: number },
  now: number,
): Promise<ChangedOrder | undefined> {
  return atomically(db, async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('product_orders')
      .set({ status: CANCELLED, cancelled: isoTime(now), cancelled_by: 'customer' })
      .where('id', '=', order.id)
      .where('customer', '=', order.customer)
      .where('status', '=', 1)
      .executeTakeFirst();
    return numUpdatedRows > 0n ? changedOrder(trx, order.id) : undefined;
  });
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
      .where('o.status', '<>', CANCELLED)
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
      .where('o.status', '<>', CANCELLED)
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
      .where('status', '<>', CANCELLED)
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
      .where('o.status', '<>', CANCELLED)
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

/** The orders a list of the console shows; every field is optional. */
export type OrderFilter = {
  status?: number;
  /** Pending since before this time (ISO), for the orders that wait too long. */
  pendingBefore?: string;
  member?: number;
  product?: number;
  customer?: number;
  /** Placed at or after `from` and before `until` (ISO times). */
  from?: string;
  until?: string;
  search?: Search;
};

export const ORDER_SEARCHED = {
  text: ['p.name', 'c.name', 'v.name'],
  phone: ['c.phone'],
  id: 'o.id',
} as const;

function orderLines(db: Db, filter: OrderFilter) {
  let query = db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .innerJoin('vuks as v', 'v.id', 'p.vuk');
  if (filter.status !== undefined) query = query.where('o.status', '=', filter.status);
  if (filter.pendingBefore !== undefined) {
    query = query.where('o.status', '=', 1).where('o.created', '<', filter.pendingBefore);
  }
  if (filter.member !== undefined) query = query.where('p.vuk', '=', filter.member);
  if (filter.product !== undefined) query = query.where('o.product', '=', filter.product);
  if (filter.customer !== undefined) query = query.where('o.customer', '=', filter.customer);
  if (filter.from !== undefined) query = query.where('o.created', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('o.created', '<', filter.until);
  const search = filter.search;
  if (search !== undefined) query = query.where(matches(search, ORDER_SEARCHED));
  return query;
}

export type OrderSort = 'created' | 'product' | 'quantity' | 'customer' | 'member' | 'status';

const ORDER_SORTS: Sorts<OrderSort> = {
  created: sortedBy('o.created'),
  product: sql`lower(p.name)`,
  quantity: sortedBy('o.quantity'),
  customer: sql`lower(c.name)`,
  member: sql`lower(v.name)`,
  status: sortedBy('o.status'),
};

export type OrderLine = {
  id: number;
  quantity: number;
  status: number;
  created: string;
  cancelled: string | null;
  product: string;
  product_id: number;
  price: string;
  customer: string;
  customer_id: number;
  customer_phone: string;
  member: string;
  member_id: number;
};

export type OrderTotals = {
  orders: number;
  quantity: number;
  /** Quantity and price of the orders, grouped by price: prices are texts, summed by the caller. */
  byPrice: { price: string; quantity: number }[];
};

/** How many orders the filter gives, how much they hold, and at what prices. */
export async function orderTotals(db: Db, filter: OrderFilter): Promise<OrderTotals> {
  const byPrice = await orderLines(db, filter)
    .select((eb) => [
      'p.price',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('o.quantity').as('quantity'),
    ])
    .groupBy('p.price')
    .execute();
  return {
    orders: byPrice.reduce((sum, row) => sum + Number(row.orders), 0),
    quantity: byPrice.reduce((sum, row) => sum + Number(row.quantity), 0),
    byPrice: byPrice.map((row) => ({ price: row.price, quantity: Number(row.quantity) })),
  };
}

/** The orders the filter gives, in the order asked, the window's rows of them. */
export async function orderList(
  db: Db,
  filter: OrderFilter,
  sort: Sort<OrderSort>,
  window: Window,
): Promise<OrderLine[]> {
  return orderLines(db, filter)
    .select([
      'o.id',
      'o.quantity',
      'o.status',
      'o.created',
      'o.cancelled',
      'p.name as product',
      'p.id as product_id',
      'p.price',
      'c.name as customer',
      'c.id as customer_id',
      'c.phone as customer_phone',
      'v.name as member',
      'v.id as member_id',
    ])
    .orderBy(ORDER_SORTS[sort.key], sort.direction)
    .orderBy('o.id', sort.direction)
    .limit(window.limit)
    .offset(window.offset)
    .execute();
}

export type StaffOrder = OrderLine & {
  cancelled_by: string;
  cancel_reason: string;
  customer_email: string;
  customer_address: string;
  member_phone: string;
  member_email: string;
  fssai_id: string;
};

/** One order with everything the staff may need to act on it, cancelled or not. */
export async function staffOrder(db: Db, id: number): Promise<StaffOrder | undefined> {
  return db
    .selectFrom('product_orders as o')
    .innerJoin('products as p', 'p.id', 'o.product')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .innerJoin('vuks as v', 'v.id', 'p.vuk')
    .select([
      'o.id',
      'o.quantity',
      'o.status',
      'o.created',
      'o.cancelled',
      'o.cancelled_by',
      'o.cancel_reason',
      'p.name as product',
      'p.id as product_id',
      'p.price',
      'p.fssai_id',
      'c.name as customer',
      'c.id as customer_id',
      'c.phone as customer_phone',
      'c.email as customer_email',
      'c.address as customer_address',
      'v.name as member',
      'v.id as member_id',
      'v.phone as member_phone',
      'v.email as member_email',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

/**
 * Moves an order from the status the staff saw to another; whether it did is decided by the
 * row it changed, so that of two changes at once only one is made.
 */
export async function setOrderStatus(
  db: Db,
  change: { id: number; from: number; to: number },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('product_orders')
    .set({ status: change.to })
    .where('id', '=', change.id)
    .where('status', '=', change.from)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Cancels an order for its member or customer, keeping who did it, when and why. */
export async function cancelOrder(
  db: Db,
  change: { id: number; from: number; by: string; reason: string },
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('product_orders')
    .set({
      status: CANCELLED,
      cancelled: isoTime(now),
      cancelled_by: change.by,
      cancel_reason: change.reason,
    })
    .where('id', '=', change.id)
    .where('status', '=', change.from)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** How many orders have waited for their member since before `before` (ISO). */
export async function ordersPendingSince(db: Db, before: string): Promise<number> {
  const { n } = await db
    .selectFrom('product_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .where('created', '<', before)
    .executeTakeFirstOrThrow();
  return Number(n);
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
