/*
 * Serves the list, the detail page and the changes of accounts, for one role per call of
 * registerAccountPages. A GET reads rows through the data modules and renders them with components
 * declared inside that function, which close over the role, its words and the context. A POST goes
 * through answers.change with a console path, an operation that returns the text of the outcome
 * and, where something was typed, a function that renders the page again with the refused form.
 * The list's query feeds the filter, the sort links, the pager and the CSV link alike.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import type { Role } from '../auth';
import {
  accountPage as storedAccounts,
  accountRow,
  type AccountFilter,
  type AccountRow,
  type AccountSort,
} from '../data/accounts';
import { productList } from '../data/catalog';
import { notificationsOf, type NotificationLine } from '../data/notifications';
import { orderList, type OrderLine } from '../data/orders';
import { readSearch } from '../data/search';
import { notFound } from '../http';
import { BulkBar, PickBox, registerBulkAction, type BulkAction } from './bulk';
import { answersOf, formBody, ID_PARAMS, type ConsoleContext, type IdParams } from './console';
import { AccountOrders } from './orders';
import { localTime } from './time';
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
import {
  addMemberAccount,
  editCustomer,
  editMember,
  sendResetCode,
  setAccountPassword,
  setDeactivated,
} from './operations';
import type { StaffSession } from './session';

/** The member's profile fields in the order the forms show them. */
const MEMBER_FIELDS: readonly {
  /**
   * The name is used three ways: as the input's name, as a name given to formBody for the POST,
   * and as the key under which Field looks up the stored row's value. A name the row does not have
   * would show as an empty field, not as an error.
   */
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

/**
 * The customer's shorter form. The edit route takes its body names from the same list, so a field
 * added here reaches the form and the body schema together.
 */
const CUSTOMER_FIELDS: readonly {
  name: string;
  label: string;
  type?: 'email' | 'tel';
  multiline?: boolean;
}[] = [
  { name: 'name', label: 'Name' },
  { name: 'phone', label: 'Phone number (ten digits)', type: 'tel' },
  { name: 'email', label: 'E-mail address (optional)', type: 'email' },
  { name: 'address', label: 'Address', multiline: true },
];

/**
 * The sort keys a URL may ask for. The table has no header for 'created', so that order is reached
 * only through the address.
 */
const SORTS: readonly AccountSort[] = ['name', 'phone', 'email', 'created', 'state'];

/**
 * Fastify fills in the defaults before the handler runs, so a bare list address means page 1,
 * every state, by name ascending. That is also why listParams may leave values out of a link.
 */
export const ACCOUNTS_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    q: { type: 'string', maxLength: 200, default: '' },
    state: { type: 'string', enum: ['all', 'active', 'deactivated'], default: 'all' },
    sort: { type: 'string', enum: SORTS, default: 'name' },
    dir: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
  },
} as const;

/**
 * Kept by hand beside the schema above, and the two must change together: the route's type
 * parameter only informs the compiler and checks nothing at run time.
 */
export type AccountsQuery = {
  page: number;
  q: string;
  state: 'all' | 'active' | 'deactivated';
  sort: AccountSort;
  dir: 'asc' | 'desc';
};

/**
 * Turns the query into the data module's filter, setting a property only when it restricts
 * something. State 'active' gives deactivated: false, 'deactivated' gives deactivated: true, and
 * 'all' leaves the property out. A search that readSearch answers with undefined is left out as
 * well.
 */
export function accountFilter(query: AccountsQuery): AccountFilter {
  const filter: AccountFilter = {};
  const search = readSearch(query.q);
  if (search !== undefined) filter.search = search;
  if (query.state !== 'all') filter.deactivated = query.state === 'deactivated';
  return filter;
}

const NOTICE_WORDS: Record<string, string> = {
  queued: 'waiting',
  sending: 'sending',
  sent: 'sent',
  failed: 'failed',
};

/** What the account was told, and how each e-mail and push went. */
function Told({ rows, timeZone }: { rows: NotificationLine[]; timeZone: string }): ReactNode {
  // The inner parentheses around the ?? matter, because + binds tighter: without them the error
  // text would be joined to 'unknown' alone and a known state would lose it. With them, state
  // 'failed' and error 'timeout' read "failed (timeout)". A null or unlisted state reads
  // "unknown", a null mail reads "none (no address)", and a push without an outcome reads
  // "waiting".
  return (
    <section aria-labelledby="told-title">
      <h2 id="told-title">Messages sent to them</h2>
      {rows.length === 0 ? (
        <p>None.</p>
      ) : (
        <ul>
          {rows.map((n) => (
            <li key={n.id}>
              {localTime(n.created, timeZone)}: <UserText value={n.title} /> · e-mail{' '}
              {n.mail === null
                ? 'none (no address)'
                : (NOTICE_WORDS[n.mail_state ?? ''] ?? 'unknown') +
                  (n.mail_error === null ? '' : ` (${n.mail_error})`)}{' '}
              · push {n.push_outcome ?? 'waiting'}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Each path must stay /staff/ plus one segment: the list route takes the third piece of a split at
 * the slashes, and the other routes strip '/staff'. The singular must form its plural with a plain
 * s, since the counts and the bulk form's id append one.
 */
const WORDS: Record<Role, { one: string; many: string; path: string }> = {
  vuk: { one: 'member', many: 'Members', path: '/staff/members' },
  customer: { one: 'customer', many: 'Customers', path: '/staff/customers' },
};

/** A search field, its results and paging for members or customers. */
export function registerAccountPages(app: FastifyInstance, ctx: ConsoleContext, role: Role): void {
  const { db } = ctx;
  const words = WORDS[role];
  // Gives "1 member" but "3 members", and "0 members" for none.
  const accounts = (n: number) => `${n} ${n === 1 ? words.one : `${words.one}s`}`;
  // The bar and each row's box get this same id, which ties the boxes inside the table to a form
  // that stands outside it.
  const bulkForm = `bulk-${words.one}s`;
  // The path is relative to the /staff prefix of the scope, as in '/members/bulk-deactivate',
  // while back is the full address a browser needs, as in '/staff/members'.
  const deactivateMany: BulkAction = {
    path: `${words.path.replace('/staff', '')}/bulk-deactivate`,
    back: words.path,
    label: 'Deactivate',
    question: (n) => `Deactivate ${accounts(n)}? They can no longer sign in.`,
    done: (n) => `Deactivated ${accounts(n)}`,
    // Runs the same operation as the single Deactivate button, so a change to setDeactivated
    // affects both. The flag is fixed to true: there is no bulk way back, and the list draws boxes
    // only for accounts still active.
    act: (op, id) => setDeactivated(op, role, id, true),
  };
  registerBulkAction(app, ctx, deactivateMany);

  function ListPage(props: {
    session: StaffSession;
    query: AccountsQuery;
    total: number;
    rows: AccountRow[];
  }): ReactNode {
    const { session, query, total, rows } = props;
    // Field reads its value from a FormState, so the search text is wrapped as one without errors.
    // The search form sends sort and dir along as hidden inputs, because a GET form replaces the
    // whole query string; it sends no page, so a new search starts at the first.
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
          <div className="field">
            <label htmlFor="field-state">State</label>
            <select id="field-state" name="state" defaultValue={query.state}>
              <option value="all">Active and deactivated</option>
              <option value="active">Active</option>
              <option value="deactivated">Deactivated</option>
            </select>
          </div>
          <input type="hidden" name="sort" value={query.sort} />
          <input type="hidden" name="dir" value={query.dir} />
          <button type="submit">Search</button>
        </form>
        <p role="status">
          {total} {total === 1 ? words.one : `${words.one}s`}
        </p>
        <p>
          <a href={`${words.path}.csv?${listParams(query, {})}`} download>
            Download these {words.many.toLowerCase()} (CSV)
          </a>
        </p>
        {rows.some((row) => !row.deactivated) ? (
          <BulkBar form={bulkForm} action={deactivateMany} session={session} />
        ) : null}
        <Scroll label={words.many}>
          <table>
            <caption className="visually-hidden">{words.many}</caption>
            <thead>
              <tr>
                {(
                  [
                    ['name', 'Name'],
                    ['phone', 'Phone'],
                    ['email', 'E-mail'],
                    ['state', 'State'],
                  ] as const
                ).map(([key, label]) => {
                  // aria-sort announces the order the rows have now, while the link carries the
                  // order a click would give.
                  const sorted = query.sort === key;
                  // Only the column now sorted ascending links to descending; every other case
                  // links to ascending. With sort=name and dir=asc, the Name link asks for desc
                  // and the Phone link for asc. The link also sets page to 1, since a page number
                  // means nothing under another order.
                  const dir = sorted && query.dir === 'asc' ? 'desc' : 'asc';
                  return (
                    <th
                      key={key}
                      scope="col"
                      aria-sort={
                        sorted ? (query.dir === 'asc' ? 'ascending' : 'descending') : undefined
                      }
                    >
                      <a href={`${words.path}?${listParams(query, { sort: key, dir, page: '1' })}`}>
                        {label}
                      </a>
                    </th>
                  );
                })}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id}>
                  <td>
                    {row.deactivated ? null : (
                      <PickBox form={bulkForm} id={row.id} name={row.name} />
                    )}
                    <a href={`${words.path}/${row.id}`}>
                      <UserText value={row.name} />
                    </a>
                  </td>
                  <td>
                    <a href={`tel:+91${row.phone}`}>
                      <UserText value={row.phone} />
                    </a>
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
          href={(n) => `${words.path}?${listParams(query, { page: String(n) })}`}
        />
      </Page>
    );
  }

  function AccountPage(props: {
    session: StaffSession;
    id: number;
    row: AccountRow;
    orders: OrderLine[];
    /**
     * The state is already worded for display when it arrives here; accountPage derives it from
     * the product's status and code.
     */
    products: { id: number; name: string; state: string }[];
    told: NotificationLine[];
    /**
     * Both forms are absent on a plain view. One is given when its POST was refused and the page
     * is drawn again.
     */
    details?: FormState;
    password?: FormState;
  }): ReactNode {
    const { session, id, row } = props;
    // Without a refused form the stored row itself supplies the values; with one, what was typed
    // wins, so a correction does not start over. The heading, the phone link and the buttons still
    // use the stored row.
    const details = props.details ?? { values: row, errors: {} };
    const password = props.password ?? EMPTY_FORM;
    // One summary at the top covers both forms. It links to #field- plus the name, so a field name
    // may occur only once on the page; 'password' is in neither list of detail fields, so the two
    // sets cannot overwrite each other.
    const errors = { ...details.errors, ...password.errors };
    // The full address for the browser, with /staff, unlike the prefix-relative path the routes
    // below are registered under.
    const base = `${words.path}/${id}`;
    return (
      <Page title={isolated(row.name)} session={session} section={words.path} errors={errors}>
        <p>
          <a href={words.path}>All {words.many.toLowerCase()}</a>
        </p>
        <p className="state">{row.deactivated ? 'Deactivated: cannot sign in' : 'Active'}</p>
        <>
          <section aria-labelledby="details-title">
            <h2 id="details-title">Details</h2>
            <p>
              Phone: <a href={`tel:+91${row.phone}`}>{row.phone}</a> · registered{' '}
              {localTime(row.created, ctx.timeZone)}
            </p>
            <PostForm action={`${base}/edit`} session={session}>
              {(role === 'vuk' ? MEMBER_FIELDS : CUSTOMER_FIELDS).map((f) => (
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
                hint={`At least 8 characters. Their sessions end; they are told.`}
                form={password}
              />
              <button type="submit">
                Set the new password of <UserText value={row.name} />
              </button>
            </PostForm>
            {row.email === '' ? (
              <p>No e-mail address: a reset code cannot reach them; set a password instead.</p>
            ) : (
              <ActionButton
                action={`${base}/reset-code`}
                session={session}
                label={`E-mail ${isolated(row.name)} a reset code`}
              />
            )}
          </section>
        </>
        {role === 'vuk' ? (
          <section aria-labelledby="products-title">
            <h2 id="products-title">Products</h2>
            {props.products.length === 0 ? (
              <p>No products.</p>
            ) : (
              <ul>
                {props.products.map((p) => (
                  <li key={p.id}>
                    <a href={`/staff/products?q=${encodeURIComponent(`#${p.id}`)}`}>
                      <UserText value={p.name} />
                    </a>{' '}
                    ({p.state})
                  </li>
                ))}
              </ul>
            )}
          </section>
        ) : null}
        <AccountOrders
          rows={props.orders}
          timeZone={ctx.timeZone}
          all={`/staff/orders?${role === 'vuk' ? 'member' : 'customer'}=${id}`}
        />
        <Told rows={props.told} timeZone={ctx.timeZone} />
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

  // Reads everything the detail page shows and renders it. The GET route calls it without forms;
  // the edit and password routes call it with the refused form, so that page too is built from
  // freshly read data.
  async function accountPage(
    session: StaffSession,
    id: number,
    forms: { details?: FormState; password?: FormState } = {},
  ): Promise<ReactNode> {
    // Read first and alone, so an unknown id ends in notFound before the other queries start.
    const row = await accountRow(db, role, id);
    if (row === undefined) throw notFound(`No ${words.one} ${id}`);
    // These reads do not depend on each other and run together; if one fails, the page fails. At
    // most the 50 newest orders are asked for, with a link to the full list, and up to 200
    // products. A customer has no products, so an empty list takes that place without a query.
    const [orders, products, told] = await Promise.all([
      orderList(
        db,
        role === 'vuk' ? { member: id } : { customer: id },
        { key: 'created', direction: 'desc' },
        { limit: 50, offset: 0 },
      ),
      role === 'vuk'
        ? productList(
            db,
            { member: id },
            { key: 'state', direction: 'asc' },
            { limit: 200, offset: 0 },
          )
        : Promise.resolve([]),
      notificationsOf(db, role, id, 20),
    ]);
    // A product without status reads "waiting" whatever its code; with status it reads "approved"
    // when the code is null, and otherwise "featured" and the code. Spreading forms leaves details
    // and password undefined when not given, which is what makes AccountPage fall back to its
    // defaults.
    return (
      <AccountPage
        session={session}
        id={id}
        row={row}
        orders={orders}
        products={products.map((p) => ({
          id: p.id,
          name: p.name,
          state: p.status ? (p.code === null ? 'approved' : `featured ${p.code}`) : 'waiting',
        }))}
        told={told}
        {...forms}
      />
    );
  }

  // Splitting '/staff/members' at the slashes gives '', 'staff', 'members', so the route becomes
  // '/members' under the scope's prefix.
  app.get<{ Querystring: AccountsQuery }>(
    `/${words.path.split('/')[2]}`,
    { schema: { querystring: ACCOUNTS_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const query = request.query;
      // storedAccounts is the data module's accountPage, renamed on import because this function
      // has an accountPage of its own. Page 3 asks for limit 50 and offset 100. The result's total
      // and rows are spread into ListPage as props.
      const found = await storedAccounts(
        db,
        role,
        accountFilter(query),
        { key: query.sort, direction: query.dir },
        rowsOfPage(query.page),
      );
      return answers.page(<ListPage session={answers.session} query={request.query} {...found} />);
    },
  );

  const path = words.path.replace('/staff', '');

  // Only members can be added from the console; for customers neither the page nor its POST is
  // registered.
  if (role === 'vuk') {
    // Serves both the empty form and a refused one. Typed details come back, but the password must
    // be typed again, because Field blanks the value of a password input.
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
    // Fastify's router prefers a fixed segment to a parameter, so this route wins over
    // '/members/:id' whatever the order of registration.
    app.get('/members/new', async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(<NewMemberPage session={answers.session} form={EMPTY_FORM} />);
    });
    // The body names are those of the fields drawn above plus the password, which is not part of
    // MEMBER_FIELDS because the edit form must not ask for it.
    app.post(
      '/members/new',
      { schema: { body: formBody([...MEMBER_FIELDS.map((f) => f.name), 'password']) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        return answers.change(
          '/staff/members',
          async () => {
            // Awaited before the text is returned, so a refused or failed operation cannot report
            // a member as added.
            await addMemberAccount(answers.op, answers.fields);
            // The name comes from the submitted fields and is trimmed here for the message; shown
            // turns a value that is not text or a number into an empty string.
            return `Added the member ${isolated(shown(answers.fields.name).trim())}`;
          },
          async (form) => <NewMemberPage session={answers.session} form={form} />,
        );
      },
    );
  }

  // Must make the same choice by role as the form in AccountPage, so that the schema names just
  // the fields that form sends.
  const detailFields = (role === 'vuk' ? MEMBER_FIELDS : CUSTOMER_FIELDS).map((f) => f.name);
  app.post<IdParams>(
    `${path}/:id/edit`,
    { schema: { params: ID_PARAMS, body: formBody(detailFields) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      return answers.change(
        `${words.path}/${id}`,
        async () => {
          // Members and customers have different fields and so different operations; the other
          // account operations here take the role as an argument instead.
          if (role === 'vuk') await editMember(answers.op, id, answers.fields);
          else await editCustomer(answers.op, id, answers.fields);
          return `Saved the details of ${isolated(shown(answers.fields.name).trim())}: they are told`;
        },
        (form) => accountPage(answers.session, id, { details: form }),
      );
    },
  );
  app.post<IdParams>(
    `${path}/:id/password`,
    { schema: { params: ID_PARAMS, body: formBody(['password']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      // setAccountPassword resolves to the text shown as the account's name in the message. On a
      // refusal only the errors are passed on and the values are dropped, so the typed password
      // does not travel back into the page; the details form shows the stored row again.
      return answers.change(
        `${words.path}/${id}`,
        async () =>
          `Set a new password for ${isolated(await setAccountPassword(answers.op, role, id, answers.fields))}`,
        (form) =>
          accountPage(answers.session, id, { password: { values: {}, errors: form.errors } }),
      );
    },
  );
  app.post<IdParams>(
    `${path}/:id/reset-code`,
    { schema: { params: ID_PARAMS, body: formBody([]) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      // The form is a single button with nothing typed to keep, so no function for drawing a
      // refused form is given.
      return answers.change(
        `${words.path}/${id}`,
        async () =>
          `E-mailed a reset code to ${isolated(await sendResetCode(answers.op, role, id))}`,
      );
    },
  );

  // The page is awaited before answers.page is called, so the notFound of an unknown id surfaces
  // first.
  app.get<IdParams>(`${path}/:id`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.page(await accountPage(answers.session, request.params.id));
  });

  // Registers two routes, /deactivate and /reactivate. The const is bound anew in each round, so
  // each handler keeps its own value for the operation and for the wording of its message.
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

/**
 * Builds the query string of a link to the same list with some values changed. From page 3 of
 * q=ginger sorted by name, a change to sort 'phone', dir 'asc' and page '1' keeps q and state,
 * sets sort=phone and dir=asc, and carries no page.
 */
function listParams(query: AccountsQuery, change: Partial<Record<keyof AccountsQuery, string>>) {
  const params = new URLSearchParams();
  // The change is spread last so that it overrides the present query.
  for (const [key, value] of Object.entries({ ...query, ...change })) {
    const text = shown(value);
    // An empty text and page 1 equal the schema's defaults, so leaving them out shortens the link
    // without changing what it shows.
    if (text === '' || (key === 'page' && text === '1')) continue;
    params.set(key, text);
  }
  // URLSearchParams does the escaping, so a search containing & or # stays one value and callers
  // must not encode it again.
  return params.toString();
}
