import type { FastifyReply } from 'fastify';

import { accountOf } from '../access';
import { bulkExists, supplies } from '../data/catalog';
import { queueMail } from '../data/mail';
import {
  addBulkOrder,
  addProductOrder,
  advanceOrder,
  bulkOrders,
  cancelPendingOrder,
  customerProductOrders,
  memberBulkOrders,
  memberProductOrders,
  productOffer,
  productOrderState,
  type OrderState,
  type PagedList,
} from '../data/orders';
import { conflict, forbidden, notFound } from '../http';
import {
  dataOf,
  ID_ANSWER,
  ID_PARAMS,
  identifier,
  integer,
  object,
  string,
  text,
  wholeNumber,
  type Schema,
} from '../schemas';
import type { Api, Context } from './context';
import { sendPaged } from './lists';

const ORDER_FIELDS = {
  id: integer,
  product: integer,
  customer: integer,
  quantity: integer,
  status: integer,
  created: string,
};

/** A product order as the member who sells the product sees it, with the buyer's details. */
const MEMBER_PRODUCT_ORDER = object({
  ...ORDER_FIELDS,
  name: string,
  price: string,
  cname: string,
  phone: string,
  email: string,
  address: string,
});

/** A product order as the customer who placed it sees it, with the product's details. */
const CUSTOMER_PRODUCT_ORDER = object({
  ...ORDER_FIELDS,
  image: string,
  name: string,
  price: string,
  fssai_id: string,
  description: string,
});

const BULK_ORDER = object({
  id: integer,
  bulk: integer,
  customer: integer,
  quantity: integer,
  created: string,
  name: string,
  cname: string,
  phone: string,
  email: string,
  address: string,
});

const QUANTITY = wholeNumber(1, 100);

/** The app sends the buyer's name and e-mail address with an order; the service keeps neither. */
const NEW_PRODUCT_ORDER = object({
  product: identifier,
  customer: identifier,
  quantity: QUANTITY,
  email: text({ allowEmpty: true, max: 254 }),
  name: text({ allowEmpty: true, max: 200 }),
});

const NEW_BULK_ORDER = object({
  bulk: identifier,
  customer: identifier,
  quantity: QUANTITY,
  name: text({ allowEmpty: true, max: 200 }),
});

export function registerOrderRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  async function productOrder(id: number): Promise<OrderState> {
    const row = await productOrderState(db, id);
    if (row === undefined) {
      throw notFound('No such order');
    }
    return row;
  }

  /** Sends the list of orders that an id names, a page at a time. */
  function pagedList<T extends { [key: string]: unknown }>(
    list: PagedList<T>,
    row: Schema<T>,
  ): (reply: FastifyReply, id: number) => Promise<FastifyReply> {
    return async (reply, id) =>
      sendPaged(
        reply,
        await list.ids(db, id),
        (newest, oldest) => list.page(db, id, oldest, newest),
        row,
      );
  }

  const memberProductOrderList = pagedList(memberProductOrders, MEMBER_PRODUCT_ORDER);
  app.get(
    '/api/product-order/vuk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(MEMBER_PRODUCT_ORDER) } },
      config: { access: { role: 'vuk', own: 'params.id' } },
    },
    async (request, reply) => memberProductOrderList(reply, request.params.id),
  );

  app.patch(
    '/api/product-order/status/:id',
    {
      schema: {
        params: ID_PARAMS,
        body: object({ status: wholeNumber(2, 3) }),
        response: { 200: object({ id: integer, status: integer }) },
      },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      const { status } = request.body;
      const vuk = accountOf(request).id;
      if (!(await advanceOrder(db, { id, vuk, status }))) {
        // Nothing changed: the order is gone, another member's, or at another status.
        const order = await productOrder(id);
        if (order.vuk !== vuk) {
          throw forbidden('This order is for another member');
        }
        throw conflict(`The order is at status ${order.status}`);
      }
      return { id, status };
    },
  );

  app.post(
    '/api/product-order',
    {
      schema: { body: NEW_PRODUCT_ORDER, response: { 201: ID_ANSWER } },
      config: { access: { role: 'customer', own: 'body.customer' } },
    },
    async (request, reply) => {
      const { product, customer, quantity } = request.body;
      const offered = await productOffer(db, product);
      if (offered === undefined) {
        throw notFound('No such product');
      }
      if (!offered.status) {
        throw conflict('The product is waiting for approval');
      }
      const now = ctx.now();
      const id = await db.transaction().execute(async (trx) => {
        const orderId = await addProductOrder(trx, { product, customer, quantity }, now);
        await queueMail(
          trx,
          {
            to: offered.email,
            subject: `New order: ${offered.name}`,
            body: `A customer ordered ${quantity} of ${offered.name}. See it under Product Order in the app.`,
          },
          now,
        );
        return orderId;
      });
      return reply.code(201).send({ id });
    },
  );

  const customerProductOrderList = pagedList(customerProductOrders, CUSTOMER_PRODUCT_ORDER);
  app.get(
    '/api/product-order/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(CUSTOMER_PRODUCT_ORDER) } },
      config: { access: { role: 'customer', own: 'params.id' } },
    },
    async (request, reply) => customerProductOrderList(reply, request.params.id),
  );

  app.delete(
    '/api/product-order/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: ID_ANSWER } },
      config: { access: { role: 'customer' } },
    },
    async (request) => {
      const { id } = request.params;
      const customer = accountOf(request).id;
      if (!(await cancelPendingOrder(db, { id, customer }))) {
        // Nothing was removed: the order is gone, another customer's, or no longer pending.
        const order = await productOrder(id);
        if (order.customer !== customer) {
          throw forbidden('This order belongs to another customer');
        }
        throw conflict('Only a pending order can be cancelled');
      }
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
      if (!(await bulkExists(db, bulk))) {
        throw notFound('No such bulk product');
      }
      return reply
        .code(201)
        .send({ id: await addBulkOrder(db, { bulk, customer, quantity }, ctx.now()) });
    },
  );

  const memberBulkOrderList = pagedList(memberBulkOrders, BULK_ORDER);
  app.get(
    '/api/bulk-order/vuk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(BULK_ORDER) } },
      config: { access: { role: 'vuk', own: 'params.id' } },
    },
    async (request, reply) => memberBulkOrderList(reply, request.params.id),
  );

  const bulkOrderList = pagedList(bulkOrders, BULK_ORDER);
  app.get(
    '/api/bulk-order/bulk/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: dataOf(BULK_ORDER) } },
      config: { access: { role: 'vuk' } },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!(await bulkExists(db, id))) {
        throw notFound('No such bulk product');
      }
      // Buyers' contact details go only to the members who supply the product.
      if (!(await supplies(db, accountOf(request).id, id))) {
        throw forbidden('You do not supply this bulk product');
      }
      return bulkOrderList(reply, id);
    },
  );
}
