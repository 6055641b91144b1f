import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import { productsPage, type ProductCard as ProductRow } from '../data/catalog';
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
  Page,
  Pager,
  Picture,
  PostForm,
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
  stopFeaturing,
  withdrawApproval,
  type Staffing,
} from './operations';
import type { StaffSession } from './session';

function state(p: ProductRow): string {
  if (!p.status) return 'Waiting for approval';
  return p.code === null ? 'Approved' : `Featured, code ${p.code}`;
}

function ProductCard(props: {
  product: ProductRow;
  session: StaffSession;
  form: FormState;
}): ReactNode {
  const { product: p, session, form } = props;
  const base = `/staff/products/${p.id}`;
  const codeId = `code-${p.id}`;
  const error = form.values.product === String(p.id) ? form.errors.code : undefined;
  return (
    <li className="card">
      <Picture src={p.image} alt={isolated(p.name)} />
      <div>
        <h2>
          <UserText value={p.name} />
        </h2>
        <p className="state">{state(p)}</p>
        <dl>
          <dt>Price</dt>
          <dd>
            <UserText value={p.price} />
          </dd>
          <dt>Member</dt>
          <dd>
            <a href={`/staff/members/${p.vuk}`}>
              <UserText value={p.member} />
            </a>
          </dd>
          <dt>Description</dt>
          <dd>{p.description === '' ? 'None' : <UserText value={p.description} />}</dd>
        </dl>
        <div className="actions">
          {p.status ? null : (
            <ActionButton
              action={`${base}/approve`}
              session={session}
              label={`Approve ${isolated(p.name)}`}
            />
          )}
          <PostForm action={`${base}/feature`} session={session} className="inline">
            <input type="hidden" name="product" value={String(p.id)} />
            <label htmlFor={codeId}>
              Code for <UserText value={p.name} />
            </label>
            {error ? (
              <p className="error" id={`${codeId}-error`}>
                {error}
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
              defaultValue={error ? shown(form.values.code) : shown(p.code)}
            />
            <button type="submit">
              Feature <UserText value={p.name} />
            </button>
          </PostForm>
          {p.code === null ? null : (
            <ActionButton
              action={`${base}/stop-featuring`}
              session={session}
              label={`Stop featuring ${isolated(p.name)}`}
            />
          )}
          {p.status ? (
            <ActionButton
              action={`${base}/withdraw`}
              session={session}
              label={`Withdraw approval of ${isolated(p.name)}`}
            />
          ) : null}
          <ActionButton
            action={`${base}/delete`}
            session={session}
            label={`Delete ${isolated(p.name)}`}
            confirm={`Delete ${isolated(p.name)}? Customers no longer see it.`}
            danger
          />
        </div>
      </div>
    </li>
  );
}

function ProductsPage(props: {
  session: StaffSession;
  page: number;
  form: FormState;
  total: number;
  rows: ProductRow[];
}): ReactNode {
  const { session, page, form, total, rows } = props;
  return (
    <Page title="Products" session={session} section="/staff/products" errors={form.errors}>
      <p>
        Products waiting for approval come first. A featured product shows in the customers&apos;
        carousel, in the order of its code.
      </p>
      {rows.length === 0 ? <p>No products yet.</p> : null}
      <ul className="cards">
        {rows.map((product) => (
          <ProductCard key={product.id} product={product} session={session} form={form} />
        ))}
      </ul>
      <Pager page={page} total={total} href={(n) => `/staff/products?page=${n}`} />
    </Page>
  );
}

export function registerProductPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  async function productsPageFor(session: StaffSession, page: number, form: FormState) {
    const listing = await productsPage(db, rowsOfPage(page));
    return <ProductsPage session={session} page={page} form={form} {...listing} />;
  }

  app.get<{ Querystring: ListQuery }>(
    '/products',
    { schema: { querystring: LIST_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(await productsPageFor(answers.session, request.query.page, EMPTY_FORM));
    },
  );

  const actions = {
    approve: async (op, id) => `Approved ${isolated(await approve(op, id))}`,
    'stop-featuring': async (op, id) =>
      `Stopped featuring ${isolated(await stopFeaturing(op, id))}`,
    withdraw: async (op, id) =>
      `Withdrew the approval of ${isolated(await withdrawApproval(op, id))}`,
    delete: async (op, id) => `Deleted ${isolated(await deleteProduct(op, id))}`,
  } satisfies Record<string, (op: Staffing, id: number) => Promise<string>>;

  for (const [name, act] of Object.entries(actions)) {
    app.post<IdParams>(
      `/products/:id/${name}`,
      { schema: { params: ID_PARAMS, body: formBody([]) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        const id = request.params.id;
        return answers.change('/staff/products', () => act(answers.op, id));
      },
    );
  }

  app.post<IdParams>(
    '/products/:id/feature',
    { schema: { params: ID_PARAMS, body: formBody(['code', 'product']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const id = request.params.id;
      return answers.change(
        '/staff/products',
        async () => {
          const name = await feature(answers.op, id, answers.fields);
          return `Featured ${isolated(name)} with code ${shown(answers.fields.code).trim()}`;
        },
        (form) => productsPageFor(answers.session, 1, form),
      );
    },
  );
}
