import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';

import type { Db } from '../data/schema';
import type { ServiceEvents } from '../events';
import { HttpError, parseUrlEncodedStrictly } from '../http';
import { pictureOf, readPictureForm } from '../routes/forms';
import type { Limits } from '../settings';
import type { Pictures } from '../uploads';
import { InvalidInput, type Raw } from './checks';
import {
  Composed,
  EMPTY_FORM,
  Field,
  html,
  Page,
  PostForm,
  TOKEN_FIELD,
  type FormState,
} from './layout';
import { setStaffPassword, type Staffing } from './operations';
import { checkChange, StaffSessions, type StaffSession } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffSession;
    /** The fields and picture of a multipart form, read before its token is checked. */
    staffPicture?: Buffer;
    staffFields?: Raw;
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
    if (staff === undefined) throw new HttpError(401, 'Sign in first');
    return staff;
  }

  /** The operations' view of who acts and when. */
  get op(): Staffing {
    const { db, pictures, now } = this.ctx;
    return { db, pictures, now: now(), actor: this.session.email };
  }

  /** The form's fields, from a URL-encoded or a multipart body. */
  get fields(): Raw {
    return this.request.staffFields ?? (this.request.body as Raw | undefined) ?? {};
  }

  get picture(): Buffer | undefined {
    return this.request.staffPicture;
  }

  page(node: ReactNode, status = 200): FastifyReply {
    return this.reply.code(status).type('text/html; charset=utf-8').send(html(node));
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
  return {
    type: 'object',
    properties: Object.fromEntries(
      [TOKEN_FIELD, ...fields].map((name) => [name, { type: 'string', maxLength: 20_000 }]),
    ),
  };
}

export const LIST_QUERY = {
  type: 'object',
  properties: {
    // A text of digits, made a number by the service's identifier keyword.
    page: { identifier: true, default: 1 },
    q: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

export type ListQuery = { page: number; q: string };

function SignInPage({ form, message }: { form: FormState; message?: string }): ReactNode {
  return (
    <Page title="Sign in" errors={form.errors}>
      {message === undefined ? null : (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      <PostForm action="/staff/sign-in" session={undefined}>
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

function ProblemPage({ title, message }: { title: string; message: string }): ReactNode {
  return (
    <Page title={title}>
      <p>
        <Composed text={message} />
      </p>
      <p>
        <a href="/staff/products">Back to the console</a>
      </p>
    </Page>
  );
}

const PROBLEM_TITLES: Record<number, string> = {
  400: 'The form could not be read',
  403: 'Not allowed',
  404: 'Not found',
  413: 'Too large',
  429: 'Too many attempts',
};

/**
 * The staff console's base: its own body parser, the session pre-handler, origin and token
 * checks on every change, the sign-in pages and the error pages. `routes` adds the sections.
 */
export function registerConsole(
  app: FastifyInstance,
  ctx: { db: Db; pictures: Pictures; now: () => number; limits: Limits; events: ServiceEvents },
  routes: (app: FastifyInstance, console: ConsoleContext) => void,
): void {
  const sessions = new StaffSessions(ctx.db, ctx.now, ctx.limits, (by) =>
    ctx.events.emit('signInPaused', 'staff', by),
  );
  const consoleCtx: ConsoleContext = { ...ctx, sessions };
  const answers = (request: FastifyRequest, reply: FastifyReply) =>
    new Answers(consoleCtx, request, reply);

  app.register(
    async (scope) => {
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'buffer', bodyLimit: 200_000 },
        (_request, body, done) => {
          try {
            done(null, parseUrlEncodedStrictly(body as Buffer));
          } catch (error) {
            done(error as HttpError, undefined);
          }
        },
      );

      scope.addHook('onRequest', async (_request, reply) => {
        // Browsers send Origin on a form's POST only when the referrer policy lets them.
        reply.header('referrer-policy', 'same-origin').header('cache-control', 'no-store');
      });

      scope.addHook('preHandler', async (request, reply) => {
        if (request.routeOptions.config.staffPublic === true) return;
        const session = await sessions.read(request);
        if (request.method === 'POST') {
          if (request.isMultipart()) {
            await readPictureForm(request);
            request.staffFields = request.body as Raw;
            request.staffPicture = pictureOf(request);
          }
          const fields = request.staffFields ?? (request.body as Raw | undefined) ?? {};
          checkChange(request, session, fields[TOKEN_FIELD]);
        }
        if (session === undefined) {
          sessions.clearCookie(request, reply);
          return reply.redirect('/staff/', 303);
        }
        request.staff = session;
      });

      scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
        const status = error.statusCode ?? 500;
        const title = PROBLEM_TITLES[status];
        if (title === undefined) {
          request.log.error({ err: error }, `${request.method} ${request.url} failed`);
          return answers(request, reply).page(
            <ProblemPage
              title="Something went wrong"
              message="Nothing was changed. Try again in a moment."
            />,
            500,
          );
        }
        const message =
          status === 413 ? 'The picture is larger than 5 MB: choose a smaller one.' : error.message;
        return answers(request, reply).page(
          <ProblemPage title={title} message={message} />,
          status,
        );
      });

      const notFoundPage = (request: FastifyRequest, reply: FastifyReply) =>
        answers(request, reply).page(
          <ProblemPage title="Not found" message="There is no such page in the console." />,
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

      scope.get('/', { config: { staffPublic: true } }, async (request, reply) => {
        if ((await sessions.read(request)) !== undefined) {
          return reply.redirect('/staff/products', 303);
        }
        return answers(request, reply).page(<SignInPage form={EMPTY_FORM} />);
      });

      scope.post<{ Body: { email?: string; password?: string } }>(
        '/sign-in',
        { config: { staffPublic: true }, schema: { body: formBody(['email', 'password']) } },
        async (request, reply) => {
          checkChange(request, undefined, undefined);
          const email = (request.body.email ?? '').trim();
          const password = request.body.password ?? '';
          const values = { email };
          const errors: Record<string, string> = {};
          if (email === '') errors.email = 'Enter your e-mail address';
          if (password === '') errors.password = 'Enter your password';
          const page = (form: FormState, message?: string, status = 400) =>
            answers(request, reply).page(<SignInPage form={form} message={message} />, status);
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
          sessions.setCookie(request, reply, token);
          return reply.redirect('/staff/products', 303);
        },
      );

      scope.post('/sign-out', { schema: { body: formBody([]) } }, async (request, reply) => {
        const session = request.staff;
        if (session !== undefined) await sessions.end(session);
        sessions.clearCookie(request, reply);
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
            answer.page(
              <PasswordPage session={answer.session} form={{ values: {}, errors }} />,
              400,
            );
          if (!(await sessions.checkPassword(answer.session, request.body.current ?? ''))) {
            return again({ current: 'The current password is wrong' });
          }
          try {
            await setStaffPassword(answer.op, answer.session.email, answer.fields);
          } catch (error) {
            if (error instanceof InvalidInput) return again(error.errors);
            throw error;
          }
          sessions.clearCookie(request, reply);
          return reply.redirect('/staff/', 303);
        },
      );

      routes(scope, consoleCtx);
    },
    { prefix: '/staff' },
  );
}

export function answersOf(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Answers {
  return new Answers(ctx, request, reply);
}
