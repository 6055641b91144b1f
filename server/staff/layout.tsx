import { createContext, useContext, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import type { FieldErrors, Raw } from './checks';
import type { Waiting } from './counts';
import type { StaffSession } from './session';

/**
 * Both the LIMIT of the list queries and the divisor in Pager; a list that used another limit
 * would get the wrong number of pages.
 */
export const PAGE_ROWS = 50;

/** The rows a page of a list holds, for the query that reads them. */
export function rowsOfPage(page: number): { limit: number; offset: number } {
  return { limit: PAGE_ROWS, offset: (page - 1) * PAGE_ROWS };
}

/**
 * Name of the hidden input that PostForm writes. Whatever reads the token from a posted form has
 * to use the same name.
 */
export const TOKEN_FIELD = '_token';

/** What a form shows again after a refusal: the values typed and the message of each field. */
export type FormState = { values: Raw; errors: FieldErrors };

/**
 * One object shared by every request that shows a fresh form, so it must not be changed in place.
 */
export const EMPTY_FORM: FormState = { values: {}, errors: {} };

const SECTIONS: readonly [string, string][] = [
  ['/staff/home', 'Home'],
  ['/staff/products', 'Products'],
  ['/staff/members', 'Members'],
  ['/staff/customers', 'Customers'],
  ['/staff/orders', 'Orders'],
  ['/staff/bulks', 'Bulk products'],
  ['/staff/notice', 'Notices'],
  ['/staff/news', 'News'],
  ['/staff/board', 'Vegetable board'],
  ['/staff/faq', 'Questions'],
  ['/staff/helpline', 'Helpline contacts'],
  ['/staff/queries', 'Helpline queries'],
  ['/staff/push', 'Push'],
  ['/staff/mail', 'Mail'],
  ['/staff/audit', 'Audit log'],
  ['/staff/staff', 'Staff accounts'],
];

/** What waits for the staff, read when a signed-in page is rendered, for the menu. */
export const WaitingNow = createContext<Waiting | undefined>(undefined);

/** A section's count of what waits in it ("3 waiting"), or nothing when none does. */
function waitingIn(href: string, waiting: Waiting | undefined): string | undefined {
  if (waiting === undefined) return undefined;
  const counts: Record<string, [number, string]> = {
    '/staff/products': [waiting.products, 'waiting'],
    '/staff/orders': [waiting.orders, 'waiting over a day'],
    '/staff/queries': [waiting.queries, 'not handled'],
    '/staff/mail': [waiting.mail.count, 'in trouble'],
  };
  const count = counts[href];
  return count === undefined || count[0] === 0 ? undefined : `${count[0]} ${count[1]}`;
}

/** The sections only an admin may open. */
const ADMIN_SECTIONS = new Set(['/staff/audit', '/staff/staff']);

/**
 * React does not write a doctype itself, and without one browsers fall back to quirks mode.
 */
export function html(page: ReactNode): string {
  return `<!DOCTYPE html>${renderToStaticMarkup(page)}`;
}

/** Turns any stored value into text, so that an odd field shows as empty text and never throws. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  // Zero shows as "0", while NaN, Infinity, null, booleans and objects fall through to the empty
  // text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The explicit bidirectional controls, by which a text could reorder what stands around it. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * A user's text within a text of the console's own (a title, a button's label, a notice): one
 * isolated run, first-strong (U+2068 … U+2069), without controls that could close it early.
 */
export function isolated(value: unknown): string {
  return `\u2068${shown(value).replace(BIDI_CONTROLS, '')}\u2069`;
}

/** A user's text in the page, isolated so that its direction cannot reorder what is around it. */
export function UserText({ value }: { value: unknown }): ReactNode {
  return <bdi>{shown(value)}</bdi>;
}

const ISOLATED_RUN = /(\u2068[^\u2069]*\u2069)/;

/** A text made with `isolated` in the page: each user's text in it as a `<bdi>` element. */
export function Composed({ text }: { text: string }): ReactNode {
  return text
    .split(ISOLATED_RUN)
    .map((part, index) =>
      part.startsWith('\u2068') ? <UserText key={index} value={part.slice(1, -1)} /> : part,
    );
}

export function Page(props: {
  title: string;
  session?: StaffSession;
  section?: string;
  errors?: FieldErrors;
  children: ReactNode;
}): ReactNode {
  const { title, session, section, errors, children } = props;
  const failed = errors !== undefined && Object.keys(errors).length > 0;
  const waiting = useContext(WaitingNow);
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${failed ? 'Error: ' : ''}${title} – VUK staff console`}</title>
        <link rel="stylesheet" href="/staff/console.css" />
        <script src="/staff/console.js" defer />
      </head>
      <body>
        <a className="skip" href="#main">
          Skip to the page
        </a>
        <header>
          <p className="brand">VUK staff console</p>
          {session === undefined ? null : (
            <>
              <nav aria-label="Sections">
                <ul>
                  {SECTIONS.filter(
                    ([href]) => session.role === 'admin' || !ADMIN_SECTIONS.has(href),
                  ).map(([href, label]) => {
                    const count = waitingIn(href, waiting);
                    return (
                      <li key={href}>
                        <a
                          href={href}
                          aria-current={href === section ? 'page' : undefined}
                          aria-label={count === undefined ? undefined : `${label}, ${count}`}
                        >
                          {label}
                          {count === undefined ? null : (
                            <>
                              {' '}
                              <span className="count">{count}</span>
                            </>
                          )}
                        </a>
                      </li>
                    );
                  })}
                </ul>
              </nav>
              <PostForm action="/staff/sign-out" session={session} className="sign-out">
                <a href="/staff/password">
                  <UserText value={session.name} />: your password
                </a>{' '}
                <button type="submit">Sign out</button>
              </PostForm>
            </>
          )}
        </header>
        <main id="main">
          <h1>
            <Composed text={title} />
          </h1>
          {session?.notice ? (
            <p className="notice" role="status">
              <Composed text={session.notice} />
            </p>
          ) : null}
          {failed ? <ErrorSummary errors={errors} /> : null}
          {children}
        </main>
      </body>
    </html>
  );
}

/**
 * Each key has to be the name of a field on the page, or "image" for the picture, for its link to
 * land on an input.
 */
function ErrorSummary({ errors }: { errors: FieldErrors }): ReactNode {
  return (
    <div className="error-summary" role="alert" aria-labelledby="error-summary-title">
      <h2 id="error-summary-title">There is a problem</h2>
      <ul>
        {Object.entries(errors).map(([name, message]) => (
          <li key={name}>
            <a href={`#field-${name}`}>{message}</a>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function PostForm(props: {
  action: string;
  session: StaffSession | undefined;
  children: ReactNode;
  multipart?: boolean;
  /** Asked before the form is sent, where script runs. */
  confirm?: string;
  className?: string;
  /** For fields elsewhere in the page that belong to this form (`form=` on each). */
  id?: string;
}): ReactNode {
  const { action, session, children, multipart, confirm, className, id } = props;
  return (
    <form
      id={id}
      method="post"
      action={action}
      encType={multipart ? 'multipart/form-data' : undefined}
      data-confirm={confirm}
      className={className}
    >
      {session === undefined ? null : (
        <input type="hidden" name={TOKEN_FIELD} value={session.formToken} />
      )}
      {children}
    </form>
  );
}

/** The reason asked on a row's form, its message beside it, and what was typed for that row kept. */
export function ReasonField(props: {
  id: string;
  label: ReactNode;
  error: string | undefined;
  value: string;
}): ReactNode {
  const { id, label, error, value } = props;
  return (
    <>
      <label htmlFor={id}>{label}</label>
      {error ? (
        <p className="error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
      <input
        id={id}
        name="reason"
        type="text"
        dir="auto"
        aria-describedby={error ? `${id}-error` : undefined}
        aria-invalid={error ? true : undefined}
        defaultValue={value}
      />
    </>
  );
}

/** A labelled field with its message beside it and what was typed kept. */
export function Field(props: {
  name: string;
  label: string;
  form: FormState;
  type?: 'text' | 'email' | 'tel' | 'password' | 'number' | 'search';
  multiline?: boolean;
  hint?: string;
  autoComplete?: string;
  required?: boolean;
}): ReactNode {
  const { name, label, form, type = 'text', multiline, hint, autoComplete, required } = props;
  const id = `field-${name}`;
  const error = form.errors[name];
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].join(' ').trim();
  const common = {
    id,
    name,
    'aria-describedby': described === '' ? undefined : described,
    'aria-invalid': error ? true : undefined,
    required,
  };
  const value = type === 'password' ? '' : shown(form.values[name]);
  return (
    <div className={error ? 'field field-error' : 'field'}>
      <label htmlFor={id}>{label}</label>
      {hint ? (
        <p className="hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p className="error" id={`${id}-error`}>
          <span className="visually-hidden">Error: </span>
          {error}
        </p>
      ) : null}
      {multiline ? (
        <textarea {...common} rows={5} dir="auto" defaultValue={value} />
      ) : (
        <input
          {...common}
          type={type}
          dir="auto"
          defaultValue={value}
          autoComplete={autoComplete}
        />
      )}
    </div>
  );
}

/**
 * The id and name are fixed, so a form can hold just one of these, and its message must be filed
 * under "image". Browsers do not let a page prefill a file input, so the picture has to be chosen
 * again after a refusal.
 */
export function PictureField(props: { label: string; form: FormState; hint?: string }): ReactNode {
  const { label, form, hint } = props;
  const error = form.errors.image;
  return (
    <div className={error ? 'field field-error' : 'field'}>
      <label htmlFor="field-image">{label}</label>
      <p className="hint" id="field-image-hint">
        {hint ?? 'A PNG, JPEG, GIF or WebP picture of at most 5 MB.'}
      </p>
      {error ? (
        <p className="error" id="field-image-error">
          <span className="visually-hidden">Error: </span>
          {error}
        </p>
      ) : null}
      <input
        id="field-image"
        name="image"
        type="file"
        accept="image/png,image/jpeg,image/gif,image/webp"
        aria-describedby={error ? 'field-image-hint field-image-error' : 'field-image-hint'}
      />
    </div>
  );
}

/** A form of one button that names its row: "Approve Organic ginger". */
export function ActionButton(props: {
  action: string;
  session: StaffSession;
  label: string;
  confirm?: string;
  danger?: boolean;
}): ReactNode {
  return (
    <PostForm
      action={props.action}
      session={props.session}
      confirm={props.confirm}
      className="inline"
    >
      <button type="submit" className={props.danger ? 'danger' : undefined}>
        <Composed text={props.label} />
      </button>
    </PostForm>
  );
}

/** Links to the pages before and after this one of a list longer than PAGE_ROWS rows. */
export function Pager(props: {
  page: number;
  total: number;
  href: (page: number) => string;
}): ReactNode {
  const { page, total, href } = props;
  // An empty list still counts as one page: 0 or 50 rows give 1 and no links, while 51 give 2.
  const pages = Math.max(1, Math.ceil(total / PAGE_ROWS));
  if (pages === 1) return null;
  return (
    <nav aria-label="Pages" className="pager">
      {page > 1 ? <a href={href(page - 1)}>Previous page</a> : null}
      <span>
        Page {page} of {pages}
      </span>
      {page < pages ? <a href={href(page + 1)}>Next page</a> : null}
    </nav>
  );
}

/**
 * Stored paths have no leading slash. The one added here makes the browser resolve them from the
 * site's root and not from the current /staff/ page. An empty path draws nothing.
 */
export function Picture({ src, alt }: { src: string; alt: string }): ReactNode {
  return src === '' ? null : (
    <img src={`/${src}`} alt={alt} width={96} height={96} loading="lazy" />
  );
}

/** A wide table that scrolls sideways on a narrow screen, reachable by keyboard to scroll it. */
export function Scroll({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div className="scroll" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}
