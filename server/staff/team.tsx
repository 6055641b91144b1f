/*
 * Serves the admins' page of staff accounts and the posts that add an account, set its role or
 * password, or remove it. A handler first binds the request with answersOf and calls adminOnly,
 * and only then reads or changes accounts. Posts go through answers.change, which gets the page's
 * path, an action resolving to a message, and a callback that draws the page again for a form
 * state. The forms post to /staff/staff/... while the routes are registered as /staff/..., so the
 * app passed in has to sit under a /staff prefix.
 */
import type { FastifyInstance } from 'fastify';
import type { ReactNode } from 'react';

import { listStaff as storedStaff, type StaffRow } from '../data/staff';
import { notFound } from '../http';
import { answersOf, formBody, ID_PARAMS, type ConsoleContext, type IdParams } from './console';
import {
  ActionButton,
  EMPTY_FORM,
  Field,
  isolated,
  Page,
  PostForm,
  Scroll,
  shown,
  UserText,
  type FormState,
} from './layout';
import { addStaff, removeStaff, setStaffPassword, setStaffRole, STAFF_ROLES } from './operations';
import type { StaffSession } from './session';
import { localTime } from './time';

/**
 * RoleField looks up its option text here, so a role in STAFF_ROLES without an entry would give a
 * blank option. The table in TeamPage picks its words by its own test, and a third role must be
 * added there too.
 */
const ROLE_WORDS = { admin: 'Admin', staff: 'Staff' } as const;

/**
 * The caller supplies the id because the page holds one such select per account and another in the
 * add form, and each label must point at its own: account 7 uses role-7, the add form field-role.
 * The submitted name is role in all of them.
 */
function RoleField({ id, value }: { id: string; value: string }): ReactNode {
  return (
    <div className="field">
      <label htmlFor={id}>Role</label>
      <select id={id} name="role" defaultValue={value}>
        {STAFF_ROLES.map((role) => (
          <option key={role} value={role}>
            {ROLE_WORDS[role]}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The values in form fill only the add section at the bottom; the role selects of existing
 * accounts start from the stored rows. The errors go to Page as a whole, whichever post they came
 * from.
 */
function TeamPage(props: {
  session: StaffSession;
  rows: StaffRow[];
  form: FormState;
  timeZone: string;
}): ReactNode {
  const { session, rows, form, timeZone } = props;
  return (
    <Page title="Staff accounts" session={session} section="/staff/staff" errors={form.errors}>
      <p>An admin also manages the staff accounts and reads the audit log; staff do the rest.</p>
      <Scroll label="Staff accounts">
        <table>
          <caption className="visually-hidden">Staff accounts</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">E-mail</th>
              <th scope="col">Role</th>
              <th scope="col">Added</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((s) => (
              <tr key={s.id}>
                <td>
                  <UserText value={s.name} />
                </td>
                <td>
                  <UserText value={s.email} />
                </td>
                <td>{s.role === 'admin' ? 'Admin' : 'Staff'}</td>
                <td>{localTime(s.created, timeZone)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroll>
      {rows.map((s) => (
        <section key={s.id} aria-labelledby={`staff-${s.id}`}>
          <h2 id={`staff-${s.id}`}>
            <UserText value={s.name} />
          </h2>
          <PostForm action={`/staff/staff/${s.id}/role`} session={session} className="inline">
            <RoleField id={`role-${s.id}`} value={s.role} />
            <button type="submit">
              Set the role of <UserText value={s.name} />
            </button>
          </PostForm>
          <PostForm action={`/staff/staff/${s.id}/password`} session={session} className="inline">
            <div className="field">
              <label htmlFor={`password-${s.id}`}>
                New password for <UserText value={s.name} />
              </label>
              <input
                id={`password-${s.id}`}
                name="password"
                type="password"
                autoComplete="new-password"
              />
            </div>
            <button type="submit">
              Set the password of <UserText value={s.name} />
            </button>
          </PostForm>
          {s.id === session.staff ? null : (
            <ActionButton
              action={`/staff/staff/${s.id}/remove`}
              session={session}
              label={`Remove ${isolated(s.name)}`}
              confirm={`Remove the staff account of ${isolated(s.name)}? Its sessions end.`}
              danger
            />
          )}
        </section>
      ))}
      <section aria-labelledby="add-staff">
        <h2 id="add-staff">Add a staff account</h2>
        <PostForm action="/staff/staff/new" session={session}>
          <Field name="name" label="Name" form={form} />
          <Field name="email" label="E-mail address" type="email" form={form} />
          <Field
            name="password"
            label="First password"
            type="password"
            autoComplete="new-password"
            hint="At least 8 characters."
            form={form}
          />
          <RoleField id="field-role" value={shown(form.values.role) || 'staff'} />
          <button type="submit">Add the staff account</button>
        </PostForm>
      </section>
    </Page>
  );
}

/** Staff accounts, for admins only: add, set the role or password of, and remove each. */
export function registerTeamPages(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, timeZone } = ctx;

  // Reads the accounts anew on each drawing, so a page shown after a refused post lists what is
  // stored at that moment.
  async function page(session: StaffSession, form: FormState) {
    return (
      <TeamPage session={session} rows={await storedStaff(db)} form={form} timeZone={timeZone} />
    );
  }

  // Turns the id in a path into the e-mail address that the staff operations take. The comparison
  // is strict, so the id must already be a number. It runs before answers.change, so an unknown id
  // ends the request as not found and never reaches the form callback.
  async function emailOf(id: number): Promise<string> {
    const account = (await storedStaff(db)).find((s) => s.id === id);
    if (account === undefined) throw notFound(`No staff account ${id}`);
    return account.email;
  }

  app.get('/staff', async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    // The result is not looked at, so only a throw stops the handler here. It must stay ahead of
    // page, which reads the whole account list.
    answers.adminOnly();
    return answers.page(await page(answers.session, EMPTY_FORM));
  });

  app.post(
    '/staff/new',
    { schema: { body: formBody(['name', 'email', 'password', 'role']) } },
    async (request, reply) => {
      const answers = answersOf(ctx, request, reply);
      answers.adminOnly();
      return answers.change(
        '/staff/staff',
        async () => {
          const added = await addStaff(answers.op, answers.fields);
          // The address is the typed one, trimmed, while the role comes from what addStaff
          // returned rather than from the form.
          return `Added the staff account ${isolated(shown(answers.fields.email).trim())} (${added.role})`;
        },
        (form) =>
          page(answers.session, { values: { ...form.values, password: '' }, errors: form.errors }),
      );
    },
  );

  // Each key is both the last path segment and the name of a change: role serves /staff/:id/role.
  // Adding an entry therefore adds a route, and its function must resolve to the message for the
  // admin.
  const changes = {
    role: async (answers, email) =>
      `${isolated(await setStaffRole(answers.op, email, answers.fields))} is ${shown(answers.fields.role) || 'staff'} now`,
    password: async (answers, email) =>
      `Set a new password for ${isolated(await setStaffPassword(answers.op, email, answers.fields))}: their sessions ended`,
    remove: async (answers, email) => `Removed ${isolated(await removeStaff(answers.op, email))}`,
  } satisfies Record<
    string,
    (answers: ReturnType<typeof answersOf>, email: string) => Promise<string>
  >;

  for (const [name, act] of Object.entries(changes)) {
    app.post<IdParams>(
      `/staff/:id/${name}`,
      { schema: { params: ID_PARAMS, body: formBody(['role', 'password']) } },
      async (request, reply) => {
        const answers = answersOf(ctx, request, reply);
        answers.adminOnly();
        // The page leaves out the remove button for one's own account, but a post can still be
        // sent by hand. Admin 3 posting to /staff/3/remove gets this message and nothing is
        // removed, while /staff/3/password carries on below.
        if (name === 'remove' && request.params.id === answers.session.staff) {
          return answers.change('/staff/staff', async () => 'You cannot remove your own account');
        }
        const email = await emailOf(request.params.id);
        return answers.change(
          '/staff/staff',
          () => act(answers, email),
          (form) => page(answers.session, form),
        );
      },
    );
  }
}
