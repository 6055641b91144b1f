/*
 * Answers requests for the orders, products, members, customers and helpline queries as CSV
 * downloads. Each route checks its query string, turns it into a filter and an order, fetches the
 * rows with ALL_ROWS in place of a page, and maps each row to a line of cells that csvFile joins
 * into the text sent. Headers and cells are matched by position alone, so a column added to one
 * must be added to the other at the same place.
 */
import type { FastifyInstance } from 'fastify';

import type { Role } from '../auth';
import { accountPage, type AccountFilter } from '../data/accounts';
import { productList, reviewState, type ProductFilter } from '../data/catalog';
import { orderList, orderTotals } from '../data/orders';
import { queriesPage } from '../data/content';
import { readSearch } from '../data/search';
import { answersOf, type ConsoleContext } from './console';
import { csvFile, type Cell } from './csv';
import { shown } from './layout';
import { ACCOUNTS_QUERY, type AccountsQuery } from './members';
import { ORDER_STATES, orderFilter, ORDERS_QUERY, orderValue, type OrdersQuery } from './orders';
import { PRODUCTS_QUERY, productFilter, type ProductsQuery } from './products';
import { profileOf, QUERIES_QUERY, queryFilter, queryOrder, type QueriesQuery } from './records';
import { localDate, sheetTime, zoneName } from './time';

/** Every row of a list as filtered, not only the page shown. */
const ALL_ROWS = { limit: 1_000_000, offset: 0 };

/** Downloads of the lists as the staff filtered them, for a spreadsheet. */
export function registerExports(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, timeZone } = ctx;
  // This and day are functions so that the clock is read on each request: a server that runs for
  // weeks still puts the present zone name in the headers and the present date in the file name.
  const when = (name: string) => `${name} (${zoneName(ctx.now(), timeZone)})`;
  const day = () => localDate(ctx.now(), timeZone);

  app.get<{ Querystring: OrdersQuery }>(
    '/orders.csv',
    { schema: { querystring: ORDERS_QUERY } },
    async (request, reply) => {
      const query = request.query;
      const { filter } = orderFilter(query, timeZone, ctx.now());
      const sort = { key: query.sort, direction: query.dir };
      // Both calls take the same filter, so the closing line covers the same choice of orders as
      // the rows. The totals come from their own query and are not summed from the rows.
      const [rows, totals] = await Promise.all([
        orderList(db, filter, sort, ALL_ROWS),
        orderTotals(db, filter),
      ]);
      const { value } = orderValue(totals);
      // A status with no entry in ORDER_STATES gives an empty cell, which keeps the later columns
      // in place.
      const lines: Cell[][] = rows.map((o) => [
        o.id,
        sheetTime(o.created, timeZone),
        ORDER_STATES[o.status] ?? '',
        o.product,
        o.price,
        o.quantity,
        o.customer,
        o.customer_phone,
        o.member,
        sheetTime(o.cancelled, timeZone),
      ]);
      // Has ten cells like the lines above it, blanks included, so that each total falls under its
      // column: the number of orders under Product, their value under Price and the summed
      // quantity under Quantity.
      lines.push([
        'Total',
        '',
        '',
        `${totals.orders} orders`,
        value,
        totals.quantity,
        '',
        '',
        '',
        '',
      ]);
      const header = [
        'Order',
        when('Placed'),
        'State',
        'Product',
        'Price',
        'Quantity',
        'Customer',
        'Customer phone',
        'Member',
        when('Cancelled'),
      ];
      return answersOf(ctx, request, reply).csv(`orders-${day()}`, csvFile(header, lines));
    },
  );

  app.get<{ Querystring: ProductsQuery }>(
    '/products.csv',
    { schema: { querystring: PRODUCTS_QUERY } },
    async (request, reply) => {
      const query = request.query;
      const filter: ProductFilter = productFilter(query);
      const rows = await productList(
        db,
        filter,
        { key: query.sort, direction: query.dir },
        ALL_ROWS,
      );
      const header = [
        'Product',
        'Name',
        'State',
        'Code',
        'Price',
        'FSSAI ID',
        'Member',
        when('Submitted'),
      ];
      // The state is worked out by reviewState from the whole row, and a product without a code
      // gets an empty cell.
      const lines: Cell[][] = rows.map((p) => [
        p.id,
        p.name,
        reviewState(p),
        p.code ?? '',
        p.price,
        p.fssai_id,
        p.member,
        sheetTime(p.created, timeZone),
      ]);
      return answersOf(ctx, request, reply).csv(`products-${day()}`, csvFile(header, lines));
    },
  );

  // Pairs each role with the word used in its path and file name, so one handler serves both
  // lists: role vuk becomes members.csv. The satisfies clause makes a misspelt role a type error
  // while the literal types are kept.
  for (const [role, path] of [
    ['vuk', 'members'],
    ['customer', 'customers'],
  ] as const satisfies readonly (readonly [Role, string])[]) {
    app.get<{ Querystring: AccountsQuery }>(
      `/${path}.csv`,
      { schema: { querystring: ACCOUNTS_QUERY } },
      async (request, reply) => {
        const query = request.query;
        // Starts empty and gains a key for each limit asked for. With state "all" the deactivated
        // key stays unset; "deactivated" sets it to true, and another state sets it to false.
        const filter: AccountFilter = {};
        const search = readSearch(query.q);
        if (search !== undefined) filter.search = search;
        if (query.state !== 'all') filter.deactivated = query.state === 'deactivated';
        const { rows } = await accountPage(
          db,
          role,
          filter,
          { key: query.sort, direction: query.dir },
          ALL_ROWS,
        );
        const header = ['Account', 'Name', 'Phone', 'E-mail', 'State', when('Registered')];
        const lines: Cell[][] = rows.map((a) => [
          a.id,
          a.name,
          a.phone,
          a.email,
          a.deactivated ? 'Deactivated' : 'Active',
          sheetTime(a.created, timeZone),
        ]);
        return answersOf(ctx, request, reply).csv(`${path}-${day()}`, csvFile(header, lines));
      },
    );
  }

  app.get<{ Querystring: QueriesQuery }>(
    '/queries.csv',
    { schema: { querystring: QUERIES_QUERY } },
    async (request, reply) => {
      const query = request.query;
      const { rows } = await queriesPage(db, queryFilter(query), queryOrder(query), ALL_ROWS);
      const header = [
        'Query',
        when('Sent'),
        'From',
        'Account',
        'Subject',
        'Message',
        'Name',
        'Phone',
        'E-mail',
        'Address',
        when('Handled'),
      ];
      const lines: Cell[][] = rows.map((q) => {
        // The contact cells come from the profile carried on the query's own row, and shown turns
        // each of its values into text for the cell.
        const sender = profileOf(q.profile);
        return [
          q.id,
          sheetTime(q.created, timeZone),
          q.role === 'vuk' ? 'Member' : 'Customer',
          q.account,
          q.subject,
          q.message,
          shown(sender.name),
          shown(sender.phone),
          shown(sender.email),
          shown(sender.address),
          sheetTime(q.handled, timeZone),
        ];
      });
      return answersOf(ctx, request, reply).csv(`queries-${day()}`, csvFile(header, lines));
    },
  );
}
