/*
 * Serves product orders and bulk orders: placing them, listing them by member, customer or bulk
 * product, and moving or cancelling a product order. Lists go through `pagedList`, which turns a
 * stored list into a handler that streams it by ranges of ids. A change shares its transaction
 * with the notice, mail or kept answer that belongs to it. When a move or a cancellation changes
 * nothing, the order is read again afterwards to choose between not found, forbidden and conflict.
 */
import type { Static, TObject } from '@sinclair/typebox';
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
  holdOffer,
  memberBulkOrders,
  memberProductOrders,
  productOffer,
  productOrderState,
  type OrderState,
  type PagedList,
} from '../data/orders';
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
import { tell } from '../data/notifications';
import { hiddenProductPicture } from '../data/pictures';
import { newOrderMail } from '../messages';
import { atomically } from '../data/schema';
import { conflict, forbidden, notFound } from '../http';
import { keepFirstAnswer } from '../idempotency';
import type { Api, Context } from './context';
import { sendPaged } from './lists';

export function registerOrderRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  // Asked after a change found nothing to do, to explain the refusal. It reads through `db`,
  // outside the finished transaction, so the state it gives can be newer than the one the change
  // met.
  async function productOrder(id: number): Promise<OrderState> {
    const row = await productOrderState(db, id);
    if (row === undefined) {
      throw notFound('No such order');
    }
    return row;
  }

  /** Sends the list of orders that an id names, a page at a time. */
  function pagedList<S extends TObject>(
    list: PagedList<Static<S>>,
    row: S,
  ): (reply: FastifyReply, id: number) => Promise<FastifyReply> {
    // The ids are read before `sendPaged` starts the answer, so a failure there rejects the
    // handler before any of the list is sent. With 250 ids, `list.page` is then called for
    // positions 0 to 99, 100 to 199 and 200 to 249. Mind the swap: `sendPaged` passes the newest
    // id first, `list.page` takes the oldest first, and as both are plain numbers the compiler
    // would not notice a mix-up.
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
        body: ORDER_STATUS,
        response: { 200: ORDER_STATUS_ANSWER },
      },
      config: { access: { role: 'vuk' } },
    },
    async (request) => {
      const { id } = request.params;
      const { status } = request.body;
      // The member comes from the signed-in account, as the path holds only the order's id and
      // this route's access rule names a role but no owner.
      const vuk = accountOf(request).id;
      const now = ctx.now();
      const moved = await atomically(db, async (trx) => {
        const order = await advanceOrder(trx, { id, vuk, status });
        if (order !== undefined) {
          // Written through `trx`, so the notice stands or falls with the move. Its state is 2 for
          // status 2, and 3 for any other status that `advanceOrder` accepted.
          await tell(
            trx,
            { role: 'customer', account: order.customer },
            {
              kind: 'order-moved',
              order: id,
              product: order.product,
              quantity: order.quantity,
              state: status === 2 ? 2 : 3,
              reason: '',
            },
            now,
          );
        }
        return order !== undefined;
      });
      if (!moved) {
        // Nothing changed: the order is gone, another member's, or at another status.
        const order = await productOrder(id);
        // Ownership is tested before the status is named, so a member asking about another's order
        // is refused without learning its status.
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
      config: { access: { role: 'customer', own: 'body.customer' }, idempotent: true },
    },
    async (request, reply) => {
      const { product, customer, quantity } = request.body;
      // This read gives the early refusals, and the name and address for the mail. It runs outside
      // the transaction, which is why `holdOffer` asks about the product again inside it.
      const offered = await productOffer(db, product);
      if (offered === undefined) {
        throw notFound('No such product');
      }
      if (!offered.status) {
        throw conflict('The product is waiting for approval');
      }
      const now = ctx.now();
      const id = await db.transaction().execute(async (trx) => {
        // A product that went away since the first read ends here: the throw rolls the transaction
        // back before an order is added or a mail queued.
        if (!(await holdOffer(trx, product))) {
          throw notFound('No such product');
        }
        const orderId = await addProductOrder(trx, { product, customer, quantity }, now);
        const { title, body } = newOrderMail(offered.name, quantity);
        await queueMail(trx, { to: offered.email, subject: title, body }, now);
        // Kept in the order's own transaction, so neither the order nor its answer is stored
        // without the other. The status and body must match what is sent after the commit.
        await keepFirstAnswer(trx, reply, 201, { id: orderId });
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
      const now = ctx.now();
      // The removed order is carried out of the transaction, because its `product_id` is needed
      // for the picture afterwards; undefined means that nothing was cancelled.
      const cancelled = await atomically(db, async (trx) => {
        const order = await cancelPendingOrder(trx, { id, customer }, now);
        if (order !== undefined) {
          await tell(
            trx,
            { role: 'vuk', account: order.vuk },
            {
              kind: 'order-cancelled-by-customer',
              order: id,
              product: order.product,
              quantity: order.quantity,
            },
            now,
          );
        }
        return order;
      });
      if (cancelled === undefined) {
        // Nothing was removed: the order is gone, another customer's, or no longer pending.
        const order = await productOrder(id);
        if (order.customer !== customer) {
          throw forbidden('This order belongs to another customer');
        }
        throw conflict('Only a pending order can be cancelled');
      }
      // A deleted product's picture stayed for its orders; it goes with the last of them shown.
      const picture = await hiddenProductPicture(db, cancelled.product_id);
      // The release waits until the cancellation has gone through, so one that is rolled back
      // cannot cost the product its picture.
      if (picture !== undefined) await ctx.pictures.release([picture]);
      return { id };
    },
  );

  app.post(
    '/api/bulk-order',
    {
      schema: { body: NEW_BULK_ORDER, response: { 201: ID_ANSWER } },
      config: { access: { role: 'customer', own: 'body.customer' }, idempotent: true },
    },
    async (request, reply) => {
      const { bulk, customer, quantity } = request.body;
      if (!(await bulkExists(db, bulk))) {
        throw notFound('No such bulk product');
      }
      const id = await db.transaction().execute(async (trx) => {
        const orderId = await addBulkOrder(trx, { bulk, customer, quantity }, ctx.now());
        await keepFirstAnswer(trx, reply, 201, { id: orderId });
        return orderId;
      });
      return reply.code(201).send({ id });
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
      // Existence is asked first, so an unknown product answers not found rather than the refusal
      // meant for members who do not supply it.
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
