/*
 * Registers the staff console's routes for helpline queries, push messages, outgoing mail and the
 * audit log on a Fastify instance. A list page gets its state from the query string: the schema
 * checks it and fills defaults, the handler turns it into a database filter, and `query` writes it
 * back into the tab and pager links. The posts hand their work to `answers.change` as a function
 * that returns the notice text. Sending a push can take several posts, to choose between accounts
 * or to confirm a wide audience, and nothing is kept on the server between them: the form carries
 * it all. Handlers share only the context passed at registration, and each starts by building its
 * own `answers` from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import type { Role } from '../auth';
import {
  accountRow,
  audienceSize,
  deviceCount,
  findAccounts,
  type AccountRow,
} from '../data/accounts';
import { queriesPage, type QueryFilter } from '../data/content';
import { readSearch } from '../data/search';
import {
  auditChoices,
  auditPage,
  outboxPage,
  type AuditFilter,
  type MailFilter,
} from '../data/staff';
import { answersOf, formBody, ID_PARAMS, type ConsoleContext, type IdParams } from './console';
import { BulkBar, PickBox, registerBulkAction, type BulkAction } from './bulk';
import { MAIL_TROUBLE_MS } from './counts';
import { counted } from './home';
import { isoTime } from '../data/schema';
import { dayStart, localTime, zoneName as zoneLabel } from './time';
import {
  ActionButton,
  Composed,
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
import { markQueryHandled, pushMessage, retryMail } from './operations';
import type { StaffSession } from './session';

/**
 * Keyed by the role as stored. The query cards fall back to the stored word for a role that has no
 * entry here.
 */
const ROLE_WORDS: Record<string, string> = { vuk: 'Member', customer: 'Customer' };

/** The sender's fields a query keeps, as stored: an odd profile reads as none. */
export function profileOf(profile: string): Record<string, unknown> {
  // Malformed text makes JSON.parse throw, and one bad profile must not stop a whole page of
  // queries from being drawn.
  try {
    const parsed: unknown = JSON.parse(profile);
    // The null test is needed because typeof null is 'object'. The texts `5` and `null` parse well
    // but give no fields, while an array passes and its indexes become the keys.
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Makes label and value pairs for a card: a key such as `home_town` is labelled "home town".
 * Values can be of any JSON type, so `shown` turns them into text first.
 */
function profileLines(profile: string): [string, string][] {
  return Object.entries(profileOf(profile)).map(([key, value]) => [
    key.replace(/_/g, ' '),
    shown(value),
  ]);
}

/**
 * The keys are the values of the "to" radios and are posted back as they stand, so the form and
 * the handler stay in step through this table. `one` picks the path of a send: true leads to an
 * account lookup, false to the confirmation page.
 */
const PUSH_TARGETS: Record<string, { role: Role; one: boolean; label: string }> = {
  member: { role: 'vuk', one: true, label: 'One member' },
  customer: { role: 'customer', one: true, label: 'One customer' },
  'all-members': { role: 'vuk', one: false, label: 'Every member' },
  'all-customers': { role: 'customer', one: false, label: 'Every customer' },
};

/**
 * The defaults let the handler read all three fields without testing for absence: a bare address
 * means page 1 of the open queries with no search.
 */
export const QUERIES_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    q: { type: 'string', maxLength: 200, default: '' },
    state: { type: 'string', enum: ['open', 'handled', 'all'], default: 'open' },
  },
} as const;

/**
 * Written by hand to match the schema above. Fastify's type parameter is not checked against the
 * schema, so a change to one needs the same change in the other.
 */
export type QueriesQuery = { page: number; q: string; state: 'open' | 'handled' | 'all' };

/**
 * Leaves a key out of the filter when it should not narrow the list, instead of setting it to a
 * neutral value.
 */
export function queryFilter(query: QueriesQuery): QueryFilter {
  const filter: QueryFilter = {};
  // Three states map onto an optional boolean: 'open' gives false, 'handled' gives true, and 'all'
  // leaves `handled` unset so that both kinds are listed.
  if (query.state !== 'all') filter.handled = query.state === 'handled';
  const search = readSearch(query.q);
  if (search !== undefined) filter.search = search;
  return filter;
}

/** Open queries oldest first: the one that has waited longest is answered first. */
export function queryOrder(query: QueriesQuery): 'asc' | 'desc' {
  return query.state === 'open' ? 'asc' : 'desc';
}

/**
 * The enum takes more states than the page has tabs for: 'sending' and 'retrying' work in an
 * address though no tab links to them. 'trouble' is the one state that also gets a time limit in
 * the handler.
 */
const MAIL_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    state: {
      type: 'string',
      enum: ['all', 'queued', 'sending', 'sent', 'failed', 'retrying', 'trouble'],
      default: 'all',
    },
  },
} as const;

/**
 * 'all' is no state of MailFilter. It exists only in the address and means that no state is set in
 * the filter.
 */
type MailQuery = { page: number; state: 'all' | NonNullable<MailFilter['state']> };

/**
 * The two dates are checked for length only. The handler reads them with `dayStart`, and a text
 * that gives no day sets no bound.
 */
const AUDIT_QUERY = {
  type: 'object',
  properties: {
    page: { identifier: true, default: 1 },
    actor: { type: 'string', maxLength: 320, default: '' },
    action: { type: 'string', maxLength: 200, default: '' },
    from: { type: 'string', maxLength: 20, default: '' },
    until: { type: 'string', maxLength: 20, default: '' },
  },
} as const;

type AuditQuery = { page: number; actor: string; action: string; from: string; until: string };

/**
 * Builds the part of a link after the question mark, with URLSearchParams escaping the values.
 * Callers can pass their whole page state, since parts that say nothing are dropped here.
 */
function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    const text = shown(value);
    // Page 1 is the schema's default, so it is left out and the first page has one address. State
    // 'open', no search and page 2 give `state=open&page=2`; the same with page 1 gives
    // `state=open`.
    if (text !== '' && !(key === 'page' && text === '1')) search.set(key, text);
  }
  return search.toString();
}

/** An audit line's values as "field: before → after", one per field that changed. */
function changes(before: string, after: string): string[] {
  // Follows the same rule as `profileOf`: text that is not JSON, or is JSON but no object, counts
  // as having no fields, so the audit page still draws the line.
  const read = (text: string): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  };
  const was = read(before);
  const is = read(after);
  // The keys of both sides are joined, those of `before` first, and the Set drops repeats. Fields
  // that were added or removed thus get a line too. Values are not compared here, so a key present
  // on either side is listed.
  const keys = [...new Set([...Object.keys(was), ...Object.keys(is)])];
  // A dash marks a field missing on that side, while a stored null reads as "null". With before
  // `{"shoe_size":41}` and after `{"shoe_size":42,"city":"Ulm"}` the lines are "shoe size: 41 →
  // 42" and "city: – → Ulm".
  const text = (value: unknown) =>
    value === undefined ? '–' : typeof value === 'string' ? value : JSON.stringify(value);
  return keys.map((key) => `${key.replace(/_/g, ' ')}: ${text(was[key])} → ${text(is[key])}`);
}

/**
 * The bulk bar and the pick boxes are drawn in different places on the page and are tied together
 * by this id, so both must be given the same one.
 */
const QUERIES_FORM = 'bulk-queries';

/**
 * Uses the same `markQueryHandled` as the single button on a card, so both ways of handling a
 * query do the same work.
 */
const MARK_HANDLED: BulkAction = {
  path: '/queries/bulk-handled',
  back: '/staff/queries?state=open',
  label: 'Mark handled',
  question: (n) => `Mark ${counted(n, 'query', 'queries')} handled?`,
  done: (n) => `Marked ${counted(n, 'query', 'queries')} handled`,
  act: markQueryHandled,
};

/**
 * Call it once per instance, as Fastify refuses a route that is declared twice. Route paths here
 * are written without the `/staff` prefix that the links and form actions carry, so the instance
 * has to be mounted under that prefix.
 */
export function registerRecordPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  registerBulkAction(app, ctx, MARK_HANDLED);

  app.get<{ Querystring: QueriesQuery }>(
    '/queries',
    { schema: { querystring: QUERIES_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { page, state, q } = request.query;
      // `total` feeds the status line and the pager, while `rows` holds just the page asked for.
      // The filter and the order both come from the same query, so changing the state switches
      // both.
      const { total, rows } = await queriesPage(
        db,
        queryFilter(request.query),
        queryOrder(request.query),
        rowsOfPage(page),
      );
      // Mind the name `q`: in the tabs, the search form, the CSV link and the pager it is the
      // search text, but inside the callbacks over `rows` it is one query. Tabs and search form
      // leave the page number out, so switching either starts again at page 1. The bulk bar is
      // drawn only if a query on this page is still open, as only open ones have a pick box.
      return answers.page(
        <Page title="Helpline queries" session={answers.session} section="/staff/queries">
          <nav aria-label="Query state" className="tabs">
            {(
              [
                ['open', 'Not handled'],
                ['handled', 'Handled'],
                ['all', 'All'],
              ] as const
            ).map(([value, label]) => (
              <a
                key={value}
                href={`/staff/queries?${query({ state: value, q })}`}
                aria-current={value === state ? 'page' : undefined}
              >
                {label}
              </a>
            ))}
          </nav>
          <form method="get" action="/staff/queries" role="search">
            <input type="hidden" name="state" value={state} />
            <Field
              name="q"
              label="Search: subject, message, name or phone"
              type="search"
              form={{ values: { q }, errors: {} }}
            />
            <button type="submit">Search</button>
          </form>
          <p role="status">{counted(total, 'query', 'queries')}</p>
          <p>
            <a href={`/staff/queries.csv?${query({ state, q })}`} download>
              Download these queries (CSV)
            </a>
          </p>
          {rows.length === 0 ? <p>No queries here.</p> : null}
          {rows.some((q) => q.handled === null) ? (
            <BulkBar form={QUERIES_FORM} action={MARK_HANDLED} session={answers.session} />
          ) : null}
          <ul className="cards">
            {rows.map((q) => (
              <li key={q.id} className="card">
                <div>
                  <h2>
                    <UserText value={q.subject} />
                  </h2>
                  <p className="state">
                    <a href={`/staff/${q.role === 'vuk' ? 'members' : 'customers'}/${q.account}`}>
                      {ROLE_WORDS[q.role] ?? q.role} {q.account}
                    </a>
                    , {localTime(q.created, ctx.timeZone)} ·{' '}
                    {q.handled === null
                      ? 'Not handled'
                      : `Handled ${localTime(q.handled, ctx.timeZone)}`}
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
                    <PickBox form={QUERIES_FORM} id={q.id} name={q.subject} />
                  ) : null}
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
          <Pager
            page={page}
            total={total}
            href={(n) => `/staff/queries?${query({ state, q, page: n })}`}
          />
        </Page>,
      );
    },
  );

  // The pattern allows 1 to 15 digits with no leading zero. The largest such id, 999999999999999,
  // is below Number.MAX_SAFE_INTEGER, so it can become a number without losing digits. Other ids
  // are refused before the handler runs.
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
        '/staff/queries?state=open',
        async () =>
          `Marked handled: ${isolated(await markQueryHandled(answers.op, request.params.id))}`,
      );
    },
  );

  // Draws the form for a first visit, for a refused post and for the choice between several
  // accounts. `found` adds the account radios, none of them ticked beforehand, so the staff member
  // has to choose one. The search text is posted along with the choice, because the handler runs
  // the search again.
  const PushPage = (props: {
    session: StaffSession;
    form: FormState;
    found?: AccountRow[];
  }): ReactNode => {
    const { session, form, found } = props;
    // Form values are untyped. As text, the value can be compared with the radio keys to tick the
    // earlier choice again; a value matching none leaves all of them unticked.
    const to = shown(form.values.to);
    return (
      <Page title="Push" session={session} section="/staff/push" errors={form.errors}>
        <p>
          A message to the phones and browsers of one member or customer, or of every member or
          every customer. Find the account by its name, phone number or e-mail address.
        </p>
        <PostForm action="/staff/push" session={session}>
          <fieldset className={form.errors.to ? 'field field-error' : 'field'}>
            <legend>To</legend>
            {form.errors.to ? (
              <p className="error" id="field-to-error">
                {form.errors.to}
              </p>
            ) : null}
            {Object.entries(PUSH_TARGETS).map(([value, target]) => (
              <div key={value} className="choice">
                <input
                  type="radio"
                  name="to"
                  id={`field-to-${value}`}
                  value={value}
                  defaultChecked={to === value}
                />
                <label htmlFor={`field-to-${value}`}>{target.label}</label>
              </div>
            ))}
          </fieldset>
          <Field
            name="account"
            label="Which one: name, phone number or e-mail address"
            hint="For one member or customer."
            type="search"
            form={form}
          />
          {found === undefined || found.length === 0 ? null : (
            <fieldset className="field">
              <legend>Choose the account</legend>
              {found.map((a) => (
                <div key={a.id} className="choice">
                  <input type="radio" name="pick" id={`pick-${a.id}`} value={String(a.id)} />
                  <label htmlFor={`pick-${a.id}`}>
                    <UserText value={a.name} />, {a.phone}
                    {a.email === '' ? '' : `, ${a.email}`}
                    {a.deactivated ? ' (deactivated)' : ''}
                  </label>
                </div>
              ))}
            </fieldset>
          )}
          <Field name="title" label="Title" form={form} />
          <Field name="body" label="Message" multiline form={form} />
          <button type="submit">Send the push message</button>
        </PostForm>
      </Page>
    );
  };

  // Repeats the message as hidden inputs, since nothing about it is stored yet. The added
  // `confirmed` field is what lets the second post past the check in the handler; the link back
  // sends nothing.
  const ConfirmPage = (props: {
    session: StaffSession;
    fields: Record<string, string>;
    question: string;
  }): ReactNode => (
    <Page title="Send to everyone?" session={props.session} section="/staff/push">
      <p>
        <Composed text={props.question} />
      </p>
      <PostForm action="/staff/push" session={props.session}>
        {Object.entries(props.fields).map(([name, value]) => (
          <input key={name} type="hidden" name={name} value={value} />
        ))}
        <input type="hidden" name="confirmed" value="yes" />
        <button type="submit">Yes, send it</button>
      </PostForm>
      <p>
        <a href="/staff/push">No, go back</a>
      </p>
    </Page>
  );

  app.get('/push', async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    return answers.page(<PushPage session={answers.session} form={EMPTY_FORM} />);
  });

  // Works in a fixed order: find the target, then settle on one account or ask for confirmation,
  // and only then send. Every return before `answers.change` leaves without having sent anything.
  app.post(
    '/push',
    { schema: { body: formBody(['to', 'account', 'pick', 'title', 'body', 'confirmed']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { fields } = answers;
      const target = PUSH_TARGETS[shown(fields.to)];
      // Shows the form again with status 400, what was typed and the error under its field.
      // `found` is passed only when there are accounts to choose from.
      const again = (errors: Record<string, string>, found?: AccountRow[]) =>
        answers.page(
          <PushPage session={answers.session} form={{ values: fields, errors }} found={found} />,
          400,
        );
      if (target === undefined) return again({ to: 'Choose whom the message goes to' });
      let account: AccountRow | undefined;
      if (target.one) {
        // A missing or unreadable pick must count as none. Text that is no number gives NaN, for
        // which `picked > 0` is false, so the negated test below catches it; `picked <= 0` would
        // let it through.
        const picked = Number(shown(fields.pick));
        const search = readSearch(shown(fields.account));
        if (search === undefined && !(picked > 0)) {
          return again({
            account: 'Enter the name, phone number or e-mail address of the account',
          });
        }
        const found = search === undefined ? [] : await findAccounts(db, target.role, search, 20);
        // A short number is the account's own, as the account pages show it.
        const byNumber =
          search?.number !== undefined
            ? await accountRow(db, target.role, search.number)
            : undefined;
        // An explicit pick wins, then the account's own number, then a lone match. The pick is
        // looked up among the accounts just found for this role, so an id outside that result is
        // not taken. With ids 4 and 9 found, pick 9 gives account 9; no pick and no number gives
        // undefined, and the form asks.
        account =
          found.find((a) => a.id === picked) ??
          byNumber ??
          (found.length === 1 ? found[0] : undefined);
        if (account === undefined) {
          // A single match has been taken above, so here the search found either nothing or at
          // least two accounts. That is why the message below can use the plural.
          if (found.length === 0) {
            const word = target.role === 'vuk' ? 'member' : 'customer';
            return again({ account: `No ${word} matches "${shown(fields.account).trim()}"` });
          }
          return again({ account: `${found.length} accounts match: choose one` }, found);
        }
      } else if (fields.confirmed !== 'yes') {
        // A wide audience stops here until the post carries `confirmed`. The sizes are read for
        // the question only and are read again after the send, so the two counts can differ.
        const size = await audienceSize(db, target.role);
        const word = target.role === 'vuk' ? 'member' : 'customer';
        // `account` and `pick` are left behind, as they have no meaning for a wide audience.
        const plain = Object.fromEntries(
          ['to', 'title', 'body'].map((name) => [name, shown(fields[name])]),
        );
        return answers.page(
          <ConfirmPage
            session={answers.session}
            fields={plain}
            question={`Send ${isolated(shown(fields.title).trim())} to every ${word}? ${counted(size.accounts, word)} can sign in; ${counted(size.withDevice, word)} with a phone or browser registered will get it.`}
          />,
        );
      }
      // From here on undefined means the whole audience: a target for one account has already
      // returned if no account was settled on.
      const chosen = account;
      // The last callback draws the push page from a form state handed to it, so the typed message
      // can be shown again. It passes no `found`, so that page has no account radios.
      return answers.change(
        '/staff/push',
        async () => {
          // An account of null addresses everyone with the role. The posted fields go along whole,
          // as this handler does not check the title or the message itself.
          await pushMessage(
            answers.op,
            { role: target.role, account: chosen === undefined ? null : chosen.id },
            fields,
          );
          if (chosen === undefined) {
            const size = await audienceSize(db, target.role);
            const word = target.role === 'vuk' ? 'member' : 'customer';
            return `Sent the message to every ${word}: ${counted(size.withDevice, word)} with a phone or browser registered`;
          }
          // Counted after the push, for the notice only. With 0 devices the push has still been
          // made, and the notice says that it reaches no one, so staff don't take it as delivered.
          const devices = await deviceCount(db, target.role, chosen.id);
          return devices === 0
            ? `${isolated(chosen.name)} has no phone or browser registered: the message waits for none and is not delivered`
            : `Sent the message to ${isolated(chosen.name)}: ${counted(devices, 'phone or browser', 'phones or browsers')}`;
        },
        async (form) => <PushPage session={answers.session} form={form} />,
      );
    },
  );

  app.get<{ Querystring: MailQuery }>(
    '/mail',
    { schema: { querystring: MAIL_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      const { page, state } = request.query;
      const filter: MailFilter = {};
      if (state !== 'all') filter.state = state;
      // Only this tab is limited in time, reaching back MAIL_TROUBLE_MS from the context's clock.
      // The 'failed' tab has no such limit and lists older failures too.
      if (state === 'trouble') filter.since = isoTime(ctx.now() - MAIL_TROUBLE_MS);
      // What the staff need is how delivery went; a message's text stays out of the console, as
      // a reset code in it would let its reader take over the account.
      const { total, rows } = await outboxPage(db, filter, rowsOfPage(page));
      // The retry button is drawn for mail that was given up, and for queued mail that has been
      // tried at least once. Queued with 2 tries shows the count, the next try and the button;
      // queued with 0 tries shows none of them.
      return answers.page(
        <Page title="Mail" session={answers.session} section="/staff/mail">
          <p>The e-mails the service sends, newest first, and how each went.</p>
          <nav aria-label="Mail state" className="tabs">
            {(
              [
                ['all', 'All'],
                ['trouble', 'Failed or retrying'],
                ['queued', 'Waiting'],
                ['sent', 'Sent'],
                ['failed', 'Given up'],
              ] as const
            ).map(([value, label]) => (
              <a
                key={value}
                href={`/staff/mail?${query({ state: value })}`}
                aria-current={value === state ? 'page' : undefined}
              >
                {label}
              </a>
            ))}
          </nav>
          <p role="status">{counted(total, 'e-mail')}</p>
          {rows.length === 0 ? <p>No e-mail here.</p> : null}
          <ul className="cards">
            {rows.map((m) => (
              <li key={m.id} className="card">
                <div>
                  <h2>
                    <UserText value={m.subject} />
                  </h2>
                  <p className="state">
                    To <UserText value={m.to_address} />, {localTime(m.created, ctx.timeZone)} ·{' '}
                    {m.state}
                    {m.tries > 0 ? `, ${counted(m.tries, 'try', 'tries')}` : ''}
                    {m.state === 'queued' && m.tries > 0
                      ? `, next try ${localTime(m.next_try, ctx.timeZone)}`
                      : ''}
                  </p>
                  {m.last_error === null ? null : (
                    <p className="message">
                      Last error: <UserText value={m.last_error} />
                    </p>
                  )}
                  {m.state === 'failed' || (m.state === 'queued' && m.tries > 0) ? (
                    <ActionButton
                      action={`/staff/mail/${m.id}/retry`}
                      session={answers.session}
                      label={`Try again now: ${isolated(m.subject)} to ${isolated(m.to_address)}`}
                    />
                  ) : null}
                </div>
              </li>
            ))}
          </ul>
          <Pager
            page={page}
            total={total}
            href={(n) => `/staff/mail?${query({ state, page: n })}`}
          />
        </Page>,
      );
    },
  );

  app.post<IdParams>(
    '/mail/:id/retry',
    { schema: { params: ID_PARAMS, body: formBody([]) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      // `retryMail` returns the text that the notice puts after "The e-mail to", so its result
      // must read as an addressee.
      return answers.change(
        '/staff/mail',
        async () =>
          `The e-mail to ${isolated(await retryMail(answers.op, request.params.id))} is tried again now`,
      );
    },
  );

  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    { schema: { querystring: AUDIT_QUERY } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      // Must stay ahead of the database reads. Its result is not used, so it can stop the handler
      // only by throwing.
      answers.adminOnly();
      const q = request.query;
      const filter: AuditFilter = {};
      // The empty value is the "Anyone" option of the select, so it sets no filter; the same goes
      // for "Any change" below.
      if (q.actor !== '') filter.actor = q.actor;
      if (q.action !== '') filter.action = q.action;
      const from = dayStart(q.from, ctx.timeZone);
      if (from !== undefined) filter.from = isoTime(from);
      const until = dayStart(q.until, ctx.timeZone);
      // The form asks for the last day to include, so the bound is moved on by 24 hours from that
      // day's start: for 2026-03-31 it becomes the start of 2026-04-01.
      if (until !== undefined) filter.until = isoTime(until + 24 * 3600_000);
      // Neither read needs the other, so they run side by side; if one fails, the page fails. The
      // choices are read without the filter, so the selects keep offering every actor and action
      // after one is chosen.
      const [{ total, rows }, choices] = await Promise.all([
        auditPage(db, filter, rowsOfPage(q.page)),
        auditChoices(db),
      ]);
      // Puts the dates back into their fields as typed. No errors are set, so a date that could
      // not be read stays visible but sets no bound.
      const form: FormState = { values: q, errors: {} };
      // The pager spreads `q` first and then sets `page`; the other way round, the current page
      // would overwrite the target and each link would lead back here. The filter form has no page
      // field, so a new filter starts at page 1.
      return answers.page(
        <Page title="Audit log" session={answers.session} section="/staff/audit">
          <p>Every change made in the console or by the admin command, newest first.</p>
          <form method="get" action="/staff/audit" className="filters">
            <div className="field">
              <label htmlFor="field-actor">Who</label>
              <select id="field-actor" name="actor" defaultValue={q.actor}>
                <option value="">Anyone</option>
                {choices.actors.map((a) => (
                  <option key={a} value={a}>
                    {a}
                  </option>
                ))}
              </select>
            </div>
            <div className="field">
              <label htmlFor="field-action">What</label>
              <select id="field-action" name="action" defaultValue={q.action}>
                <option value="">Any change</option>
                {choices.actions.map((a) => (
                  <option key={a} value={a}>
                    {a}
                  </option>
                ))}
              </select>
            </div>
            <Field name="from" label="From (first day)" hint="Like 2026-03-01" form={form} />
            <Field name="until" label="Until (last day)" hint="Like 2026-03-31" form={form} />
            <button type="submit">Show the changes</button>
          </form>
          <p role="status">{counted(total, 'change')}</p>
          <Scroll label="Changes">
            <table>
              <caption className="visually-hidden">Changes</caption>
              <thead>
                <tr>
                  <th scope="col">What</th>
                  <th scope="col">When ({zoneLabel(ctx.now(), ctx.timeZone)})</th>
                  <th scope="col">Who</th>
                  <th scope="col">Change</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((a) => (
                  <tr key={a.id}>
                    <td>
                      {a.action}: <UserText value={a.subject} />
                    </td>
                    <td>{localTime(a.at, ctx.timeZone)}</td>
                    <td>
                      <UserText value={a.actor} />
                    </td>
                    <td>
                      <ul className="changes">
                        {changes(a.before, a.after).map((line) => (
                          <li key={line}>
                            <UserText value={line} />
                          </li>
                        ))}
                      </ul>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Scroll>
          <Pager
            page={q.page}
            total={total}
            href={(n) => `/staff/audit?${query({ ...q, page: n })}`}
          />
        </Page>,
      );
    },
  );
}
