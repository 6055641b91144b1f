/*
 * Draws the staff's order list with its filters, totals and bulk orders, draws the page of one
 * order, and takes the posts that move or cancel an order. A list request passes the ORDERS_QUERY
 * schema, orderFilter turns the query into a database filter, and that one filter feeds both the
 * totals and the rows. Sorting, paging and state links are built from the current query again, so
 * they keep the other choices. A single helper builds the order page both for viewing and for a
 * change that failed; the form state passed to it carries the typed values and the errors.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import {
  bulkOrderLines,
  bulkTotals,
  orderList,
  orderTotals,
  staffOrder,
  type OrderFilter,
  type OrderLine,
  type OrderSort,
  type OrderTotals,
  type StaffOrder,
} from '../data/orders';
import { isoTime } from '../data/schema';
import { auditOf } from '../data/staff';
import { readSearch } from '../data/search';
import { notFound } from '../http';
import { ORDER_STATE_WORDS } from '../messages';
import { answersOf, formBody, ID_PARAMS, type ConsoleContext, type IdParams } from './console';
import {
  EMPTY_FORM,
  Field,
  isolated,
  Page,
  Pager,
  PostForm,
  rowsOfPage,
  Scroll,
  shown,
  UserText,
  type FormState,
} from './layout';
import { cancelOrderFor, moveOrder } from './operations';
import type { StaffSession } from './session';
import { dayStart, localTime } from './time';

/**
 * Keyed by the status number stored on an order. The type claims a word for any number, so code
 * that prints an order's own status adds a fallback such as 'Unknown' for a value outside 1 to 4.
 */
export const ORDER_STATES: Record<number, string> = {
  1: 'Pending',
  2: 'Confirmed',
  3: 'Delivered',
  4: 'Cancelled',
};

/**
 * The position gives the status number: index plus one, so 'confirmed' at index 1 is status 2.
 * Reordering these words would make addresses select the wrong state, and they must stay in step
 * with the keys of ORDER_STATES.
 */
const STATUS_NAMES = ['pending', 'confirmed', 'delivered', 'cancelled'] as const;

/** A status as a list's address names it: by word, or by number as older links did. */
function statusOf(given: string): number | undefined {
  // The cast is for the type checker alone: indexOf on this tuple accepts only its own words,
  // while the given text may be anything. A text not in the list gives -1 and falls through to the
  // number test.
  const byName = STATUS_NAMES.indexOf(given as (typeof STATUS_NAMES)[number]);
  if (byName >= 0) return byName + 1;
  // Accepts exactly one digit from 1 to 4. Other text, including 'all', gives undefined, which
  // callers take as no choice of state.
  return /^[1-4]$/.test(given) ? Number(given) : undefined;
}

/**
 * The element type checks that each entry is a valid OrderSort, not that the list is complete. A
 * new sort key has to be added here before the schema lets it through, and in COLUMNS before it
 * gets a heading.
 */
const SORTS: readonly OrderSort[] = [
  'created',
  'product',
  'quantity',
  'customer',
  'member',
  'status',
];

/**
 * Parameters with a default are present by the time the handler runs; the others stay undefined
 * when the address omits them. The dates are plain text here on purpose of the flow: a badly
 * written one reaches orderFilter, which reports it beside its field instead of the whole request
 * being refused.
 */
export const ORDERS_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    status: {
      type: 'string',
      enum: ['all', ...STATUS_NAMES, '1', '2', '3', '4'],
      default: 'all',
    },
    waiting: { type: 'string', enum: ['day'] },
    member: { identifier: true },
    product: { identifier: true },
    customer: { identifier: true },
    from: { type: 'string', maxLength: 20, default: '' },
    until: { type: 'string', maxLength: 20, default: '' },
    q: { type: 'string', maxLength: 200, default: '' },
    sort: { type: 'string', enum: SORTS, default: 'created' },
    dir: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
    bulk: { identifier: true },
  },
} as const;

/**
 * Written by hand to match ORDERS_QUERY, so the two must change together. A field is optional here
 * exactly where the schema gives it no default.
 */
export type OrdersQuery = {
  page: number;
  status: string;
  waiting?: 'day';
  member?: number;
  product?: number;
  customer?: number;
  from: string;
  until: string;
  q: string;
  sort: OrderSort;
  dir: 'asc' | 'desc';
  bulk?: number;
};

/** The filter an address gives, and the dates it could not read. */
export function orderFilter(
  query: OrdersQuery,
  timeZone: string,
  now: number,
): { filter: OrderFilter; errors: Record<string, string> } {
  // Starts empty and gains a key only for a condition that was given, so an absent key means no
  // restriction. The conditions are independent and add up: a status and `waiting` can both be
  // set.
  const filter: OrderFilter = {};
  const errors: Record<string, string> = {};
  const status = statusOf(query.status);
  if (status !== undefined) filter.status = status;
  // The cut-off is a moving 24 hours, not a calendar day: with now at 10:00 on 2 March, it is
  // 10:00 on 1 March. The time comes in as a parameter, so the result depends on the arguments and
  // not on the system clock.
  if (query.waiting === 'day') filter.pendingBefore = isoTime(now - 24 * 3600_000);
  if (query.member !== undefined) filter.member = query.member;
  if (query.product !== undefined) filter.product = query.product;
  if (query.customer !== undefined) filter.customer = query.customer;
  const search = readSearch(query.q);
  if (search !== undefined) filter.search = search;
  // A blank date sets no bound and is no error. An unreadable one records an error and also sets
  // no bound, so the list is still drawn, without that limit, next to the message.
  if (query.from.trim() !== '') {
    const start = dayStart(query.from, timeZone);
    if (start === undefined) errors.from = 'The first day must be a date like 2026-03-01';
    else filter.from = isoTime(start);
  }
  // For '2026-03-31' the bound is the start of 2026-04-01 in the given zone. Asking for the next
  // day's start, rather than adding 24 hours, stays right where a clock change makes a day 23 or
  // 25 hours long; the fixed day length is used only if that start cannot be found.
  if (query.until.trim() !== '') {
    const start = dayStart(query.until, timeZone);
    if (start === undefined) errors.until = 'The last day must be a date like 2026-03-31';
    // Up to the end of the last day: the start of the next one in the zone.
    else filter.until = isoTime(dayStart(nextDay(query.until), timeZone) ?? start + 86_400_000);
  }
  return { filter, errors };
}

/**
 * Calendar arithmetic done wholly in UTC, so the server's own zone cannot shift the date. The
 * caller must have had the date accepted by dayStart first, because toISOString throws on an
 * invalid date.
 */
function nextDay(date: string): string {
  const d = new Date(`${date.trim()}T00:00:00Z`);
  // setUTCDate carries over month and year ends: 28 February 2026 becomes day 29, which rolls to 1
  // March.
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** A price as a number, where the member wrote one ("120", "₹ 120"); undefined otherwise. */
export function priceValue(price: string): number | undefined {
  // Matches a text holding one single number, with anything but digits around it. '₹ 120' and '120
  // / kg' give 120 and '120.50' gives 120.5. A second run of digits makes the match fail, so
  // '100-120' and '1,200' give undefined rather than a wrong amount.
  const match = /^[^0-9]*([0-9]+(?:\.[0-9]+)?)[^0-9]*$/.exec(price.trim());
  return match === null ? undefined : Number(match[1]);
}

/** The value of the orders at their products' prices, and how many orders had no price read. */
export function orderValue(totals: OrderTotals): { value: number; unpriced: number } {
  // Both sums are weighted by the row's quantity. Rows of '₹ 120' with quantity 3 and 'ask me'
  // with quantity 2 give a value of 360 and an unpriced of 2.
  let value = 0;
  let unpriced = 0;
  for (const row of totals.byPrice) {
    const price = priceValue(row.price);
    if (price === undefined) unpriced += row.quantity;
    else value += price * row.quantity;
  }
  // Rounded once at the end to two decimals, which removes the tails that binary fractions leave:
  // 0.1 times 3 is 0.30000000000000004 before this and 0.3 after.
  return { value: Math.round(value * 100) / 100, unpriced };
}

/** The list's address with some of its parameters changed; empty ones are left out. */
function listHref(query: OrdersQuery, change: Partial<Record<keyof OrdersQuery, string>>): string {
  const params = new URLSearchParams();
  // The changes come last in the spread and so win over the current query. Passing '' for a key is
  // the way to remove it, which the export link uses for `page`.
  const merged: Record<string, unknown> = { ...query, ...change };
  for (const [key, value] of Object.entries(merged)) {
    const text = shown(value);
    // The chosen bulk product is dropped from these links, so sorting or paging the product orders
    // closes the bulk detail.
    if (text === '' || key === 'bulk') continue;
    // Page 1 is the schema's default and is left out to keep the address short. Other defaults,
    // such as status=all, are still written.
    if (key === 'page' && text === '1') continue;
    params.set(key, text);
  }
  const search = params.toString();
  return `/staff/orders${search === '' ? '' : `?${search}`}`;
}

/**
 * The order of these pairs must match the order of the cells in OrderTable's rows, which are
 * written out by hand after the leading order number. Moving a pair without moving its cell would
 * put a heading over the wrong data.
 */
const COLUMNS: readonly [OrderSort, string][] = [
  ['created', 'Placed'],
  ['product', 'Product'],
  ['quantity', 'Quantity'],
  ['customer', 'Customer'],
  ['member', 'Member'],
  ['status', 'State'],
];

/**
 * Expects rows already sorted and cut to one page. It sorts nothing itself: a heading is a link
 * that asks the server for the list again in another order.
 */
function OrderTable(props: { rows: OrderLine[]; query: OrdersQuery; timeZone: string }): ReactNode {
  const { rows, query, timeZone } = props;
  return (
    <Scroll label="Product orders">
      <table>
        <caption className="visually-hidden">Product orders</caption>
        <thead>
          <tr>
            <th scope="col">Order</th>
            {COLUMNS.map(([key, label]) => {
              const sorted = query.sort === key;
              // The heading link flips an ascending column to descending and otherwise asks for
              // ascending. With the default list, created descending, 'Placed' links to ascending,
              // and so does 'Product'. The link also returns to page 1, since a new order puts
              // different rows on the current page.
              const dir = sorted && query.dir === 'asc' ? 'desc' : 'asc';
              return (
                <th
                  key={key}
                  scope="col"
                  aria-sort={
                    sorted ? (query.dir === 'asc' ? 'ascending' : 'descending') : undefined
                  }
                >
                  <a href={listHref(query, { sort: key, dir, page: '1' })}>
                    {label}
                    {sorted ? (
                      <span className="visually-hidden">
                        , sorted {query.dir === 'asc' ? 'ascending' : 'descending'}
                      </span>
                    ) : null}
                  </a>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.map((o) => (
            <tr key={o.id}>
              <td>
                <a href={`/staff/orders/${o.id}`}>Order {o.id}</a>
              </td>
              <td>{localTime(o.created, timeZone)}</td>
              <td>
                <UserText value={o.product} />
              </td>
              <td>{o.quantity}</td>
              <td>
                <a href={`/staff/customers/${o.customer_id}`}>
                  <UserText value={o.customer} />
                </a>
              </td>
              <td>
                <a href={`/staff/members/${o.member_id}`}>
                  <UserText value={o.member} />
                </a>
              </td>
              <td>{ORDER_STATES[o.status] ?? 'Unknown'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Scroll>
  );
}

/** The orders of one account, for its page: each a link to the order. */
export function AccountOrders(props: { rows: OrderLine[]; timeZone: string; all: string }) {
  // Both the rows and `all`, the address behind the closing link, come from the caller, so the
  // link can lead to a list filtered for that account.
  const { rows, timeZone, all } = props;
  return (
    <section aria-labelledby="orders-title">
      <h2 id="orders-title">Product orders</h2>
      {rows.length === 0 ? (
        <p>No orders.</p>
      ) : (
        <ul>
          {rows.map((o) => (
            <li key={o.id}>
              <a href={`/staff/orders/${o.id}`}>Order {o.id}</a>, {localTime(o.created, timeZone)}:{' '}
              {o.quantity} × <UserText value={o.product} /> for <UserText value={o.customer} /> (
              {(ORDER_STATES[o.status] ?? 'unknown').toLowerCase()})
            </li>
          ))}
        </ul>
      )}
      <p>
        <a href={all}>All their orders, with totals</a>
      </p>
    </section>
  );
}

/**
 * A plain GET form, so the browser builds a new address from its fields alone. Choices without a
 * visible control (member, product, customer, waiting, sort and direction) travel as hidden
 * inputs, or they would be lost on submit. The page number is not sent, so a new search starts at
 * page 1. The state select sends the numbers 1 to 4, which is why the schema must keep accepting
 * digits beside the words.
 */
function Filters(props: { query: OrdersQuery; errors: Record<string, string> }): ReactNode {
  const { query, errors } = props;
  // The raw query serves as the form's values, so a date that could not be read stays in its field
  // beside the error.
  const form: FormState = { values: query, errors };
  return (
    <form method="get" action="/staff/orders" className="filters" role="search">
      <div className="field">
        <label htmlFor="field-status">State</label>
        <select
          id="field-status"
          name="status"
          defaultValue={shown(statusOf(query.status)) || 'all'}
        >
          <option value="all">Every state</option>
          {[1, 2, 3, 4].map((s) => (
            <option key={s} value={String(s)}>
              {ORDER_STATES[s]}
            </option>
          ))}
        </select>
      </div>
      <Field
        name="q"
        label="Search: order number, product, customer, member or phone"
        type="search"
        form={form}
      />
      <Field name="from" label="Placed from (first day)" hint="Like 2026-03-01" form={form} />
      <Field name="until" label="Placed until (last day)" hint="Like 2026-03-31" form={form} />
      {(['member', 'product', 'customer'] as const).map((key) =>
        query[key] === undefined ? null : (
          <input key={key} type="hidden" name={key} value={String(query[key])} />
        ),
      )}
      {query.waiting === undefined ? null : <input type="hidden" name="waiting" value="day" />}
      <input type="hidden" name="sort" value={query.sort} />
      <input type="hidden" name="dir" value={query.dir} />
      <button type="submit">Show the orders</button>
    </form>
  );
}

/**
 * Draws one order with its changes. A cancelled order (status 4) gets no forms. Otherwise the move
 * form offers states 1 to 3 without the current one, and cancelling has a form of its own because
 * it takes its own reason. Both forms post `from`, the status this page was drawn with, so the
 * operation receives the state the staff member was looking at.
 */
function OrderPage(props: {
  session: StaffSession;
  order: StaffOrder;
  history: { id: number; at: string; actor: string; action: string; after: string }[];
  /**
   * One form state serves both forms, so their reason fields need different names, `reason` and
   * `cancel_reason`; with one shared name, a text or error of one would show up in the other.
   */
  form: FormState;
  timeZone: string;
}): ReactNode {
  const { session, order: o, history, form, timeZone } = props;
  const base = `/staff/orders/${o.id}`;
  const state = ORDER_STATES[o.status] ?? 'Unknown';
  return (
    <Page title={`Order ${o.id}`} session={session} section="/staff/orders" errors={form.errors}>
      <p>
        <a href="/staff/orders">All orders</a>
      </p>
      <p className="state">
        {state}
        {o.cancelled === null
          ? ''
          : `, ${localTime(o.cancelled, timeZone)} by ${o.cancelled_by === 'customer' ? 'the customer' : o.cancelled_by}`}
      </p>
      {o.cancel_reason === '' ? null : (
        <p>
          Reason: <UserText value={o.cancel_reason} />
        </p>
      )}
      <dl>
        <dt>Placed</dt>
        <dd>{localTime(o.created, timeZone)}</dd>
        <dt>Product</dt>
        <dd>
          <a href={`/staff/products/${o.product_id}`}>
            <UserText value={o.product} />
          </a>
          , price <UserText value={o.price} />
        </dd>
        <dt>Quantity</dt>
        <dd>{o.quantity}</dd>
        <dt>Customer</dt>
        <dd>
          <a href={`/staff/customers/${o.customer_id}`}>
            <UserText value={o.customer} />
          </a>
          , <a href={`tel:+91${o.customer_phone}`}>{o.customer_phone}</a>
          {o.customer_address === '' ? null : (
            <>
              , <UserText value={o.customer_address} />
            </>
          )}
        </dd>
        <dt>Member</dt>
        <dd>
          <a href={`/staff/members/${o.member_id}`}>
            <UserText value={o.member} />
          </a>
          , <a href={`tel:+91${o.member_phone}`}>{o.member_phone}</a>
        </dd>
      </dl>
      {o.status === 4 ? null : (
        <section aria-labelledby="change-title">
          <h2 id="change-title">Change it for the member</h2>
          <p>The member and the customer are told, with the reason.</p>
          <PostForm action={`${base}/move`} session={session}>
            <input type="hidden" name="from" value={String(o.status)} />
            <div className={form.errors.to ? 'field field-error' : 'field'}>
              <label htmlFor="field-to">New state</label>
              {form.errors.to ? (
                <p className="error" id="field-to-error">
                  {form.errors.to}
                </p>
              ) : null}
              <select
                id="field-to"
                name="to"
                defaultValue={shown(form.values.to)}
                aria-describedby={form.errors.to ? 'field-to-error' : undefined}
              >
                {[1, 2, 3]
                  .filter((s) => s !== o.status)
                  .map((s) => (
                    <option key={s} value={String(s)}>
                      {ORDER_STATES[s]}
                    </option>
                  ))}
              </select>
            </div>
            <Field name="reason" label="Reason" multiline form={form} />
            <button type="submit">Move order {o.id}</button>
          </PostForm>
          <PostForm
            action={`${base}/cancel`}
            session={session}
            confirm={`Cancel order ${o.id}? The member and the customer are told.`}
          >
            <input type="hidden" name="from" value={String(o.status)} />
            <Field name="cancel_reason" label="Reason for cancelling" multiline form={form} />
            <button type="submit" className="danger">
              Cancel order {o.id}
            </button>
          </PostForm>
        </section>
      )}
      <section aria-labelledby="history-title">
        <h2 id="history-title">Changes</h2>
        {history.length === 0 ? (
          <p>No change by the staff.</p>
        ) : (
          <ul>
            {history.map((h) => (
              <li key={h.id}>
                {localTime(h.at, timeZone)}, <UserText value={h.actor} />: {h.action}{' '}
                <code>
                  <UserText value={h.after} />
                </code>
              </li>
            ))}
          </ul>
        )}
      </section>
    </Page>
  );
}

/**
 * The routes are registered without the /staff that links, form actions and return addresses
 * carry, so the instance passed in has to be mounted under that prefix.
 */
export function registerOrderPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, timeZone } = ctx;

  app.get<{ Querystring: OrdersQuery }>(
    '/orders',
    { schema: { querystring: ORDERS_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const query = request.query;
      // Date errors do not stop the request: the list is drawn with the conditions that could be
      // read, and the errors go to the page and its filter form.
      const { filter, errors } = orderFilter(query, timeZone, ctx.now());
      const sort = { key: query.sort, direction: query.dir };
      // The three queries do not need each other's results, so they run together. The totals and
      // the rows must get the same filter, because the pager works from totals.orders. The bulk
      // totals ignore the filter.
      const [totals, orders, bulks] = await Promise.all([
        orderTotals(db, filter),
        orderList(db, filter, sort, rowsOfPage(query.page)),
        bulkTotals(db),
      ]);
      const { value, unpriced } = orderValue(totals);
      // Looking the id up among the loaded totals covers a missing and an unknown `bulk` alike:
      // both give undefined, no further query is made and the detail is not drawn. The lines can
      // be fetched only after this, so they are not part of the parallel step.
      const chosen = bulks.find((b) => b.id === query.bulk);
      const bulkOrders = chosen === undefined ? [] : await bulkOrderLines(db, chosen.id);
      // Reduced to the number, so that status=pending and status=1 mark the same tab as current.
      const status = statusOf(query.status);
      // The export takes the same filters and sort but no page. replace with a plain string
      // changes the first match, which is the path at the start: '/staff/orders?status=pending'
      // becomes '/staff/orders.csv?status=pending'.
      const exportHref = listHref(query, { page: '' }).replace(
        '/staff/orders',
        '/staff/orders.csv',
      );
      // The tabs reset the page to 1, as the result of another state may have fewer pages. The
      // bulk links are written out directly rather than through listHref, which would drop their
      // parameter, so following one returns the product orders to their defaults.
      return answers.page(
        <Page title="Orders" session={answers.session} section="/staff/orders" errors={errors}>
          <section aria-labelledby="product-orders">
            <h2 id="product-orders">Product orders</h2>
            <nav aria-label="Order state" className="tabs">
              {[undefined, 1, 2, 3, 4].map((s) => (
                <a
                  key={s ?? 'all'}
                  href={listHref(query, {
                    status: s === undefined ? 'all' : STATUS_NAMES[s - 1],
                    page: '1',
                  })}
                  aria-current={s === status ? 'page' : undefined}
                >
                  {s === undefined ? 'Every state' : ORDER_STATES[s]}
                </a>
              ))}
            </nav>
            <Filters query={query} errors={errors} />
            <p role="status">
              {totals.orders} {totals.orders === 1 ? 'order' : 'orders'}, {totals.quantity} in all,
              worth ₹{value.toFixed(2)}
              {unpriced > 0 ? ` (${unpriced} of them at a price that is not a number)` : ''}
              {query.waiting === 'day' ? ', pending for more than a day' : ''}.
            </p>
            <p>
              <a href={exportHref} download>
                Download these orders (CSV)
              </a>
            </p>
            <OrderTable rows={orders} query={query} timeZone={timeZone} />
            {orders.length === 0 ? <p>No orders match.</p> : null}
            <Pager
              page={query.page}
              total={totals.orders}
              href={(n) => listHref(query, { page: String(n) })}
            />
          </section>
          <section aria-labelledby="bulk-orders">
            <h2 id="bulk-orders">Bulk orders by bulk product</h2>
            <ul>
              {bulks.map((b) => (
                <li key={b.id}>
                  <a
                    href={`/staff/orders?bulk=${b.id}#bulk-orders`}
                    aria-current={b.id === query.bulk ? 'true' : undefined}
                  >
                    <UserText value={b.name} />
                  </a>
                  : {b.orders} order{b.orders === 1 ? '' : 's'}, {b.quantity} in all
                </li>
              ))}
            </ul>
            {chosen === undefined ? null : (
              <>
                <h3>
                  Orders of <UserText value={chosen.name} />
                </h3>
                <ul>
                  {bulkOrders.map((o) => (
                    <li key={shown(o.id)}>
                      {localTime(shown(o.created), timeZone)}: {shown(o.quantity)} for{' '}
                      <UserText value={o.customer} /> (
                      <a href={`tel:+91${shown(o.phone)}`}>
                        <UserText value={o.phone} />
                      </a>
                      )
                    </li>
                  ))}
                </ul>
              </>
            )}
          </section>
        </Page>,
      );
    },
  );

  // Used by the GET route and by the failure path of both posts. It reads the order anew each
  // time, so a page drawn after a failed change shows the current state and offers moves from
  // there.
  async function orderPage(session: StaffSession, id: number, form: FormState) {
    const order = await staffOrder(db, id);
    // Stops here for an unknown id, before the history is read and before any part of the page
    // could touch a missing order.
    if (order === undefined) throw notFound(`No order ${id}`);
    // The history is looked up by the text `order 12`, not by a numeric key, so this wording has
    // to match the one under which changes to orders are recorded.
    const history = await auditOf(db, `order ${id}`);
    return (
      <OrderPage
        session={session}
        order={order}
        history={history}
        form={form}
        timeZone={timeZone}
      />
    );
  }

  app.get<IdParams>('/orders/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.page(await orderPage(answers.session, request.params.id, EMPTY_FORM));
  });

  // The names given to formBody must match the inputs of the move form in OrderPage; a field added
  // there has to be added here too.
  app.post<IdParams>(
    '/orders/:id/move',
    { schema: { params: ID_PARAMS, body: formBody(['from', 'to', 'reason']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      // Takes the address to return to, the work to do, and a function that draws the page again
      // from a form state. The work's returned text is the message for a change that went through.
      return answers.change(
        `/staff/orders/${id}`,
        async () => {
          // Awaited before the message is put together, so a move that throws never yields a text
          // saying it was done.
          await moveOrder(answers.op, id, answers.fields);
          const to = ORDER_STATE_WORDS[Number(answers.fields.to)] ?? '';
          return `Order ${id} is ${to} now: the member and the customer are told`;
        },
        (form) => orderPage(answers.session, id, form),
      );
    },
  );

  app.post<IdParams>(
    '/orders/:id/cancel',
    { schema: { params: ID_PARAMS, body: formBody(['from', 'cancel_reason']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      // Held in a variable because both the cancellation and the redrawing of the page use it.
      const fields = answers.fields;
      return answers.change(
        `/staff/orders/${id}`,
        async () => {
          // The operation knows the text as `reason`, while the form calls it `cancel_reason`. The
          // name is translated on the way in here and back again below for errors: an error under
          // `reason` is moved to `cancel_reason`, so it appears at the cancel form and not at the
          // move form. The typed values already have the form's names and are passed back
          // unchanged.
          const order = await cancelOrderFor(answers.op, id, {
            from: fields.from,
            reason: fields.cancel_reason,
          });
          return `Cancelled order ${id} (${isolated(order.product)}): the member and the customer are told`;
        },
        (form) =>
          orderPage(answers.session, id, {
            values: fields,
            errors: Object.fromEntries(
              Object.entries(form.errors).map(([k, v]) => [
                k === 'reason' ? 'cancel_reason' : k,
                v,
              ]),
            ),
          }),
      );
    },
  );
}
