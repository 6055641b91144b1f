import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ReactNode } from 'react';

import type { Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import { HttpError, parseUrlEncodedStrictly } from '../http';
import type { CounterStore } from '../limits';
import { loggedUrl } from '../log';
import { securityHeaders } from '../security';
import type { Limits } from '../settings';
import type { Pictures } from '../uploads';
import { InvalidInput, type Raw } from './checks';
import { waitingCounts, type Waiting } from './counts';
import { emptyIncoming, INCOMING, readStaffForm } from './forms';
import {
  Composed,
  EMPTY_FORM,
  Field,
  html,
  Page,
  PostForm,
  TOKEN_FIELD,
  WaitingNow,
  type FormState,
} from './layout';
import { setStaffPassword, type Staffing, type StreamCloser } from './operations';
import { checkFormToken, checkOrigin, StaffSessions, type StaffSession } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request; null on the pages reached without. */
    staff: StaffSession | null;
    /** The file holding the picture of a console form while the form is handled; else null. */
    staffPicture: string | null;
  }
  interface FastifyContextConfig {
    /** Reached without a session: the sign-in page and the console's style and script. */
    staffPublic?: boolean;
  }
}

export type ConsoleContext = {
  db: Db;
  pictures: Pictures;
  now: () => number;
  sessions: StaffSessions;
  /** The zone the console shows times in, such as Asia/Kolkata. */
  timeZone: string;
  /** The browsers' push streams, which a deactivation closes. */
  streams: StreamCloser;
};

/** The console's answers to one request: pages, and changes that redirect with a notice. */
export class Answers {
  constructor(
    readonly ctx: ConsoleContext,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}

  get session(): StaffSession {
    const { staff } = this.request;
    if (staff === null) throw new HttpError(401, 'Sign in first');
    return staff;
  }

  /** Refuses a staff member who is not an admin: staff accounts and the audit log are theirs. */
  adminOnly(): void {
    if (this.session.role !== 'admin') {
      throw new HttpError(403, 'Only an admin may manage staff accounts or read the audit log');
    }
  }

  /** The operations' view of who acts and when. */
  get op(): Staffing {
    const { db, pictures, now, streams } = this.ctx;
    return { db, pictures, now: now(), actor: this.session.email, streams };
  }

  /** The form's fields, from a URL-encoded or a multipart body. */
  get fields(): Raw {
    return (this.request.body as Raw | undefined) ?? {};
  }

  /** The form's picture, read from its file when the change needs it. */
  async picture(): Promise<Buffer | undefined> {
    const file = this.request.staffPicture;
    return file === null ? undefined : readFile(file);
  }

  /** Renders a page; a signed-in one carries what waits in each section beside the menu. */
  async page(node: ReactNode, status = 200): Promise<FastifyReply> {
    let waiting: Waiting | undefined;
    if (this.request.staff !== null) {
      try {
        waiting = await waitingCounts(this.ctx.db, this.ctx.now());
      } catch (error) {
        // A page (an error page above all) still shows when the counts cannot be read.
        this.request.log.warn({ err: error }, 'the console could not count what waits');
      }
    }
    return this.reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(html(<WaitingNow.Provider value={waiting}>{node}</WaitingNow.Provider>));
  }

  /** A spreadsheet file to download, named for what it holds and the day it was made. */
  csv(name: string, body: string): FastifyReply {
    return this.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .send(body);
  }

  /**
   * Makes a change and redirects to `back` with what it did; refused input shows the form again
   * with the messages and the values typed, and a missing or conflicting record is said on `back`.
   */
  async change(
    back: string,
    run: () => Promise<string>,
    again?: (form: FormState) => Promise<ReactNode>,
  ): Promise<FastifyReply> {
    try {
      await this.ctx.sessions.tell(this.session, await run());
    } catch (error) {
      if (error instanceof InvalidInput && again !== undefined) {
        return this.page(await again({ values: this.fields, errors: error.errors }), 400);
      }
      if (error instanceof HttpError && (error.statusCode === 404 || error.statusCode === 409)) {
        await this.ctx.sessions.tell(this.session, error.message);
      } else {
        throw error;
      }
    }
    return this.reply.redirect(back, 303);
  }
}

/**
 * File names beside this module, each with the type it is served as; the names also become the
 * paths under /staff/.
 */
const ASSETS: Record<string, string> = {
  'console.css': 'text/css',
  'console.js': 'text/javascript',
};

/** A record's id in the path, made a number by the service's identifier keyword. */
export const ID_PARAMS = {
  type: 'object',
  properties: { id: { identifier: true } },
  required: ['id'],
} as const;

export type IdParams = { Params: { id: number } };

/** A form's body: text fields of bounded length, the form token among them. */
export function formBody(fields: readonly string[]): object {
  // No field is required, so a missing one passes the schema and the route has to handle it. An
  // empty list, as for sign-out, leaves only the token.
  return {
    type: 'object',
    properties: Object.fromEntries(
      [TOKEN_FIELD, ...fields].map((name) => [name, { type: 'string', maxLength: 20_000 }]),
    ),
  };
}

/**
 * The defaults apply when the address has no query, which then reads as page 1 with an empty
 * search.
 */
export const LIST_QUERY = {
  type: 'object',
  properties: {
    // A text of digits, made a number by the service's identifier keyword.
    page: { identifier: true, default: 1 },
    q: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

/**
 * Neither member is optional, because the schema's defaults fill them in.
 */
export type ListQuery = { page: number; q: string };

/** The console's first page after signing in. */
export const HOME = '/staff/home';

/**
 * Where to go after signing in: the console's page that was asked for, never another site (a
 * path of the console's own, not "//host" nor one with a backslash).
 */
export function pageAfterSignIn(next: unknown): string {
  return typeof next === 'string' && /^\/staff\/[^/\\]/.test(next) && !/[\\\s]/.test(next)
    ? next
    : HOME;
}

function SignInPage(props: { form: FormState; message?: string; next: string }): ReactNode {
  const { form, message, next } = props;
  return (
    <Page title="Sign in" errors={form.errors}>
      {message === undefined ? null : (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      <PostForm action="/staff/sign-in" session={undefined}>
        {next === HOME ? null : <input type="hidden" name="next" value={next} />}
        <Field name="email" label="E-mail" type="email" autoComplete="username" form={form} />
        <Field
          name="password"
          label="Password"
          type="password"
          autoComplete="current-password"
          form={form}
        />
        <button type="submit">Sign in</button>
      </PostForm>
    </Page>
  );
}

function ProblemPage(props: {
  title: string;
  message: string;
  session?: StaffSession | null;
}): ReactNode {
  const { title, message, session } = props;
  return (
    <Page title={title} session={session ?? undefined}>
      <p>
        <Composed text={message} />
      </p>
      <p>
        <a href={HOME}>Back to the console</a>
      </p>
    </Page>
  );
}

/**
 * Also decides what a person is told: an error whose status is listed here shows its own message,
 * apart from 413, and any other status gets the general page.
 */
const PROBLEM_TITLES: Record<number, string> = {
  400: 'The form could not be read',
  403: 'Not allowed',
  404: 'Not found',
  413: 'Too large',
  429: 'Too many attempts',
};

export type ConsoleOptions = {
  db: Db;
  /** Holds the uploads on their way in, in a folder of the console's own. */
  dataDir: string;
  pictures: Pictures;
  now: () => number;
  limits: Limits;
  /** Where the sign-in pauses count (see limits.ts). */
  counters: CounterStore;
  events: ServiceEvents;
  /** The programme's time zone, such as Asia/Kolkata. */
  timeZone: string;
};

/** Bodies up to this size are read and dropped after a refusal, so that the browser sees the answer. */
const DROPPED_BODY = 64 * 1024;

/**
 * Ends the connection after the answer to a request whose large body is still unread, so that
 * a refused upload is never read: a stranger's, or one whose session has ended.
 */
function leaveBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.readableEnded) return;
  const { headers } = request;
  const length = Number(headers['content-length'] ?? 0);
  if (headers['transfer-encoding'] !== undefined || length > DROPPED_BODY) {
    reply.header('connection', 'close');
  }
}

/**
 * The staff console's base: its cookie, its form parsers and headers, the checks of every
 * request, the sign-in pages and the error pages. `routes` adds the sections.
 *
 * A request is checked before any of its body is read: a POST must come from the console's own
 * origin, and a page other than the sign-in's needs a live session, else it is refused with the
 * body left unread. A form's token is checked once the form is read: a URL-encoded one by
 * @fastify/formbody within 200 KB, a multipart one (a picture) by `readStaffForm`, for a
 * signed-in staff member only and with the token before any file.
 */
export async function registerConsole(
  scope: FastifyInstance,
  ctx: ConsoleOptions,
  routes: (app: FastifyInstance, console: ConsoleContext) => void,
): Promise<void> {
  const sessions = new StaffSessions(ctx.db, ctx.now, ctx.limits, ctx.counters, (by) =>
    ctx.events.emit('signInPaused', 'staff', by),
  );
  const consoleCtx: ConsoleContext = {
    db: ctx.db,
    pictures: ctx.pictures,
    now: ctx.now,
    sessions,
    timeZone: ctx.timeZone,
    // The workers hold the streams, on every instance: they end an account's on this event.
    streams: {
      closeStreamsOf: (role, account) => ctx.events.emit('pushStreamsEnd', { role, account }),
    },
  };
  const answers = (request: FastifyRequest, reply: FastifyReply) =>
    new Answers(consoleCtx, request, reply);
  const incoming = path.join(ctx.dataDir, INCOMING);
  await emptyIncoming(incoming);

  await scope.register(fastifyCookie);
  await scope.register(fastifyFormbody, { bodyLimit: 200_000, parser: parseUrlEncodedStrictly });
  // Browsers send Origin on a form's POST only when the referrer policy lets them.
  await scope.register(securityHeaders, {
    pageScripts: [],
    referrerPolicy: 'same-origin',
  });
  scope.decorateRequest('staff', null);
  scope.decorateRequest('staffPicture', null);

  scope.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.method === 'POST') checkOrigin(request);
    if (request.routeOptions.config.staffPublic === true) return;
    const session = await sessions.read(request);
    if (session === undefined) {
      sessions.clearCookie(reply);
      leaveBodyUnread(request, reply);
      const asked = request.method === 'GET' ? pageAfterSignIn(request.url) : HOME;
      return reply.redirect(
        asked === HOME ? '/staff/' : `/staff/?${new URLSearchParams({ next: asked })}`,
        303,
      );
    }
    request.staff = session;
  });

  scope.addHook('preValidation', async (request, reply) => {
    const session = request.staff;
    if (request.method !== 'POST' || session === null) return;
    const checkToken = (given: unknown) => checkFormToken(session, given);
    if (request.isMultipart()) {
      const form = await readStaffForm(request, reply, incoming, checkToken);
      request.body = form.fields;
      request.staffPicture = form.picture ?? null;
    } else {
      checkToken((request.body as Raw | undefined)?.[TOKEN_FIELD]);
    }
  });

  scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    leaveBodyUnread(request, reply);
    const status = error.statusCode ?? 500;
    const title = PROBLEM_TITLES[status];
    if (title === undefined) {
      request.log.error({ err: error }, `${request.method} ${loggedUrl(request.url)} failed`);
      return answers(request, reply).page(
        <ProblemPage
          title="Something went wrong"
          message="Nothing was changed. Try again in a moment."
          session={request.staff}
        />,
        500,
      );
    }
    const message =
      status === 413 ? 'The picture is larger than 5 MB: choose a smaller one.' : error.message;
    return answers(request, reply).page(
      <ProblemPage title={title} message={message} session={request.staff} />,
      status,
    );
  });

  const notFoundPage = (request: FastifyRequest, reply: FastifyReply) =>
    answers(request, reply).page(
      <ProblemPage
        title="Not found"
        message="There is no such page in the console."
        session={request.staff}
      />,
      404,
    );
  scope.setNotFoundHandler(notFoundPage);
  // Else the web build's catch-all route would answer with the app's page.
  scope.get('/*', { config: { staffPublic: true } }, notFoundPage);

  for (const [name, type] of Object.entries(ASSETS)) {
    const body = readFileSync(path.join(__dirname, name), 'utf8');
    scope.get(`/${name}`, { config: { staffPublic: true } }, async (_request, reply) =>
      reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-cache').send(body),
    );
  }

  scope.get<{ Querystring: { next?: string } }>(
    '/',
    {
      config: { staffPublic: true },
      schema: {
        querystring: { type: 'object', properties: { next: { type: 'string', maxLength: 2000 } } },
      },
    },
    async (request, reply) => {
      const next = pageAfterSignIn(request.query.next);
      if ((await sessions.read(request)) !== undefined) return reply.redirect(next, 303);
      return answers(request, reply).page(<SignInPage form={EMPTY_FORM} next={next} />);
    },
  );

  scope.post<{ Body: { email?: string; password?: string; next?: string } }>(
    '/sign-in',
    {
      config: { staffPublic: true },
      schema: { body: formBody(['email', 'password', 'next']) },
    },
    async (request, reply) => {
      const next = pageAfterSignIn(request.body.next);
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      const values = { email };
      const errors: Record<string, string> = {};
      if (email === '') errors.email = 'Enter your e-mail address';
      if (password === '') errors.password = 'Enter your password';
      const page = (form: FormState, message?: string, status = 400) =>
        answers(request, reply).page(
          <SignInPage form={form} message={message} next={next} />,
          status,
        );
      if (Object.keys(errors).length > 0) return page({ values, errors });
      let token: string | undefined;
      try {
        token = await sessions.signIn(email, password, request.ip);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 429) {
          reply.header('retry-after', String(error.retryAfter ?? 60));
          return page({ values, errors: {} }, error.message, 429);
        }
        throw error;
      }
      if (token === undefined) {
        return page({ values, errors: {} }, 'Wrong e-mail address or password', 401);
      }
      sessions.setCookie(reply, token);
      return reply.redirect(next, 303);
    },
  );

  scope.post('/sign-out', { schema: { body: formBody([]) } }, async (request, reply) => {
    if (request.staff !== null) await sessions.end(request.staff);
    sessions.clearCookie(reply);
    return reply.redirect('/staff/', 303);
  });

  const PasswordPage = (props: { session: StaffSession; form: FormState }): ReactNode => (
    <Page title="Your password" session={props.session} errors={props.form.errors}>
      <p>A new password signs you out everywhere; then sign in with it.</p>
      <PostForm action="/staff/password" session={props.session}>
        <Field
          name="current"
          label="Current password"
          type="password"
          autoComplete="current-password"
          form={props.form}
        />
        <Field
          name="password"
          label="New password"
          type="password"
          autoComplete="new-password"
          hint="At least 8 characters."
          form={props.form}
        />
        <button type="submit">Set your new password</button>
      </PostForm>
    </Page>
  );

  scope.get('/password', async (request, reply) => {
    const answer = answers(request, reply);
    return answer.page(<PasswordPage session={answer.session} form={EMPTY_FORM} />);
  });

  scope.post<{ Body: { current?: string } }>(
    '/password',
    { schema: { body: formBody(['current', 'password']) } },
    async (request, reply) => {
      const answer = answers(request, reply);
      const again = (errors: Record<string, string>) =>
        answer.page(<PasswordPage session={answer.session} form={{ values: {}, errors }} />, 400);
      if (!(await sessions.checkPassword(answer.session, request.body.current ?? ''))) {
        return again({ current: 'The current password is wrong' });
      }
      try {
        await setStaffPassword(answer.op, answer.session.email, answer.fields);
      } catch (error) {
        if (error instanceof InvalidInput) return again(error.errors);
        throw error;
      }
      sessions.clearCookie(reply);
      return reply.redirect('/staff/', 303);
    },
  );

  routes(scope, consoleCtx);
}

/**
 * For routes defined elsewhere, which hold the context but not the `answers` helper above.
 */
export function answersOf(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Answers {
  return new Answers(ctx, request, reply);
}
