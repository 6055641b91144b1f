/*
 * Lists members' posts for staff and takes one down on request. A GET turns its validated query
 * into a filter, an order and one page of rows, drawn as cards that each hold their own removal
 * form. A POST passes the id and the reason to `removePost`, then redirects to the list with a
 * notice, also when the record is missing or conflicts. Refused input instead redraws the list
 * through the same `boardPageFor`, and the hidden `post` field tells which card gets the message
 * and the typed reason back.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import { postPage, type PostFilter, type PostLine, type PostSort } from '../data/catalog';
import { readSearch } from '../data/search';
import { answersOf, formBody, ID_PARAMS, type ConsoleContext, type IdParams } from './console';
import {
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
import { removePost } from './operations';
import type { StaffSession } from './session';
import { localTime } from './time';

/**
 * The schema refuses a sort outside this list, so only these values reach `postPage` as a key. The
 * Order select repeats them by hand, so a new sort has to be added there too.
 */
const SORTS: readonly PostSort[] = ['created', 'caption', 'member'];

/**
 * The defaults let `BoardQuery` declare page, q and sort as always present; `member` has none and
 * stays undefined when not asked for.
 */
const BOARD_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    q: { type: 'string', maxLength: 200, default: '' },
    member: { identifier: true },
    sort: { type: 'string', enum: SORTS, default: 'created' },
  },
} as const;

type BoardQuery = {
  page: number;
  q: string;
  member?: number;
  sort: PostSort;
};

/**
 * A removal is posted without the list's page, search or order, so a refused one is redrawn on
 * this query.
 */
const FIRST_PAGE: BoardQuery = { page: 1, q: '', sort: 'created' };

/**
 * Keeps the search, member and order while changing the page: q "beans" sorted by created gives
 * `/staff/board?page=3&q=beans&sort=created` for page 3, and the same without `page` for page 1.
 */
function boardHref(query: BoardQuery, page: number): string {
  const params = new URLSearchParams();
  // `page` comes after the spread so that it replaces the query's own page.
  for (const [key, value] of Object.entries({ ...query, page })) {
    const text = shown(value);
    if (text === '' || (key === 'page' && text === '1')) continue;
    params.set(key, text);
  }
  const search = params.toString();
  return `/staff/board${search === '' ? '' : `?${search}`}`;
}

function PostCard(props: {
  post: PostLine;
  session: StaffSession;
  form: FormState;
  timeZone: string;
}): ReactNode {
  const { post: p, session, form, timeZone } = props;
  // Plain text for the alt and the confirm question, which are strings and cannot hold a
  // `UserText` element.
  const caption = isolated(p.caption);
  // Every card on the page has a reason field, so the post's id keeps the element ids distinct.
  const fieldId = `remove-reason-${p.id}`;
  // Form values arrive as text, hence the id is compared as a string: a submitted "12" matches the
  // card of post 12 alone, and the other cards show no error and an empty reason.
  const mine = form.values.post === String(p.id);
  const error = mine ? form.errors.reason : undefined;
  return (
    <li className="card">
      <Picture src={p.image} alt={caption} />
      <div>
        <h2>
          <UserText value={p.caption} />
        </h2>
        <p className="state">
          <a href={`/staff/members/${p.vuk}`}>
            <UserText value={p.member} />
          </a>
          , {localTime(p.created, timeZone)}
        </p>
        <p className="message">
          {p.description === '' ? 'No description' : <UserText value={p.description} />}
        </p>
        <PostForm
          action={`/staff/board/${p.id}/remove`}
          session={session}
          className="inline"
          confirm={`Remove ${caption}? Its member is told why.`}
        >
          <input type="hidden" name="post" value={String(p.id)} />
          <ReasonField
            id={fieldId}
            label={
              <>
                Why <UserText value={p.caption} /> is removed
              </>
            }
            error={error}
            value={mine ? shown(form.values.reason) : ''}
          />
          <button type="submit" className="danger">
            <Composed text={`Remove ${caption}`} />
          </button>
        </PostForm>
      </div>
    </li>
  );
}

export function registerBoardPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, timeZone } = ctx;

  async function boardPageFor(session: StaffSession, query: BoardQuery, form: FormState) {
    const filter: PostFilter = {};
    // Filter keys are set only when there is something to filter by; an empty filter lists the
    // posts of all members.
    if (query.member !== undefined) filter.member = query.member;
    const search = readSearch(query.q);
    if (search !== undefined) filter.search = search;
    const { total, rows } = await postPage(
      db,
      filter,
      // Newest first by date; captions and members from A.
      { key: query.sort, direction: query.sort === 'created' ? 'desc' : 'asc' },
      rowsOfPage(query.page),
    );
    // The search form sends no page, so a new search starts at page 1 by the schema's default,
    // while the hidden `member` field keeps the list narrowed to that member.
    return (
      <Page title="Vegetable board" session={session} section="/staff/board" errors={form.errors}>
        <p>
          Members&apos; posts, as customers see them on the board. A removed post goes with its
          picture, and its member is told the reason.
        </p>
        <form method="get" action="/staff/board" role="search" className="filters">
          <Field
            name="q"
            label="Search: caption, description or member"
            type="search"
            form={{ values: { q: query.q }, errors: {} }}
          />
          <div className="field">
            <label htmlFor="field-sort">Order</label>
            <select id="field-sort" name="sort" defaultValue={query.sort}>
              <option value="created">Newest first</option>
              <option value="caption">By caption</option>
              <option value="member">By member</option>
            </select>
          </div>
          {query.member === undefined ? null : (
            <input type="hidden" name="member" value={String(query.member)} />
          )}
          <button type="submit">Show the posts</button>
        </form>
        <p role="status">
          {total} {total === 1 ? 'post' : 'posts'}
        </p>
        {rows.length === 0 ? <p>No posts match.</p> : null}
        <ul className="cards">
          {rows.map((post) => (
            <PostCard key={post.id} post={post} session={session} form={form} timeZone={timeZone} />
          ))}
        </ul>
        <Pager page={query.page} total={total} href={(n) => boardHref(query, n)} />
      </Page>
    );
  }

  app.get<{ Querystring: BoardQuery }>(
    '/board',
    { schema: { querystring: BOARD_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      return answers.page(await boardPageFor(answers.session, request.query, EMPTY_FORM));
    },
  );

  app.post<IdParams>(
    '/board/:id/remove',
    { schema: { params: ID_PARAMS, body: formBody(['reason', 'post']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      // The id in the path decides what is removed; the body's `post` only finds the card again.
      // The text returned by the first callback becomes the notice, and the second runs only for
      // an `InvalidInput`, answered with status 400.
      return answers.change(
        '/staff/board',
        async () =>
          `Removed ${isolated(
            await removePost(answers.op, request.params.id, { reason: answers.fields.reason }),
          )}: its member is told why`,
        (form) => boardPageFor(answers.session, FIRST_PAGE, form),
      );
    },
  );
}
