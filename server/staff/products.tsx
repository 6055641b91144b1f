/*
 * Draws the staff's product list as cards and handles the actions on them: approving, rejecting,
 * withdrawing, featuring and deleting, singly or in bulk. A list request passes the PRODUCTS_QUERY
 * schema, productFilter turns it into a database filter, and the count and the rows are read with
 * that same filter. Forms on a card post the product's id and a `kind` along with their fields.
 * When an action fails, the list is drawn again and those two values tell which one of the many
 * forms gets the error and the typed text back.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import {
  productCount,
  productList,
  reviewState,
  type ProductCard as ProductRow,
  type ProductFilter,
  type ProductSort,
  type ReviewState,
} from '../data/catalog';
import { readSearch } from '../data/search';
import { BulkBar, PickBox, registerBulkAction, type BulkAction } from './bulk';
import { answersOf, formBody, ID_PARAMS, type ConsoleContext, type IdParams } from './console';
import {
  ActionButton,
  Composed,
  EMPTY_FORM,
  Field,
  Page,
  Pager,
  Picture,
  PostForm,
  ReasonField,
  isolated,
  rowsOfPage,
  shown,
  UserText,
  type FormState,
} from './layout';
import {
  approve,
  deleteProduct,
  feature,
  reject,
  stopFeaturing,
  withdrawApproval,
  type Staffing,
} from './operations';
import type { StaffSession } from './session';
import { localTime } from './time';

/**
 * Typed as a full record, so a state added to ReviewState fails to compile until it has words
 * here.
 */
const STATE_WORDS: Record<ReviewState, string> = {
  new: 'New: waiting for approval',
  withdrawn: 'Approval withdrawn: waiting for approval again',
  rejected: 'Rejected',
  approved: 'Approved',
  featured: 'Featured',
};

/**
 * The order is that of the filter's options. Unlike STATE_WORDS, this list is not checked for
 * completeness where it is declared, so a new state must also be added here to be selectable.
 */
const STATES = ['new', 'withdrawn', 'rejected', 'approved', 'featured'] as const;
/**
 * The choices in the page's 'Order' select are written out separately, so a sort key added here
 * needs an option there as well.
 */
const SORTS: readonly ProductSort[] = ['state', 'created', 'name', 'member', 'price'];

/**
 * With no parameters the defaults give page 1 of every state, sorted by state ascending. `member`
 * has no default and stays undefined unless a link supplies it.
 */
export const PRODUCTS_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    q: { type: 'string', maxLength: 200, default: '' },
    state: { type: 'string', enum: ['all', ...STATES], default: 'all' },
    member: { identifier: true },
    sort: { type: 'string', enum: SORTS, default: 'state' },
    dir: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
  },
} as const;

/**
 * The query after the schema has filled its defaults, which is why `member` alone is optional. It
 * has to be kept in step with PRODUCTS_QUERY by hand.
 */
export type ProductsQuery = {
  page: number;
  q: string;
  state: 'all' | ReviewState;
  member?: number;
  sort: ProductSort;
  dir: 'asc' | 'desc';
};

export function productFilter(query: ProductsQuery): ProductFilter {
  // An absent key means no restriction, so 'all' and an unusable search text add nothing rather
  // than being passed on as values.
  const filter: ProductFilter = {};
  if (query.state !== 'all') filter.state = query.state;
  if (query.member !== undefined) filter.member = query.member;
  const search = readSearch(query.q);
  if (search !== undefined) filter.search = search;
  return filter;
}

function listHref(query: ProductsQuery, change: Partial<Record<keyof ProductsQuery, string>>) {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...query, ...change })) {
    const text = shown(value);
    // An empty text removes a parameter, and page 1 is left out as the default. Changing the page
    // to '2' on an unfiltered list still writes state=all, sort=state and dir=asc beside page=2.
    if (text === '' || (key === 'page' && text === '1')) continue;
    params.set(key, text);
  }
  const search = params.toString();
  return `/staff/products${search === '' ? '' : `?${search}`}`;
}

/**
 * The shared form for rejecting, withdrawing and deleting, which differ in address, words and
 * `kind`. The hidden `product` and `kind` are there to find this form again after a failure; the
 * product acted on is the one in the action's address.
 */
function ReasonForm(props: {
  action: string;
  session: StaffSession;
  id: number;
  kind: string;
  label: ReactNode;
  button: string;
  form: FormState;
  /**
   * Changes the label's wording only; whether a reason may be missing is for the operation to
   * decide.
   */
  optional?: boolean;
  danger?: boolean;
  confirm?: string;
}): ReactNode {
  const { action, session, id, kind, label, button, form, optional, danger, confirm } = props;
  // Several of these forms stand on one page, even within one card, so the id joins kind and
  // product, as in 'delete-reason-12', to keep each label tied to its own field.
  const fieldId = `${kind}-reason-${id}`;
  // Posted values are text, hence String(id). After a failed delete of product 12 the state holds
  // product '12' and kind 'delete', so the delete form of that card alone takes the error and the
  // typed reason; without the test, all the reason fields on the page would show them.
  const mine = form.values.product === String(id) && form.values.kind === kind;
  const error = mine ? form.errors.reason : undefined;
  return (
    <PostForm action={action} session={session} className="inline" confirm={confirm}>
      <input type="hidden" name="product" value={String(id)} />
      <input type="hidden" name="kind" value={kind} />
      <ReasonField
        id={fieldId}
        label={
          <>
            {label}
            {optional ? ' (optional)' : ''}
          </>
        }
        error={error}
        value={mine ? shown(form.values.reason) : ''}
      />
      <button type="submit" className={danger ? 'danger' : undefined}>
        <Composed text={button} />
      </button>
    </PostForm>
  );
}

/**
 * The actions offered follow the product's condition. Without approval there is Approve, and
 * Reject unless it is already rejected; with approval there is Withdraw instead. Stop featuring
 * needs a code, while featuring and deleting are offered on all cards. The tick box joins the bulk
 * form that fits: approval for unapproved products, withdrawal for approved ones.
 */
function ProductCard(props: {
  product: ProductRow;
  session: StaffSession;
  form: FormState;
  timeZone: string;
}): ReactNode {
  const { product: p, session, form, timeZone } = props;
  const base = `/staff/products/${p.id}`;
  const codeId = `code-${p.id}`;
  // The wording, the dates and the note depend on this derived state, while the choice between
  // approving and withdrawing reads p.status directly.
  const state = reviewState(p);
  // The same matching as in ReasonForm, done here because the feature form has a code field
  // instead of a reason. On a match the field keeps the rejected input; otherwise it starts with
  // the product's present code.
  const mine = form.values.product === String(p.id) && form.values.kind === 'feature';
  const error = mine ? form.errors.code : undefined;
  // A string form of the name for places that cannot hold an element: the picture's alt text,
  // button labels and the confirm question. Where markup is possible the card uses UserText.
  const name = isolated(p.name);
  return (
    <li className="card">
      <Picture src={p.image} alt={name} />
      <div>
        <h2>
          <UserText value={p.name} />
        </h2>
        <p className="state">
          {STATE_WORDS[state]}
          {state === 'featured' ? `, code ${p.code}` : ''}
          {state === 'withdrawn' && p.withdrawn !== null
            ? `, ${localTime(p.withdrawn, timeZone)}`
            : ''}
          {state === 'rejected' && p.rejected !== null
            ? `, ${localTime(p.rejected, timeZone)}`
            : ''}
        </p>
        {p.review_note === '' || state === 'approved' || state === 'featured' ? null : (
          <p>
            Reason given: <UserText value={p.review_note} />
          </p>
        )}
        <dl>
          <dt>Price</dt>
          <dd>
            <UserText value={p.price} />
          </dd>
          <dt>FSSAI ID</dt>
          <dd>{p.fssai_id === '' ? 'None given' : <UserText value={p.fssai_id} />}</dd>
          <dt>Submitted</dt>
          <dd>{localTime(p.created, timeZone)}</dd>
          <dt>Member</dt>
          <dd>
            <a href={`/staff/members/${p.vuk}`}>
              <UserText value={p.member} />
            </a>
          </dd>
          <dt>Description</dt>
          <dd>{p.description === '' ? 'None' : <UserText value={p.description} />}</dd>
        </dl>
        <PickBox
          form={p.status ? `${PRODUCTS_FORM}-withdraw` : PRODUCTS_FORM}
          id={p.id}
          name={p.name}
        />
        <div className="actions">
          {p.status ? null : (
            <ActionButton action={`${base}/approve`} session={session} label={`Approve ${name}`} />
          )}
          {p.status || state === 'rejected' ? null : (
            <ReasonForm
              action={`${base}/reject`}
              session={session}
              id={p.id}
              kind="reject"
              label={
                <>
                  Why <UserText value={p.name} /> is not approved
                </>
              }
              button={`Reject ${name}`}
              form={form}
            />
          )}
          <PostForm action={`${base}/feature`} session={session} className="inline">
            <input type="hidden" name="product" value={String(p.id)} />
            <input type="hidden" name="kind" value="feature" />
            <label htmlFor={codeId}>
              Code for <UserText value={p.name} />
            </label>
            {error ? (
              <p className="error" id={`${codeId}-error`}>
                <Composed text={error} />
              </p>
            ) : null}
            <input
              id={codeId}
              name="code"
              type="number"
              min={1}
              className="short"
              aria-describedby={error ? `${codeId}-error` : undefined}
              aria-invalid={error ? true : undefined}
              defaultValue={mine ? shown(form.values.code) : shown(p.code)}
            />
            <span className="choice">
              <input type="checkbox" name="swap" value="yes" id={`swap-${p.id}`} />
              <label htmlFor={`swap-${p.id}`}>Swap with the product that has the code</label>
            </span>
            <button type="submit">
              Feature <UserText value={p.name} />
            </button>
          </PostForm>
          {p.code === null ? null : (
            <ActionButton
              action={`${base}/stop-featuring`}
              session={session}
              label={`Stop featuring ${name}`}
            />
          )}
          {p.status ? (
            <ReasonForm
              action={`${base}/withdraw`}
              session={session}
              id={p.id}
              kind="withdraw"
              label={
                <>
                  Why the approval of <UserText value={p.name} /> is withdrawn
                </>
              }
              button={`Withdraw approval of ${name}`}
              form={form}
              optional
            />
          ) : null}
          <ReasonForm
            action={`${base}/delete`}
            session={session}
            id={p.id}
            kind="delete"
            label={
              <>
                Why <UserText value={p.name} /> is deleted
              </>
            }
            button={`Delete ${name}`}
            form={form}
            optional
            danger
            confirm={`Delete ${name}? Customers no longer see it; its member is told.`}
          />
        </div>
      </div>
    </li>
  );
}

/**
 * Draws the filter form, the bulk bars and the cards for rows already fetched. The filter form
 * sends neither page nor direction, so a new search starts on page 1 in ascending order; a member
 * filter is kept through a hidden input. The bulk bars are left out when there are no rows to
 * tick.
 */
function ProductsPage(props: {
  session: StaffSession;
  query: ProductsQuery;
  form: FormState;
  total: number;
  rows: ProductRow[];
  timeZone: string;
}): ReactNode {
  const { session, query, form, total, rows, timeZone } = props;
  // The search box gets a form state of its own, since `form` belongs to the actions on the cards
  // and its values and errors have nothing to do with the search.
  const search: FormState = { values: { q: query.q }, errors: {} };
  // The same filters and sort without the page. The path is the first match, so replace turns
  // '/staff/products?q=tea' into '/staff/products.csv?q=tea' and leaves the rest alone.
  const exportHref = listHref(query, { page: '' }).replace(
    '/staff/products',
    '/staff/products.csv',
  );
  return (
    <Page title="Products" session={session} section="/staff/products" errors={form.errors}>
      <p>
        New products come first, oldest first. A featured product shows in the customers&apos;
        carousel, in the order of its code.
      </p>
      <form method="get" action="/staff/products" role="search" className="filters">
        <Field name="q" label="Search: product, member or FSSAI ID" type="search" form={search} />
        <div className="field">
          <label htmlFor="field-state">State</label>
          <select id="field-state" name="state" defaultValue={query.state}>
            <option value="all">Every state</option>
            {STATES.map((s) => (
              <option key={s} value={s}>
                {STATE_WORDS[s]}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="field-sort">Order</label>
          <select id="field-sort" name="sort" defaultValue={query.sort}>
            <option value="state">By state, new first</option>
            <option value="created">By submission date</option>
            <option value="name">By name</option>
            <option value="member">By member</option>
            <option value="price">By price</option>
          </select>
        </div>
        {query.member === undefined ? null : (
          <input type="hidden" name="member" value={String(query.member)} />
        )}
        <button type="submit">Show the products</button>
      </form>
      <p role="status">
        {total} {total === 1 ? 'product' : 'products'}
      </p>
      <p>
        <a href={exportHref} download>
          Download these products (CSV)
        </a>
      </p>
      {rows.length === 0 ? <p>No products match.</p> : null}
      {rows.length === 0 ? null : (
        <div className="actions">
          <BulkBar form={PRODUCTS_FORM} action={BULK_APPROVE} session={session} />
          <BulkBar form={`${PRODUCTS_FORM}-withdraw`} action={BULK_WITHDRAW} session={session} />
        </div>
      )}
      <ul className="cards">
        {rows.map((product) => (
          <ProductCard
            key={product.id}
            product={product}
            session={session}
            form={form}
            timeZone={timeZone}
          />
        ))}
      </ul>
      <Pager page={query.page} total={total} href={(n) => listHref(query, { page: String(n) })} />
    </Page>
  );
}

/**
 * Ties the tick boxes to their bulk bar: the plain name is for approval, and with '-withdraw'
 * added for withdrawal. PickBox and BulkBar must be given identical names. The components above
 * may use this constant because they read it when they render, after the module has loaded.
 */
const PRODUCTS_FORM = 'bulk-products';
/**
 * Keeps the count and its noun in agreement for the questions and results below: '1 product', '3
 * products'.
 */
const products = (n: number) => `${n} ${n === 1 ? 'product' : 'products'}`;

/**
 * `path` is registered on the app and so lacks the /staff prefix, while `back` is a full address
 * for the browser and includes it.
 */
const BULK_APPROVE: BulkAction = {
  path: '/products/bulk-approve',
  back: '/staff/products',
  label: 'Approve',
  question: (n) => `Approve ${products(n)}?`,
  done: (n) => `Approved ${products(n)}: their members are told`,
  act: approve,
};

const BULK_WITHDRAW: BulkAction = {
  path: '/products/bulk-withdraw',
  back: '/staff/products',
  label: 'Withdraw approval',
  question: (n) => `Withdraw the approval of ${products(n)}?`,
  done: (n) => `Withdrew the approval of ${products(n)}: their members are told`,
  // Wrapped rather than passed directly because withdrawApproval also takes posted fields as a
  // third argument; a bulk withdrawal hands it none, and so no reason.
  act: (op, id) => withdrawApproval(op, id),
};

/**
 * The list to draw after a failed action. Such a post's address holds just the product and the
 * action, not the list's filters, so there is no earlier query to go back to. The values repeat
 * the schema's defaults, which are not applied to an object built in code.
 */
const FIRST_PAGE: ProductsQuery = { page: 1, q: '', state: 'all', sort: 'state', dir: 'asc' };

export function registerProductPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, timeZone } = ctx;
  // The bulk paths have two segments, as in /products/bulk-approve, and the posts for one product
  // have three, so the two kinds of route cannot be taken for each other.
  registerBulkAction(app, ctx, BULK_APPROVE);
  registerBulkAction(app, ctx, BULK_WITHDRAW);

  // Used for the plain list and for redrawing it after a failure, when the form state carries the
  // error to its card.
  async function productsPageFor(session: StaffSession, query: ProductsQuery, form: FormState) {
    const filter = productFilter(query);
    // Count and rows are independent reads and run together. They need the same filter, or the
    // pager would offer pages that do not fit the list.
    const [total, rows] = await Promise.all([
      productCount(db, filter),
      productList(db, filter, { key: query.sort, direction: query.dir }, rowsOfPage(query.page)),
    ]);
    return (
      <ProductsPage
        session={session}
        query={query}
        form={form}
        total={total}
        rows={rows}
        timeZone={timeZone}
      />
    );
  }

  app.get<{ Querystring: ProductsQuery }>(
    '/products',
    { schema: { querystring: PRODUCTS_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(await productsPageFor(answers.session, request.query, EMPTY_FORM));
    },
  );

  // There is no page for a single product: its address leads to the list searched for '#12'. The
  // encoding matters, because a bare # would start a fragment, which browsers do not send to the
  // server; encoded, the query is q=%2312.
  app.get<IdParams>('/products/:id', { schema: { params: ID_PARAMS } }, async (request, reply) =>
    reply.redirect(`/staff/products?q=${encodeURIComponent(`#${request.params.id}`)}`, 303),
  );

  // The keys become the last part of the route and must equal the endings of the cards' form
  // actions. Each function does the work and returns the message for success, built from the name
  // the operation gives back. `satisfies` checks the signatures and gives the parameters their
  // types. Featuring is kept apart since it reads other fields and returns more than a name.
  const actions = {
    // Approving and stopping take no reason, so these two leave out the third argument that the
    // others pass on.
    approve: async (op, id) => `Approved ${isolated(await approve(op, id))}: its member is told`,
    'stop-featuring': async (op, id) =>
      `Stopped featuring ${isolated(await stopFeaturing(op, id))}`,
    withdraw: async (op, id, raw) =>
      `Withdrew the approval of ${isolated(await withdrawApproval(op, id, raw))}: its member is told`,
    reject: async (op, id, raw) =>
      `Rejected ${isolated(await reject(op, id, raw))}: its member is told why`,
    delete: async (op, id, raw) =>
      `Deleted ${isolated(await deleteProduct(op, id, raw))}: its member is told`,
  } satisfies Record<
    string,
    (op: Staffing, id: number, raw: { reason?: unknown }) => Promise<string>
  >;

  // Registers one post route per action, all with the same accepted fields. An action without a
  // reason field simply gets undefined for it.
  for (const [name, act] of Object.entries(actions)) {
    app.post<IdParams>(
      `/products/:id/${name}`,
      { schema: { params: ID_PARAMS, body: formBody(['reason', 'product', 'kind']) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        // The action receives the id from the address and the reason alone. The hidden `product`
        // and `kind` are accepted by the schema for the sake of the redrawn page, where they pick
        // out the form that failed.
        return answers.change(
          '/staff/products',
          () => act(answers.op, id, { reason: answers.fields.reason }),
          (form) => productsPageFor(answers.session, FIRST_PAGE, form),
        );
      },
    );
  }

  app.post<IdParams>(
    '/products/:id/feature',
    { schema: { params: ID_PARAMS, body: formBody(['code', 'product', 'kind', 'swap']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      // On failure `product` and `kind` are set from the route itself, so ProductCard finds its
      // feature form whatever the post contained, and the typed code is kept among the other
      // values.
      return answers.change(
        '/staff/products',
        async () => {
          const featured = await feature(answers.op, id, answers.fields);
          // Three outcomes: no other product was affected and nothing is added; another product
          // lost its code (null) and is named as no longer featured; or it now holds a different
          // code, which is stated. With product A given code 2 and B left with 5, the message ends
          // '; B has code 5 now'.
          const swapped =
            featured.swapped === undefined
              ? ''
              : featured.swapped.code === null
                ? `; ${isolated(featured.swapped.name)} is no longer featured`
                : `; ${isolated(featured.swapped.name)} has code ${featured.swapped.code} now`;
          return `Featured ${isolated(featured.name)} with code ${featured.code}${swapped}`;
        },
        (form) =>
          productsPageFor(answers.session, FIRST_PAGE, {
            values: { ...form.values, product: String(id), kind: 'feature' },
            errors: form.errors,
          }),
      );
    },
  );
}
