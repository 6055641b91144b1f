import { accountOf } from '../access';
import { ACCOUNT_TABLES, hashSecret, ROLES, verifySecret, type Role } from '../auth';
import { addCustomer } from '../content';
import { badRequest, conflict, forbidden, notFound } from '../http';
import { forgetWebPush } from '../push';
import {
  CUSTOMER_DETAILS,
  CUSTOMER_PROFILE,
  DEVICE_TOKEN,
  ID_ANSWER,
  ID_PARAMS,
  MEMBER_PROFILE,
  PASSWORD_CHANGE,
  REGISTRATION,
  REGISTRATION_ANSWER,
  type CustomerProfile,
  type MemberProfile,
} from '../contract';
import { dataOf } from '../contract/kit';
import type { Api, Context } from './context';

const PROFILES = { vuk: MEMBER_PROFILE, customer: CUSTOMER_PROFILE };
type Profiles = { vuk: MemberProfile; customer: CustomerProfile };

const PROFILE_COLUMNS: Record<Role, string> = {
  vuk: 'id, name, contact_person, phone, email, address, district, upi, role',
  customer: 'id, name, phone, email, address',
};

/** What a signed-in account may do with its own record: read it, change its password, name its device. */
function registerOwnAccount(app: Api, ctx: Context, role: Role): void {
  const { db, sessions, passwords } = ctx;
  const table = ACCOUNT_TABLES[role];
  const own = { access: { role, own: 'params.id' } } as const;
  const credentials = db.prepare<[number], { phone: string; password_hash: string }>(
    `SELECT phone, password_hash FROM ${table} WHERE id = ?`,
  );

  const profile = db.prepare<[number], Profiles[typeof role]>(
    `SELECT ${PROFILE_COLUMNS[role]} FROM ${table} WHERE id = ?`,
  );
  app.get(
    `/api/${role}/:id`,
    { schema: { params: ID_PARAMS, response: { 200: dataOf(PROFILES[role]) } }, config: own },
    async (request) => {
      const row = profile.get(request.params.id);
      if (row === undefined) {
        throw notFound('No such account');
      }
      return { data: [row] };
    },
  );

  const setPassword = db.prepare<[string, number]>(
    `UPDATE ${table} SET password_hash = ? WHERE id = ?`,
  );
  app.patch(
    `/api/${role}/password/:id`,
    {
      schema: { params: ID_PARAMS, body: PASSWORD_CHANGE, response: { 200: ID_ANSWER } },
      config: own,
    },
    async (request) => {
      const { id } = request.params;
      const { oldpassword, newpassword, confirm } = request.body;
      if (newpassword !== confirm) {
        throw badRequest('The new password and its confirmation differ');
      }
      const row = credentials.get(id);
      if (row === undefined) {
        throw notFound('No such account');
      }
      // Wrong old passwords meet the same pauses as wrong passwords at sign-in, and count with them.
      const right = await passwords.check(`${role}:${row.phone}`, request.ip, () =>
        verifySecret(oldpassword, row.password_hash),
      );
      if (!right) {
        throw forbidden('The old password is wrong');
      }
      const hash = await hashSecret(newpassword);
      db.transaction(() => {
        setPassword.run(hash, id);
        // The app goes on with the token that made the change; every other session ends.
        sessions.revoke(role, id, accountOf(request).session);
      })();
      return { id };
    },
  );

  const holder = db.prepare<[string], { role: string; account: number }>(
    'SELECT role, account FROM device_tokens WHERE token = ?',
  );
  const keepToken = db.prepare<[string, Role, number, string]>(
    'INSERT OR REPLACE INTO device_tokens (token, role, account, updated) VALUES (?, ?, ?, ?)',
  );
  app.patch(
    `/api/${role}/token/:id`,
    {
      schema: {
        params: ID_PARAMS,
        body: DEVICE_TOKEN,
        response: { 200: ID_ANSWER },
      },
      config: own,
    },
    async (request) => {
      const { id } = request.params;
      const { token } = request.body;
      db.transaction(() => {
        const before = holder.get(token);
        // Messages kept for the device's earlier account are not for the new one.
        if (before !== undefined && (before.role !== role || before.account !== id)) {
          forgetWebPush(db, token);
        }
        keepToken.run(token, role, id, new Date(ctx.now()).toISOString());
      })();
      return { id };
    },
  );
}

/** Registration, which signs the new customer in, and the customer's own details. */
function registerCustomerAccount(app: Api, ctx: Context): void {
  const { db, sessions } = ctx;

  app.post(
    '/api/customer',
    {
      schema: {
        body: REGISTRATION,
        response: { 201: REGISTRATION_ANSWER },
      },
    },
    async (request, reply) => {
      const { name, phone, email, address, password } = request.body;
      const id = await addCustomer(db, { name, phone, email, address, password }, ctx.now());
      return reply.code(201).send({ id, token: await sessions.issue('customer', id) });
    },
  );

  const taken = db.prepare<[string, string, number], { id: number }>(
    "SELECT id FROM customers WHERE (phone = ? OR (email = ? AND email <> '')) AND id != ?",
  );
  const update = db.prepare<[string, string, string, string, number]>(
    'UPDATE customers SET name = ?, phone = ?, email = ?, address = ? WHERE id = ?',
  );
  app.patch(
    '/api/customer/self/:id',
    {
      schema: { params: ID_PARAMS, body: CUSTOMER_DETAILS, response: { 200: ID_ANSWER } },
      config: { access: { role: 'customer', own: 'params.id' } },
    },
    async (request) => {
      const { id } = request.params;
      const { name, phone, email, address } = request.body;
      if (taken.get(phone, email, id) !== undefined) {
        throw conflict('Another account has this phone number or e-mail address');
      }
      update.run(name, phone, email, address, id);
      return { id };
    },
  );
}

export function registerAccountRoutes(app: Api, ctx: Context): void {
  for (const role of ROLES) registerOwnAccount(app, ctx, role);
  registerCustomerAccount(app, ctx);
}
