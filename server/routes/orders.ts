import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { accountOf } from '../access';
import { addBulkOrder, addProductOrder, sendMail } from '../content';
import {
  BULK_ORDER,
  CUSTOMER_PRODUCT_ORDER,
  ID_ANSWER,
  ID_PARAMS,
  MEMBER_PRODUCT_ORDER,
  NEW_BULK_ORDER,
  NEW_PRODUCT_ORDER,
  ORDER_STATUS,
  ORDER_STATUS_ANSWER,
} from '../contract';
import { dataOf } from '../contract/kit';
import { conflict, forbidden, notFound } from '../http';
import type { Api, Context } from './context';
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

export function registerOrderRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  function productOrder(id: number): OrderRow {
    const row = db
      .prepare<[number], OrderRow>(
        `SELECT o.status, o.customer, p.vuk
         FROM product_orders o JOIN products p ON p.id = o.product WHERE o.id = ?`,
      )
      .get(id);
    if (row === undefined) {
      throw notFound('No such order');
    }
    return row;
  }

  /** Sends the list that an id names: `idsSql` gives its ids, `pageSql` the rows of a range. */
  function pagedList<S extends TObject>(
    idsSql: string,
    pageSql: string,
    row: S,
  ): (reply: FastifyReply, id: number) => FastifyReply {
    const ids = db.prepare<[number], number>(idsSql).pluck();
    const page = db.prepare<[number, number, number], Static<S>>(pageSql);
    return (reply, id) =>
      sendPaged(reply, ids.all(id), (newest, oldest) => page.all(id, oldest, newest), row);
  }

  const bulkExists = db.prepare<[number]>('SELECT 1 FROM bulks WHERE id = ?');

  const memberProductOrders = pagedList(
    MEMBER_PRODUCT_ORDER_IDS,
    MEMBER_PRODUCT_ORDERS,
    MEMBER_PRODUCT_ORDER,
  );
  app.get(
    '/api/product-order/vuk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(MEMBER_PRODUCT_ORDER) } },
      config: { access: { role: 'vuk', own: 'params.id' } },
    },
    async (request, reply) => memberProductOrders(reply, request.params.id),
  );

  app.patch(
    '/api/product-order/status/:id',
    {
      schema: {
        params: ID_PARAMS,
        body: ORDER_STATUS,
        response: { 200: ORDER_STATUS_ANSWER },
      },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      const { status } = request.body;
      const order = productOrder(id);
      if (order.vuk !== accountOf(request).id) {
        throw forbidden('This order is for another member');
      }
      if (status !== order.status + 1) {
        throw conflict(`The order is at status ${order.status}`);
      }
      db.prepare<[number, number, number]>(
        'UPDATE product_orders SET status = ? WHERE id = ? AND status = ?',
      ).run(status, id, order.status);
      return { id, status };
    },
  );

  const offer = db.prepare<[number], { name: string; status: number; email: string }>(
    `SELECT p.name, p.status, v.email FROM products p JOIN vuks v ON v.id = p.vuk
     WHERE p.id = ? AND p.removed = 0`,
  );
  app.post(
    '/api/product-order',
    {
      schema: { body: NEW_PRODUCT_ORDER, response: { 201: ID_ANSWER } },
      config: { access: { role: 'customer', own: 'body.customer' } },
    },
    async (request, reply) => {
      const { product, customer, quantity } = request.body;
      const offered = offer.get(product);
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
      return reply.code(201).send({ id });
    },
  );

  const customerProductOrders = pagedList(
    'SELECT id FROM product_orders WHERE customer = ? ORDER BY id DESC',
    CUSTOMER_PRODUCT_ORDERS,
    CUSTOMER_PRODUCT_ORDER,
  );
  app.get(
    '/api/product-order/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(CUSTOMER_PRODUCT_ORDER) } },
      config: { access: { role: 'customer', own: 'params.id' } },
    },
    async (request, reply) => customerProductOrders(reply, request.params.id),
  );

  app.delete(
    '/api/product-order/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: ID_ANSWER } },
      config: { access: { role: 'customer' } },
    },
    async (request) => {
      const { id } = request.params;
      const order = productOrder(id);
      if (order.customer !== accountOf(request).id) {
        throw forbidden('This order belongs to another customer');
      }
      if (order.status !== 1) {
        throw conflict('Only a pending order can be cancelled');
      }
      db.prepare<[number]>('DELETE FROM product_orders WHERE id = ? AND status = 1').run(id);
      return { id };
    },
  );

  app.post(
    '/api/bulk-order',
    {
      schema: { body: NEW_BULK_ORDER, response: { 201: ID_ANSWER } },
      config: { access: { role: 'customer', own: 'body.customer' } },
    },
    async (request, reply) => {
      const { bulk, customer, quantity } = request.body;
      if (bulkExists.get(bulk) === undefined) {
        throw notFound('No such bulk product');
      }
      return reply
        .code(201)
        .send({ id: addBulkOrder(db, { bulk, customer, quantity }, ctx.now()) });
    },
  );

  const memberBulkOrders = pagedList(
    `SELECT o.id ${MEMBER_BULK_ORDERS} ORDER BY o.id DESC`,
    `SELECT ${BULK_ORDER_COLUMNS}
     ${MEMBER_BULK_ORDERS}
     JOIN bulks b ON b.id = o.bulk
     JOIN customers c ON c.id = o.customer
     WHERE o.id BETWEEN ? AND ?
     ORDER BY o.id DESC`,
    BULK_ORDER,
  );
  app.get(
    '/api/bulk-order/vuk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(BULK_ORDER) } },
      config: { access: { role: 'vuk', own: 'params.id' } },
    },
    async (request, reply) => memberBulkOrders(reply, request.params.id),
  );

  const supplies = db.prepare<[number, number]>(
    'SELECT 1 FROM have_bulks WHERE bulk = ? AND vuk = ?',
  );
  const bulkOrders = pagedList(
    'SELECT id FROM bulk_orders WHERE bulk = ? ORDER BY id DESC',
    `SELECT ${BULK_ORDER_COLUMNS}
     FROM bulk_orders o
     JOIN bulks b ON b.id = o.bulk
     JOIN customers c ON c.id = o.customer
     WHERE o.bulk = ? AND o.id BETWEEN ? AND ?
     ORDER BY o.id DESC`,
    BULK_ORDER,
  );
  app.get(
    '/api/bulk-order/bulk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(BULK_ORDER) } },
      config: { access: { role: 'vuk' } },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (bulkExists.get(id) === undefined) {
        throw notFound('No such bulk product');
      }
      // Buyers' contact details go only to the members who supply the product.
      if (supplies.get(id, accountOf(request).id) === undefined) {
        throw forbidden('You do not supply this bulk product');
      }
      return bulkOrders(reply, id);
    },
  );
}
