import type { FastifyInstance } from 'fastify';

import { requireOwn } from '../auth';
import { addBulkOrder, addProductOrder, sendMail } from '../content';
import {
  conflict,
  forbidden,
  identifier,
  jsonBody,
  notFound,
  pathId,
  text,
  wholeNumber,
} from '../http';
import type { Context, IdParams } from './context';
import { sendPaged } from './lists';

const MEMBER_PRODUCT_ORDER_IDS = `
  SELECT o.id FROM product_orders o JOIN products p ON p.id = o.product
  WHERE p.vuk = ? ORDER BY o.id DESC`;

const MEMBER_PRODUCT_ORDERS = `
  SELECT o.id, o.product, o.customer, o.quantity, o.status, o.created,
         p.name, p.price, c.name AS cname, c.phone, c.email, c.address
  FROM product_orders o
  JOIN products p ON p.id = o.product
  JOIN customers c ON c.id = o.customer
  WHERE p.vuk = ? AND o.id BETWEEN ? AND ?
  ORDER BY o.id DESC`;

const CUSTOMER_PRODUCT_ORDERS = `
  SELECT o.id, o.product, o.customer, o.quantity, o.status, o.created,
         p.image, p.name, p.price, p.fssai_id, p.description
  FROM product_orders o JOIN products p ON p.id = o.product
  WHERE o.customer = ? AND o.id BETWEEN ? AND ?
  ORDER BY o.id DESC`;

const BULK_ORDER_COLUMNS = `
  o.id, o.bulk, o.customer, o.quantity, o.created,
  b.name, c.name AS cname, c.phone, c.email, c.address`;

const MEMBER_BULK_ORDERS = `
  FROM bulk_orders o
  JOIN have_bulks h ON h.bulk = o.bulk AND h.vuk = ?`;

type OrderRow = { status: number; customer: number; vuk: number };

export function registerOrderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions } = ctx;

  function productOrder(id: number): OrderRow {
    const row = db
      .prepare(
        `SELECT o.status, o.customer, p.vuk
         FROM product_orders o JOIN products p ON p.id = o.product WHERE o.id = ?`,
      )
      .get(id) as OrderRow | undefined;
    if (row === undefined) {
      throw notFound('No such order');
    }
    return row;
  }

  app.get<IdParams>('/api/product-order/vuk/:id', async (request, reply) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    requireOwn(account, id);
    const ids = db.prepare(MEMBER_PRODUCT_ORDER_IDS).pluck().all(id) as number[];
    const page = db.prepare(MEMBER_PRODUCT_ORDERS);
    return sendPaged(reply, ids, (newest, oldest) => page.all(id, oldest, newest));
  });

  app.patch<IdParams>('/api/product-order/status/:id', async (request) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    const status = wholeNumber(jsonBody(request.body), 'status', 2, 3);
    const order = productOrder(id);
    if (order.vuk !== account.id) {
      throw forbidden('This order is for another member');
    }
    if (status !== order.status + 1) {
      throw conflict(`The order is at status ${order.status}`);
    }
    db.prepare('UPDATE product_orders SET status = ? WHERE id = ? AND status = ?').run(
      status,
      id,
      order.status,
    );
    return { id, status };
  });

  app.post('/api/product-order', async (request, reply) => {
    const account = await sessions.require(request, 'customer');
    const body = jsonBody(request.body);
    const product = identifier(body, 'product');
    const customer = identifier(body, 'customer');
    const quantity = wholeNumber(body, 'quantity', 1, 100);
    text(body, 'email', { allowEmpty: true, max: 254 });
    text(body, 'name', { allowEmpty: true, max: 200 });
    requireOwn(account, customer);
    const offered = db
      .prepare(
        `SELECT p.name, p.status, v.email FROM products p JOIN vuks v ON v.id = p.vuk
         WHERE p.id = ? AND p.removed = 0`,
      )
      .get(product) as { name: string; status: number; email: string } | undefined;
    if (offered === undefined) {
      throw notFound('No such product');
    }
    if (!offered.status) {
      throw conflict('The product is waiting for approval');
    }
    const now = ctx.now();
    const id = db.transaction(() => {
      const orderId = addProductOrder(db, { product, customer, quantity }, now);
      sendMail(
        db,
        offered.email,
        `New order: ${offered.name}`,
        `A customer ordered ${quantity} of ${offered.name}. See it under Product Order in the app.`,
        now,
      );
      return orderId;
    })();
    reply.code(201);
    return { id };
  });

  app.get<IdParams>('/api/product-order/:id', async (request, reply) => {
    const account = await sessions.require(request, 'customer');
    const id = pathId(request.params.id);
    requireOwn(account, id);
    const ids = db
      .prepare('SELECT id FROM product_orders WHERE customer = ? ORDER BY id DESC')
      .pluck()
      .all(id) as number[];
    const page = db.prepare(CUSTOMER_PRODUCT_ORDERS);
    return sendPaged(reply, ids, (newest, oldest) => page.all(id, oldest, newest));
  });

  app.delete<IdParams>('/api/product-order/:id', async (request) => {
    const account = await sessions.require(request, 'customer');
    const id = pathId(request.params.id);
    const order = productOrder(id);
    if (order.customer !== account.id) {
      throw forbidden('This order belongs to another customer');
    }
    if (order.status !== 1) {
      throw conflict('Only a pending order can be cancelled');
    }
    db.prepare('DELETE FROM product_orders WHERE id = ? AND status = 1').run(id);
    return { id };
  });

  app.post('/api/bulk-order', async (request, reply) => {
    const account = await sessions.require(request, 'customer');
    const body = jsonBody(request.body);
    const bulk = identifier(body, 'bulk');
    const customer = identifier(body, 'customer');
    const quantity = wholeNumber(body, 'quantity', 1, 100);
    text(body, 'name', { allowEmpty: true, max: 200 });
    requireOwn(account, customer);
    if (db.prepare('SELECT 1 FROM bulks WHERE id = ?').get(bulk) === undefined) {
      throw notFound('No such bulk product');
    }
    reply.code(201);
    return { id: addBulkOrder(db, { bulk, customer, quantity }, ctx.now()) };
  });

  app.get<IdParams>('/api/bulk-order/vuk/:id', async (request, reply) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    requireOwn(account, id);
    const ids = db
      .prepare(`SELECT o.id ${MEMBER_BULK_ORDERS} ORDER BY o.id DESC`)
      .pluck()
      .all(id) as number[];
    const page = db.prepare(
      `SELECT ${BULK_ORDER_COLUMNS}
       ${MEMBER_BULK_ORDERS}
       JOIN bulks b ON b.id = o.bulk
       JOIN customers c ON c.id = o.customer
       WHERE o.id BETWEEN ? AND ?
       ORDER BY o.id DESC`,
    );
    return sendPaged(reply, ids, (newest, oldest) => page.all(id, oldest, newest));
  });

  app.get<IdParams>('/api/bulk-order/bulk/:id', async (request, reply) => {
    const account = await sessions.require(request, 'vuk');
    const id = pathId(request.params.id);
    if (db.prepare('SELECT 1 FROM bulks WHERE id = ?').get(id) === undefined) {
      throw notFound('No such bulk product');
    }
    // Buyers' contact details go only to the members who supply the product.
    if (
      db.prepare('SELECT 1 FROM have_bulks WHERE bulk = ? AND vuk = ?').get(id, account.id) ===
      undefined
    ) {
      throw forbidden('You do not supply this bulk product');
    }
    const ids = db
      .prepare('SELECT id FROM bulk_orders WHERE bulk = ? ORDER BY id DESC')
      .pluck()
      .all(id) as number[];
    const page = db.prepare(
      `SELECT ${BULK_ORDER_COLUMNS}
       FROM bulk_orders o
       JOIN bulks b ON b.id = o.bulk
       JOIN customers c ON c.id = o.customer
       WHERE o.bulk = ? AND o.id BETWEEN ? AND ?
       ORDER BY o.id DESC`,
    );
    return sendPaged(reply, ids, (newest, oldest) => page.all(id, oldest, newest));
  });
}
