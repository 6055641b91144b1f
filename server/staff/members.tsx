import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import type { Role } from '../auth';
import { accountRow, searchAccounts, type AccountRow } from '../data/accounts';
import { accountOrders, type AccountOrder } from '../data/orders';
import { notFound } from '../http';
import {
  answersOf,
  formBody,
  ID_PARAMS,
  LIST_QUERY,
  type ConsoleContext,
  type ListQuery,
  type IdParams,
} from './console';
import {
  ActionButton,
  EMPTY_FORM,
  Field,
  Page,
  Pager,
  PostForm,
  rowsOfPage,
  Scroll,
  isolated,
  shown,
  UserText,
  type FormState,
} from './layout';
import { addMemberAccount, editMember, setDeactivated, setMemberPassword } from './operations';
import type { StaffSession } from './session';

/** The member's profile fields in the order the forms show them. */
const MEMBER_FIELDS: readonly {
  name: string;
  label: string;
  type?: 'email' | 'tel';
  multiline?: boolean;
}[] = [
  { name: 'name', label: 'Name' },
  { name: 'contact_person', label: 'Contact person (optional)' },
  { name: 'phone', label: 'Phone number (ten digits)', type: 'tel' },
  { name: 'email', label: 'E-mail address', type: 'email' },
  { name: 'address', label: 'Address (optional)', multiline: true },
  { name: 'district', label: 'District (optional)' },
  { name: 'upi', label: 'UPI address (optional)' },
  { name: 'role', label: 'Role (optional)' },
];

const WORDS: Record<Role, { one: string; many: string; path: string }> = {
  vuk: { one: 'member', many: 'Members', path: '/staff/members' },
  customer: { one: 'customer', many: 'Customers', path: '/staff/customers' },
};

/** A search field, its results and paging for members or customers. */
export function registerAccountPages(app: FastifyInstance, ctx: ConsoleContext, role: Role): void {
  const { db } = ctx;
  const words = WORDS[role];

  function ListPage(props: {
    session: StaffSession;
    query: ListQuery;
    total: number;
    rows: AccountRow[];
  }): ReactNode {
    const { session, query, total, rows } = props;
    const search = { values: { q: query.q }, errors: {} };
    return (
      <Page title={words.many} session={session} section={words.path}>
        {role === 'vuk' ? (
          <p>
            <a href="/staff/members/new">Add a member</a>
          </p>
        ) : null}
        <form method="get" action={words.path} role="search">
          <Field
            name="q"
            label="Search by name, phone number or e-mail address"
            type="search"
            form={search}
          />
          <button type="submit">Search</button>
        </form>
        <Scroll label={words.many}>
          <table>
            <caption className="visually-hidden">{words.many}</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Phone</th>
                <th scope="col">E-mail</th>
                <th scope="col">State</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id}>
                  <td>
                    <a href={`${words.path}/${row.id}`}>
                      <UserText value={row.name} />
                    </a>
                  </td>
                  <td>
                    <UserText value={row.phone} />
                  </td>
                  <td>
                    <UserText value={row.email} />
                  </td>
                  <td>{row.deactivated ? 'Deactivated' : 'Active'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Scroll>
        {rows.length === 0 ? <p>No {words.one} matches.</p> : null}
        <Pager
          page={query.page}
          total={total}
          href={(n) => `${words.path}?${new URLSearchParams({ q: query.q, page: String(n) })}`}
        />
      </Page>
    );
  }

  function OrdersOf({ orders }: { orders: AccountOrder[] }): ReactNode {
    return (
      <section aria-labelledby="orders-title">
        <h2 id="orders-title">Product orders</h2>
        {orders.length === 0 ? (
          <p>No orders.</p>
        ) : (
          <ul>
            {orders.map((o) => (
              <li key={o.id}>
                {o.created.slice(0, 10)}: {o.quantity} × <UserText value={o.product} />
                {role === 'vuk' ? (
                  <>
                    {' '}
                    for <UserText value={o.customer} />
                  </>
                ) : null}{' '}
                ({ORDER_STATES[o.status] ?? 'unknown'})
              </li>
            ))}
          </ul>
        )}
      </section>
    );
  }

  function AccountPage(props: {
    session: StaffSession;
    id: number;
    row: AccountRow;
    orders: AccountOrder[];
    details?: FormState;
    password?: FormState;
  }): ReactNode {
    const { session, id, row } = props;
    const details = props.details ?? { values: row, errors: {} };
    const password = props.password ?? EMPTY_FORM;
    const errors = { ...details.errors, ...password.errors };
    const base = `${words.path}/${id}`;
    return (
      <Page title={isolated(row.name)} session={session} section={words.path} errors={errors}>
        <p>
          <a href={words.path}>All {words.many.toLowerCase()}</a>
        </p>
        <p className="state">{row.deactivated ? 'Deactivated: cannot sign in' : 'Active'}</p>
        {role === 'vuk' ? (
          <>
            <section aria-labelledby="details-title">
              <h2 id="details-title">Details</h2>
              <PostForm action={`${base}/edit`} session={session}>
                {MEMBER_FIELDS.map((f) => (
                  <Field key={f.name} {...f} form={details} />
                ))}
                <button type="submit">
                  Save the details of <UserText value={row.name} />
                </button>
              </PostForm>
            </section>
            <section aria-labelledby="password-title">
              <h2 id="password-title">New password</h2>
              <PostForm action={`${base}/password`} session={session}>
                <Field
                  name="password"
                  label="New password"
                  type="password"
                  autoComplete="new-password"
                  hint="At least 8 characters. The member's sessions end."
                  form={password}
                />
                <button type="submit">
                  Set the new password of <UserText value={row.name} />
                </button>
              </PostForm>
            </section>
          </>
        ) : (
          <dl>
            <dt>Phone</dt>
            <dd>
              <UserText value={row.phone} />
            </dd>
            <dt>E-mail</dt>
            <dd>{row.email === '' ? 'None' : <UserText value={row.email} />}</dd>
            <dt>Address</dt>
            <dd>
              <UserText value={row.address} />
            </dd>
            <dt>Registered</dt>
            <dd>{shown(row.created).slice(0, 10)}</dd>
          </dl>
        )}
        <OrdersOf orders={props.orders} />
        <section aria-labelledby="access-title">
          <h2 id="access-title">Access</h2>
          {row.deactivated ? (
            <ActionButton
              action={`${base}/reactivate`}
              session={session}
              label={`Reactivate ${isolated(row.name)}`}
            />
          ) : (
            <ActionButton
              action={`${base}/deactivate`}
              session={session}
              label={`Deactivate ${isolated(row.name)}`}
              confirm={`Deactivate ${isolated(row.name)}? The account is signed out and cannot sign in; its data stay.`}
              danger
            />
          )}
        </section>
      </Page>
    );
  }

  async function accountPage(
    session: StaffSession,
    id: number,
    forms: { details?: FormState; password?: FormState } = {},
  ): Promise<ReactNode> {
    const row = await accountRow(db, role, id);
    if (row === undefined) throw notFound(`No ${words.one} ${id}`);
    const orders = await accountOrders(db, role, id);
    return <AccountPage session={session} id={id} row={row} orders={orders} {...forms} />;
  }

  app.get<{ Querystring: ListQuery }>(
    `/${words.path.split('/')[2]}`,
    { schema: { querystring: LIST_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { q, page } = request.query;
      const found = await searchAccounts(db, role, q, rowsOfPage(page));
      return answers.page(<ListPage session={answers.session} query={request.query} {...found} />);
    },
  );

  const path = words.path.replace('/staff', '');

  if (role === 'vuk') {
    const NewMemberPage = ({ session, form }: { session: StaffSession; form: FormState }) => (
      <Page title="Add a member" session={session} section={words.path} errors={form.errors}>
        <PostForm action="/staff/members/new" session={session}>
          {MEMBER_FIELDS.map((f) => (
            <Field key={f.name} {...f} form={form} />
          ))}
          <Field
            name="password"
            label="First password"
            type="password"
            autoComplete="new-password"
            hint="At least 8 characters. Give it to the member, who can change it in the app."
            form={form}
          />
          <button type="submit">Add the member</button>
        </PostForm>
      </Page>
    );
    app.get('/members/new', async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(<NewMemberPage session={answers.session} form={EMPTY_FORM} />);
    });
    app.post(
      '/members/new',
      { schema: { body: formBody([...MEMBER_FIELDS.map((f) => f.name), 'password']) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        return answers.change(
          '/staff/members',
          async () => {
            await addMemberAccount(answers.op, answers.fields);
            return `Added the member ${isolated(shown(answers.fields.name).trim())}`;
          },
          async (form) => <NewMemberPage session={answers.session} form={form} />,
        );
      },
    );
    app.post<IdParams>(
      '/members/:id/edit',
      { schema: { params: ID_PARAMS, body: formBody(MEMBER_FIELDS.map((f) => f.name)) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        return answers.change(
          `/staff/members/${id}`,
          async () => {
            await editMember(answers.op, id, answers.fields);
            return `Saved the details of ${isolated(shown(answers.fields.name).trim())}`;
          },
          (form) => accountPage(answers.session, id, { details: form }),
        );
      },
    );
    app.post<IdParams>(
      '/members/:id/password',
      { schema: { params: ID_PARAMS, body: formBody(['password']) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        return answers.change(
          `/staff/members/${id}`,
          async () =>
            `Set a new password for ${isolated(await setMemberPassword(answers.op, id, answers.fields))}`,
          (form) =>
            accountPage(answers.session, id, { password: { values: {}, errors: form.errors } }),
        );
      },
    );
  }

  app.get<IdParams>(`${path}/:id`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.page(await accountPage(answers.session, request.params.id));
  });

  for (const deactivated of [true, false]) {
    app.post<IdParams>(
      `${path}/:id/${deactivated ? 'deactivate' : 'reactivate'}`,
      { schema: { params: ID_PARAMS, body: formBody([]) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        return answers.change(`${words.path}/${id}`, async () => {
          const name = await setDeactivated(answers.op, role, id, deactivated);
          return `${deactivated ? 'Deactivated' : 'Reactivated'} ${isolated(name)}`;
        });
      },
    );
  }
}

export const ORDER_STATES: Record<number, string> = {
  1: 'Pending',
  2: 'Confirmed',
  3: 'Delivered',
};
