import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import type { Role } from '../auth';
import { queriesPage } from '../data/content';
import { outboxPage } from '../data/mail';
import { bulkOrderLines, bulkTotals, ordersPage } from '../data/orders';
import { pushOutcome } from '../data/push';
import { auditPage } from '../data/staff';
import { InvalidInput } from './checks';
import {
  answersOf,
  formBody,
  LIST_QUERY,
  type ConsoleContext,
  type ListQuery,
  type IdParams,
} from './console';
import { ORDER_STATES } from './members';
import {
  ActionButton,
  EMPTY_FORM,
  Field,
  Page,
  Pager,
  PostForm,
  isolated,
  rowsOfPage,
  Scroll,
  shown,
  UserText,
  type FormState,
} from './layout';
import { markQueryHandled, pushMessage } from './operations';
import type { StaffSession } from './session';

const ROLE_WORDS: Record<string, string> = { vuk: 'Member', customer: 'Customer' };

function profileLines(profile: string): [string, string][] {
  try {
    const parsed: unknown = JSON.parse(profile);
    if (typeof parsed !== 'object' || parsed === null) return [];
    return Object.entries(parsed).map(([key, value]) => [key.replace(/_/g, ' '), shown(value)]);
  } catch {
    return [];
  }
}

const PUSH_TARGETS: Record<string, { role: Role; one: boolean; label: string }> = {
  'all-members': { role: 'vuk', one: false, label: 'Every member' },
  'all-customers': { role: 'customer', one: false, label: 'Every customer' },
  member: { role: 'vuk', one: true, label: 'One member (give the number)' },
  customer: { role: 'customer', one: true, label: 'One customer (give the number)' },
};

export function registerRecordPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/queries',
    { schema: { querystring: LIST_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { page } = request.query;
      const { total, rows } = await queriesPage(db, rowsOfPage(page));
      return answers.page(
        <Page title="Helpline queries" session={answers.session} section="/staff/queries">
          <p>Newest first.</p>
          {rows.length === 0 ? <p>No queries yet.</p> : null}
          <ul className="cards">
            {rows.map((q) => (
              <li key={q.id} className="card">
                <div>
                  <h2>
                    <UserText value={q.subject} />
                  </h2>
                  <p className="state">
                    {ROLE_WORDS[q.role] ?? q.role} {q.account},{' '}
                    {q.created.slice(0, 16).replace('T', ' ')} UTC ·{' '}
                    {q.handled === null ? 'Not handled' : `Handled ${q.handled.slice(0, 10)}`}
                  </p>
                  <p className="message">
                    <UserText value={q.message} />
                  </p>
                  <dl>
                    {profileLines(q.profile).map(([key, value]) => (
                      <div key={key}>
                        <dt>
                          <UserText value={key} />
                        </dt>
                        <dd>
                          <UserText value={value} />
                        </dd>
                      </div>
                    ))}
                  </dl>
                  {q.handled === null ? (
                    <ActionButton
                      action={`/staff/queries/${q.id}/handled`}
                      session={answers.session}
                      label={`Mark handled: ${isolated(q.subject)}`}
                    />
                  ) : null}
                </div>
              </li>
            ))}
          </ul>
          <Pager page={page} total={total} href={(n) => `/staff/queries?page=${n}`} />
        </Page>,
      );
    },
  );

  app.post<IdParams>(
    '/queries/:id/handled',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
        },
        body: formBody([]),
      },
    },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.change(
        '/staff/queries',
        async () =>
          `Marked handled: ${isolated(await markQueryHandled(answers.op, request.params.id))}`,
      );
    },
  );

  const PushPage = ({ session, form }: { session: StaffSession; form: FormState }): ReactNode => (
    <Page title="Push" session={session} section="/staff/push" errors={form.errors}>
      <p>A message to the devices of one account, or of every member or every customer.</p>
      <PostForm action="/staff/push" session={session}>
        <fieldset className={form.errors.to ? 'field field-error' : 'field'}>
          <legend>To</legend>
          {form.errors.to ? <p className="error">{form.errors.to}</p> : null}
          {Object.entries(PUSH_TARGETS).map(([value, target]) => (
            <div key={value} className="choice">
              <input
                type="radio"
                name="to"
                id={`field-to-${value}`}
                value={value}
                defaultChecked={(shown(form.values.to) || 'all-members') === value}
              />
              <label htmlFor={`field-to-${value}`}>{target.label}</label>
            </div>
          ))}
        </fieldset>
        <Field
          name="account"
          label="Account number (for one member or customer)"
          type="number"
          form={form}
        />
        <Field name="title" label="Title" form={form} />
        <Field name="body" label="Message" multiline form={form} />
        <button type="submit">Send the push message</button>
      </PostForm>
    </Page>
  );

  app.get('/push', async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.page(<PushPage session={answers.session} form={EMPTY_FORM} />);
  });

  app.post(
    '/push',
    { schema: { body: formBody(['to', 'account', 'title', 'body']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.change(
        '/staff/push',
        async () => {
          const { fields } = answers;
          const target = PUSH_TARGETS[shown(fields.to)];
          if (target === undefined)
            throw new InvalidInput({ to: 'Choose whom the message goes to' });
          const account = Number(shown(fields.account));
          if (target.one && !(Number.isSafeInteger(account) && account > 0)) {
            throw new InvalidInput({ account: 'Enter the number of the account' });
          }
          const pushId = await pushMessage(
            answers.op,
            { role: target.role, account: target.one ? account : null },
            fields,
          );
          return `Queued the push message (${(await pushOutcome(db, pushId)) ?? 'queued'})`;
        },
        async (form) => <PushPage session={answers.session} form={form} />,
      );
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/mail',
    { schema: { querystring: LIST_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { page } = request.query;
      // What the staff need is how delivery went; a message's text stays out of the console, as
      // a reset code in it would let its reader take over the account.
      const { total, rows } = await outboxPage(db, rowsOfPage(page));
      return answers.page(
        <Page title="Mail" session={answers.session} section="/staff/mail">
          <p>The e-mails the service sends, newest first, and how each went.</p>
          {rows.length === 0 ? <p>The outbox is empty.</p> : null}
          <ul className="cards">
            {rows.map((m) => (
              <li key={m.id} className="card">
                <div>
                  <h2>
                    <UserText value={m.subject} />
                  </h2>
                  <p className="state">
                    To <UserText value={m.to_address} />, {m.created.slice(0, 16).replace('T', ' ')}{' '}
                    UTC · {m.state}
                    {m.tries > 0 ? `, ${m.tries} ${m.tries === 1 ? 'try' : 'tries'}` : ''}
                  </p>
                  {m.last_error === null ? null : (
                    <p className="message">
                      Last error: <UserText value={m.last_error} />
                    </p>
                  )}
                </div>
              </li>
            ))}
          </ul>
          <Pager page={page} total={total} href={(n) => `/staff/mail?page=${n}`} />
        </Page>,
      );
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/audit',
    { schema: { querystring: LIST_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { page } = request.query;
      const { total, rows } = await auditPage(db, rowsOfPage(page));
      return answers.page(
        <Page title="Audit log" session={answers.session} section="/staff/audit">
          <p>Every change made in the console or by the admin command, newest first.</p>
          <Scroll label="Changes">
            <table>
              <caption className="visually-hidden">Changes</caption>
              <thead>
                <tr>
                  <th scope="col">When (UTC)</th>
                  <th scope="col">Who</th>
                  <th scope="col">What</th>
                  <th scope="col">Before</th>
                  <th scope="col">After</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((a) => (
                  <tr key={a.id}>
                    <td>{a.at.slice(0, 19).replace('T', ' ')}</td>
                    <td>
                      <UserText value={a.actor} />
                    </td>
                    <td>
                      {a.action}: <UserText value={a.subject} />
                    </td>
                    <td>
                      <code>
                        <UserText value={a.before} />
                      </code>
                    </td>
                    <td>
                      <code>
                        <UserText value={a.after} />
                      </code>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Scroll>
          <Pager page={page} total={total} href={(n) => `/staff/audit?page=${n}`} />
        </Page>,
      );
    },
  );

  registerOrderPage(app, ctx);
}

const ORDERS_QUERY = {
  type: 'object',
  properties: {
    // Query values are texts: the identifier keyword makes them numbers.
    page: { identifier: true, default: 1 },
    status: { type: 'string', enum: ['1', '2', '3'], default: '1' },
    bulk: { identifier: true },
  },
} as const;

function registerOrderPage(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  app.get<{ Querystring: { page: number; status: '1' | '2' | '3'; bulk?: number } }>(
    '/orders',
    { schema: { querystring: ORDERS_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { page, bulk } = request.query;
      const status = Number(request.query.status);
      const { total, rows: orders } = await ordersPage(db, status, rowsOfPage(page));
      const bulks = await bulkTotals(db);
      const chosen = bulks.find((b) => b.id === bulk);
      const bulkOrders = chosen === undefined ? [] : await bulkOrderLines(db, chosen.id);
      return answers.page(
        <Page title="Orders" session={answers.session} section="/staff/orders">
          <section aria-labelledby="product-orders">
            <h2 id="product-orders">Product orders</h2>
            <nav aria-label="Order status" className="tabs">
              {[1, 2, 3].map((s) => (
                <a
                  key={s}
                  href={`/staff/orders?status=${s}`}
                  aria-current={s === status ? 'page' : undefined}
                >
                  {ORDER_STATES[s]}
                </a>
              ))}
            </nav>
            <Scroll label={`${ORDER_STATES[status] ?? ''} product orders`}>
              <table>
                <caption className="visually-hidden">{ORDER_STATES[status]} product orders</caption>
                <thead>
                  <tr>
                    <th scope="col">Placed (UTC)</th>
                    <th scope="col">Product</th>
                    <th scope="col">Quantity</th>
                    <th scope="col">Customer</th>
                    <th scope="col">Member</th>
                  </tr>
                </thead>
                <tbody>
                  {orders.map((o) => (
                    <tr key={shown(o.id)}>
                      <td>{shown(o.created).slice(0, 16).replace('T', ' ')}</td>
                      <td>
                        <UserText value={o.product} />
                      </td>
                      <td>{shown(o.quantity)}</td>
                      <td>
                        <a href={`/staff/customers/${shown(o.customer_id)}`}>
                          <UserText value={o.customer} />
                        </a>
                      </td>
                      <td>
                        <a href={`/staff/members/${shown(o.member_id)}`}>
                          <UserText value={o.member} />
                        </a>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Scroll>
            {orders.length === 0 ? <p>No orders in this state.</p> : null}
            <Pager
              page={page}
              total={total}
              href={(n) => `/staff/orders?status=${status}&page=${n}`}
            />
          </section>
          <section aria-labelledby="bulk-orders">
            <h2 id="bulk-orders">Bulk orders by bulk product</h2>
            <ul>
              {bulks.map((b) => (
                <li key={b.id}>
                  <a
                    href={`/staff/orders?status=${status}&bulk=${b.id}#bulk-orders`}
                    aria-current={b.id === bulk ? 'true' : undefined}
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
                      {shown(o.created).slice(0, 10)}: {shown(o.quantity)} for{' '}
                      <UserText value={o.customer} /> (
                      <UserText value={o.phone} />)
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
}
