import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { hashSecret, requireOwn, ROLES, verifySecret, type Role } from '../auth';
import { addCustomer, sendMail } from '../content';
import {
  badRequest,
  conflict,
  forbidden,
  HttpError,
  jsonBody,
  notFound,
  pathId,
  text,
} from '../http';
import { isDeviceToken } from '../push';
import type { Context, IdParams } from './context';

const RESET_VALID_MS = 15 * 60 * 1000;
const RESET_TRIES = 5;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const PASSWORD_MAX = 1000;

const TABLES: Record<Role, string> = { vuk: 'vuks', customer: 'customers' };

const PROFILE_COLUMNS: Record<Role, string> = {
  vuk: 'id, name, contact_person, phone, email, address, district, upi, role',
  customer: 'id, name, phone, email, address',
};

type Credentials = { id: number; password_hash: string };

/** Compared against when the phone number is unknown, so that both failures take as long. */
let unknownAccountHash: Promise<string> | undefined;

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions } = ctx;

  for (const role of ROLES) {
    const table = TABLES[role];

    app.post(`/api/${role}/login`, async (request) => {
      const body = jsonBody(request.body);
      const phone = text(body, 'phone', { max: 100 });
      const password = text(body, 'password', { allowEmpty: true, max: PASSWORD_MAX });
      const row = db
        .prepare(`SELECT id, password_hash FROM ${table} WHERE phone = ?`)
        .get(phone) as Credentials | undefined;
      unknownAccountHash ??= hashSecret('no account');
      const matches = await verifySecret(
        password,
        row?.password_hash ?? (await unknownAccountHash),
      );
      if (row === undefined || !matches) {
        throw new HttpError(401, 'Wrong phone number or password');
      }
      return { token: await sessions.issue({ id: row.id, role }) };
    });

    app.get<IdParams>(`/api/${role}/:id`, async (request) => {
      const account = await sessions.require(request, role);
      const id = pathId(request.params.id);
      requireOwn(account, id);
      const profile = db
        .prepare(`SELECT ${PROFILE_COLUMNS[role]} FROM ${table} WHERE id = ?`)
        .get(id);
      if (profile === undefined) {
        throw notFound('No such account');
      }
      return { data: [profile] };
    });

    app.patch<IdParams>(`/api/${role}/password/:id`, async (request) => {
      const account = await sessions.require(request, role);
      const id = pathId(request.params.id);
      requireOwn(account, id);
      const body = jsonBody(request.body);
      const oldPassword = text(body, 'oldpassword', { allowEmpty: true, max: PASSWORD_MAX });
      const newPassword = text(body, 'newpassword', { max: PASSWORD_MAX });
      const confirm = text(body, 'confirm', { allowEmpty: true, max: PASSWORD_MAX });
      if (newPassword !== confirm) {
        throw badRequest('The new password and its confirmation differ');
      }
      const row = db.prepare(`SELECT id, password_hash FROM ${table} WHERE id = ?`).get(id) as
        Credentials | undefined;
      if (row === undefined) {
        throw notFound('No such account');
      }
      if (!(await verifySecret(oldPassword, row.password_hash))) {
        throw forbidden('The old password is wrong');
      }
      const hash = await hashSecret(newPassword);
      db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`).run(hash, id);
      return { id };
    });

    app.patch<IdParams & { Body: unknown }>(`/api/${role}/token/:id`, async (request) => {
      const account = await sessions.require(request, role);
      const id = pathId(request.params.id);
      requireOwn(account, id);
      const { token } = jsonBody(request.body);
      if (!isDeviceToken(token)) {
        throw badRequest('token must be a device token');
      }
      db.prepare(
        'INSERT OR REPLACE INTO device_tokens (token, role, account, updated) VALUES (?, ?, ?, ?)',
      ).run(token, role, id, new Date(ctx.now()).toISOString());
      return { id };
    });

    app.get<{ Params: { email: string } }>(`/api/${role}/reset/:email`, async (request) => {
      const { email } = request.params;
      if (email.length > 254 || !EMAIL.test(email)) {
        throw notFound('No account has this e-mail address');
      }
      const row = db.prepare(`SELECT id, email FROM ${table} WHERE email = ?`).get(email) as
        { id: number; email: string } | undefined;
      if (row === undefined) {
        throw notFound('No account has this e-mail address');
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = await hashSecret(code);
      const now = ctx.now();
      db.transaction(() => {
        db.prepare(
          'INSERT OR REPLACE INTO password_resets (role, account, code_hash, expires, tries) VALUES (?, ?, ?, ?, 0)',
        ).run(role, row.id, codeHash, now + RESET_VALID_MS);
        sendMail(
          db,
          row.email,
          'Your VUK password reset code',
          `Your code to set a new password is ${code}. It is valid for 15 minutes.`,
          now,
        );
      })();
      return { id: row.id };
    });

    app.patch<IdParams>(`/api/${role}/reset/:id`, async (request) => {
      const id = pathId(request.params.id);
      const body = jsonBody(request.body);
      const password = text(body, 'password', { max: PASSWORD_MAX });
      const code = text(body, 'code', { max: 20 });
      const reset = db
        .prepare(
          'SELECT code_hash, expires, tries FROM password_resets WHERE role = ? AND account = ?',
        )
        .get(role, id) as { code_hash: string; expires: number; tries: number } | undefined;
      const forget = db.prepare('DELETE FROM password_resets WHERE role = ? AND account = ?');
      if (reset === undefined || reset.expires <= ctx.now() || reset.tries >= RESET_TRIES) {
        forget.run(role, id);
        throw badRequest('No valid code: ask for a new one');
      }
      if (!(await verifySecret(code, reset.code_hash))) {
        const tries = reset.tries + 1;
        if (tries >= RESET_TRIES) {
          forget.run(role, id);
        } else {
          db.prepare('UPDATE password_resets SET tries = ? WHERE role = ? AND account = ?').run(
            tries,
            role,
            id,
          );
        }
        throw forbidden('Wrong code');
      }
      const hash = await hashSecret(password);
      db.transaction(() => {
        db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`).run(hash, id);
        forget.run(role, id);
      })();
      return { id };
    });
  }

  app.post('/api/customer', async (request, reply) => {
    const body = jsonBody(request.body);
    const input = {
      name: text(body, 'name', { max: 200 }),
      phone: text(body, 'phone', { max: 100 }),
      email: email(body),
      address: text(body, 'address', { max: 1000 }),
      password: text(body, 'password', { max: PASSWORD_MAX }),
    };
    const id = await addCustomer(db, input, ctx.now());
    reply.code(201);
    return { id, token: await sessions.issue({ id, role: 'customer' }) };
  });

  app.patch<IdParams>('/api/customer/self/:id', async (request) => {
    const account = await sessions.require(request, 'customer');
    const id = pathId(request.params.id);
    requireOwn(account, id);
    const body = jsonBody(request.body);
    const name = text(body, 'name', { max: 200 });
    const phone = text(body, 'phone', { max: 100 });
    const address = text(body, 'address', { max: 1000 });
    const mail = email(body);
    const taken = db
      .prepare('SELECT id FROM customers WHERE (phone = ? OR email = ?) AND id != ?')
      .get(phone, mail, id);
    if (taken !== undefined) {
      throw conflict('Another account has this phone number or e-mail address');
    }
    db.prepare('UPDATE customers SET name = ?, phone = ?, email = ?, address = ? WHERE id = ?').run(
      name,
      phone,
      mail,
      address,
      id,
    );
    return { id };
  });
}

function email(body: Record<string, unknown>): string {
  const value = text(body, 'email', { max: 254 });
  if (!EMAIL.test(value)) {
    throw badRequest('email must be an e-mail address');
  }
  return value;
}
