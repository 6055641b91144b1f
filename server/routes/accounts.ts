/*
 * Signs accounts in, shows their profiles, changes and resets their passwords, ties device tokens
 * to them, and registers and edits customers. Apart from the two customer routes, the routes are
 * made once per role, differing only in table and columns. A request passes its rate or session
 * check, then field checks, then the database. Hashing is awaited, so other requests may run
 * meanwhile; writes that belong together therefore sit in a transaction after it. A reset takes
 * two calls: the first mails a code and answers the account's id, the second spends that code
 * under that id.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { ACCOUNT_TABLES, hashSecret, requireOwn, ROLES, verifySecret, type Role } from '../auth';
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
  tooMany,
  type Fields,
} from '../http';
import { FailureGate, OneAtATime, RateLimiter } from '../limits';
import { forgetWebPush, isDeviceToken } from '../push';
import type { Context, IdParams } from './context';

/**
 * 900,000 ms, added to the clock when a code is stored. The mail's text states 15 minutes on its
 * own, so the two must change together.
 */
const RESET_VALID_MS = 15 * 60 * 1000;
/**
 * Deliberately loose: one @ with something other than spaces or another @ on both sides. "a@b"
 * passes, "a@b@c" and "a b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const PHONE = /^[0-9]{1,15}$/;
/**
 * Bounds the text that one request can have hashed or verified; sign-in, change, reset and
 * registration share it, so a password accepted by one is not too long for another.
 */
const PASSWORD_MAX = 1000;

/**
 * The columns a profile answer may hold, put into the SQL as they stand. The password hash is left
 * out, and a column added here goes straight to the client.
 */
const PROFILE_COLUMNS: Record<Role, string> = {
  vuk: 'id, name, contact_person, phone, email, address, district, upi, role',
  customer: 'id, name, phone, email, address',
};

type Credentials = { id: number; password_hash: string };

/** Compared against when the phone number is unknown, so that both failures take as long. */
let unknownAccountHash: Promise<string> | undefined;

/**
 * The gates and limiters are made once, outside the role loop, so both roles share them. Keys that
 * start with the role keep a member and a customer with the same phone number or id apart, while
 * an address is counted across both roles.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions, limits } = ctx;
  const phoneGate = new FailureGate(
    limits.loginFailures,
    limits.loginPauseMs,
    limits.loginPauseMaxMs,
  );
  const addressGate = new FailureGate(
    limits.loginAddressFailures,
    limits.loginPauseMs,
    limits.loginPauseMaxMs,
  );
  const signInsOfOnePhone = new OneAtATime();
  const resetAsks = new RateLimiter(limits.resetAsks);
  const resetAddressAsks = new RateLimiter(limits.resetAddressAsks);

  /** Counts a sign-in as failed until its password proves right; refuses one while paused. */
  function beginSignIn(phoneKey: string, address: string): void {
    const now = ctx.now();
    const phoneWait = phoneGate.begin(phoneKey, now);
    if (phoneWait > 0) {
      throw tooMany(phoneWait, 'Too many wrong passwords for this phone number: try again later');
    }
    const addressWait = addressGate.begin(address, now);
    if (addressWait > 0) {
      // The phone gate has already counted this try, though no password was looked at. It is taken
      // back, so that a paused address does not use up the phone number's own allowance.
      phoneGate.succeeded(phoneKey);
      throw tooMany(addressWait, 'Too many wrong passwords: try again later');
    }
  }

  // Table names and columns in the SQL below come from constants chosen by role, not from the
  // request; values from the request are bound as parameters.
  for (const role of ROLES) {
    const table = ACCOUNT_TABLES[role];

    app.post(`/api/${role}/login`, async (request) => {
      const body = jsonBody(request.body);
      const phone = text(body, 'phone', { max: 100 });
      const password = text(body, 'password', { allowEmpty: true, max: PASSWORD_MAX });
      const phoneKey = `${role}:${phone}`;
      // One phone number's sign-ins are checked in turn, so that guesses sent at once meet the
      // pause after the fifth failure, while right passwords sent at once all get through.
      const id = await signInsOfOnePhone.run(phoneKey, async () => {
        // Runs inside the turn, not before it: a waiting sign-in must see how the one ahead of it
        // ended before the gates decide.
        beginSignIn(phoneKey, request.ip);
        const row = db
          .prepare(`SELECT id, password_hash, deactivated FROM ${table} WHERE phone = ?`)
          .get(phone) as (Credentials & { deactivated: number }) | undefined;
        // The promise itself is stored, so sign-ins that arrive together share one hashing and
        // later ones reuse it.
        unknownAccountHash ??= hashSecret('no account');
        const matches = await verifySecret(
          password,
          row?.password_hash ?? (await unknownAccountHash),
        );
        // Neither gate is told of a success on this path, so the failure counted by beginSignIn
        // stands. An unknown number and a wrong password get the same answer.
        if (row === undefined || !matches) {
          throw new HttpError(401, 'Wrong phone number or password');
        }
        // Both gates hear of the right password before the deactivation check, so that refusal
        // does not count as a wrong password. Only someone who knows the password learns that the
        // account is deactivated.
        phoneGate.clear(phoneKey);
        addressGate.succeeded(request.ip);
        if (row.deactivated) {
          throw forbidden("This account is deactivated: ask the programme's staff");
        }
        return row.id;
      });
      return { token: await sessions.issue(role, id) };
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
      // A session alone is not enough to change the password: the old one must be given too, and a
      // wrong one leaves everything as it was.
      if (!(await verifySecret(oldPassword, row.password_hash))) {
        throw forbidden('The old password is wrong');
      }
      // Hashed before the transaction, whose function runs synchronously and cannot await. The new
      // hash and the end of the other sessions then take effect together.
      const hash = await hashSecret(newPassword);
      db.transaction(() => {
        db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`).run(hash, id);
        // The app goes on with the token that made the change; every other session ends.
        sessions.revoke(role, id, account.session);
      })();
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
      // Looking up the earlier owner, dropping its messages and storing the new owner are one
      // unit. A device that registers again for the same account keeps its waiting messages.
      db.transaction(() => {
        const before = db
          .prepare('SELECT role, account FROM device_tokens WHERE token = ?')
          .get(token) as { role: string; account: number } | undefined;
        // Messages kept for the device's earlier account are not for the new one.
        if (before !== undefined && (before.role !== role || before.account !== id)) {
          forgetWebPush(db, token);
        }
        db.prepare(
          'INSERT OR REPLACE INTO device_tokens (token, role, account, updated) VALUES (?, ?, ?, ?)',
        ).run(token, role, id, new Date(ctx.now()).toISOString());
      })();
      return { id };
    });

    app.get<{ Params: { email: string } }>(`/api/${role}/reset/:email`, async (request) => {
      // Taken before the address is even checked for form, so asking for unknown e-mail addresses
      // uses up the allowance as well.
      const addressWait = resetAddressAsks.take(request.ip, ctx.now());
      if (addressWait > 0) {
        throw tooMany(addressWait, 'Too many codes asked for: try again later');
      }
      const { email } = request.params;
      // Also refuses an empty address, which customers may have stored; such accounts cannot be
      // found by this route.
      if (email.length > 254 || !EMAIL.test(email)) {
        throw notFound('No account has this e-mail address');
      }
      const row = db.prepare(`SELECT id, email FROM ${table} WHERE email = ?`).get(email) as
        { id: number; email: string } | undefined;
      if (row === undefined) {
        throw notFound('No account has this e-mail address');
      }
      // Counted per account and only once one is found, so requests from many network addresses
      // still share one allowance for the same mailbox.
      const accountWait = resetAsks.take(`${role}:${row.id}`, ctx.now());
      if (accountWait > 0) {
        throw tooMany(accountWait, 'A code was sent a moment ago: look for it or wait a little');
      }
      // The upper bound is exclusive, so codes run from 000000 to 999999; padding turns 42 into
      // "000042". Only the hash is stored with the reset, the plain code goes into the mail.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = await hashSecret(code);
      const now = ctx.now();
      // If sendMail throws, the new code is rolled back and an earlier one stays in force. As an
      // example of the carried tries, with a limit of 5 and 3 spent on the live code, the new one
      // starts at 3 and allows 2 more.
      db.transaction(() => {
        const live = db
          .prepare(
            'SELECT tries FROM password_resets WHERE role = ? AND account = ? AND expires > ? AND tries < ?',
          )
          .get(role, row.id, now, limits.resetTries) as { tries: number } | undefined;
        // A new code keeps the tries spent on a live one, so that asking again buys no guesses.
        db.prepare(
          'INSERT OR REPLACE INTO password_resets (role, account, code_hash, expires, tries) VALUES (?, ?, ?, ?, ?)',
        ).run(role, row.id, codeHash, now + RESET_VALID_MS, live?.tries ?? 0);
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
      // The try is counted before the code is checked, so parallel guesses cannot pass the count.
      const counted = db
        .prepare(
          `UPDATE password_resets SET tries = tries + 1
           WHERE role = ? AND account = ? AND tries < ? AND expires > ?
           RETURNING code_hash`,
        )
        .get(role, id, limits.resetTries, ctx.now()) as { code_hash: string } | undefined;
      // No row came back because there is no code, it has expired or its tries are used up. The
      // delete clears a dead row and does nothing if there was none.
      if (counted === undefined) {
        db.prepare('DELETE FROM password_resets WHERE role = ? AND account = ?').run(role, id);
        throw badRequest('No valid code: ask for a new one');
      }
      // The try counted above is already committed, so a wrong code costs one even though the
      // request fails.
      if (!(await verifySecret(code, counted.code_hash))) {
        throw forbidden('Wrong code');
      }
      const hash = await hashSecret(password);
      // Two awaits have passed since the code was read, so another request may have used or
      // replaced it. Deleting by its hash lets just one request win; the other finds no row, and
      // its throw rolls the transaction back.
      db.transaction(() => {
        const used = db
          .prepare('DELETE FROM password_resets WHERE role = ? AND account = ? AND code_hash = ?')
          .run(role, id, counted.code_hash);
        if (used.changes === 0) {
          throw badRequest('No valid code: ask for a new one');
        }
        db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`).run(hash, id);
        // No session is named to be spared, unlike in the password change: whoever resets a
        // password is not signed in here.
        sessions.revoke(role, id);
      })();
      return { id };
    });
  }

  app.post('/api/customer', async (request, reply) => {
    const body = jsonBody(request.body);
    // Fields are checked in this order, and the first bad one ends the request before anything is
    // stored.
    const input = {
      name: text(body, 'name', { max: 200 }),
      phone: phoneNumber(body),
      email: email(body),
      address: text(body, 'address', { max: 1000 }),
      password: text(body, 'password', { max: PASSWORD_MAX }),
    };
    const id = await addCustomer(db, input, ctx.now());
    reply.code(201);
    // The new customer is signed in at once, without a call to the login route.
    return { id, token: await sessions.issue('customer', id) };
  });

  app.patch<IdParams>('/api/customer/self/:id', async (request) => {
    const account = await sessions.require(request, 'customer');
    const id = pathId(request.params.id);
    requireOwn(account, id);
    const body = jsonBody(request.body);
    const name = text(body, 'name', { max: 200 });
    const phone = phoneNumber(body);
    const address = text(body, 'address', { max: 1000 });
    // An empty address is accepted here, so a customer can remove it, while registration demands
    // one.
    const mail = email(body, { allowEmpty: true });
    // Empty e-mail addresses do not clash with each other, and the customer's own row is left out
    // so that unchanged details can be saved. Nothing is awaited between this check and the
    // update, so no other request of this process comes in between.
    const taken = db
      .prepare(
        "SELECT id FROM customers WHERE (phone = ? OR (email = ? AND email <> '')) AND id != ?",
      )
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

/**
 * Gives back 1 to 15 digits, still as text, so a leading zero survives: "0123" stays "0123", while
 * "+123" is refused.
 */
function phoneNumber(body: Fields): string {
  const value = text(body, 'phone', { max: 15 });
  if (!PHONE.test(value)) {
    throw badRequest('phone must be digits only');
  }
  return value;
}

function email(body: Fields, { allowEmpty = false } = {}): string {
  const value = text(body, 'email', { allowEmpty, max: 254 });
  // An empty value would fail the pattern below, so it has to leave first.
  if (allowEmpty && value === '') return value;
  if (!EMAIL.test(value)) {
    throw badRequest('email must be an e-mail address');
  }
  return value;
}
