import { randomInt } from 'node:crypto';

import { ACCOUNT_TABLES, hashSecret, ROLES, verifySecret, type Role } from '../auth';
import { sendMail } from '../content';
import { ID_ANSWER, ID_PARAMS, PASSWORD_RESET, RESET_ADDRESS, UNKNOWN_ADDRESS } from '../contract';
import { badRequest, forbidden, notFound, tooMany } from '../http';
import { RateLimiter } from '../limits';
import type { Api, Context } from './context';

const RESET_VALID_MS = 15 * 60 * 1000;

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Password resets by a code e-mailed to the account's address. */
export function registerResetRoutes(app: Api, ctx: Context): void {
  const { db, sessions, limits } = ctx;
  const resetAsks = new RateLimiter(limits.resetAsks);
  const resetAddressAsks = new RateLimiter(limits.resetAddressAsks);

  const liveTries = db.prepare<[Role, number, number, number], { tries: number }>(
    'SELECT tries FROM password_resets WHERE role = ? AND account = ? AND expires > ? AND tries < ?',
  );
  const keepCode = db.prepare<[Role, number, string, number, number]>(
    'INSERT OR REPLACE INTO password_resets (role, account, code_hash, expires, tries) VALUES (?, ?, ?, ?, ?)',
  );
  // The try is counted before the code is checked, so parallel guesses cannot pass the count.
  const countTry = db.prepare<[Role, number, number, number], { code_hash: string }>(
    `UPDATE password_resets SET tries = tries + 1
     WHERE role = ? AND account = ? AND tries < ? AND expires > ?
     RETURNING code_hash`,
  );
  const dropCodes = db.prepare<[Role, number]>(
    'DELETE FROM password_resets WHERE role = ? AND account = ?',
  );
  const useCode = db.prepare<[Role, number, string]>(
    'DELETE FROM password_resets WHERE role = ? AND account = ? AND code_hash = ?',
  );

  for (const role of ROLES) {
    const table = ACCOUNT_TABLES[role];
    const byEmail = db.prepare<[string], { id: number; email: string }>(
      `SELECT id, email FROM ${table} WHERE email = ?`,
    );
    const setPassword = db.prepare<[string, number]>(
      `UPDATE ${table} SET password_hash = ? WHERE id = ?`,
    );

    app.get(
      `/api/${role}/reset/:email`,
      {
        schema: {
          params: RESET_ADDRESS,
          response: { 200: ID_ANSWER },
        },
        // Every ask counts against the client address, a malformed address as well.
        preValidation: async (request) => {
          const wait = resetAddressAsks.take(request.ip, ctx.now());
          if (wait > 0) throw tooMany(wait, 'Too many codes asked for: try again later');
        },
      },
      async (request) => {
        const row = byEmail.get(request.params.email);
        if (row === undefined) {
          throw notFound(UNKNOWN_ADDRESS);
        }
        const accountWait = resetAsks.take(`${role}:${row.id}`, ctx.now());
        if (accountWait > 0) {
          throw tooMany(accountWait, 'A code was sent a moment ago: look for it or wait a little');
        }
        const code = newCode();
        const codeHash = await hashSecret(code);
        const now = ctx.now();
        db.transaction(() => {
          const live = liveTries.get(role, row.id, now, limits.resetTries);
          // A new code keeps the tries spent on a live one, so that asking again buys no guesses.
          keepCode.run(role, row.id, codeHash, now + RESET_VALID_MS, live?.tries ?? 0);
          sendMail(
            db,
            row.email,
            'Your VUK password reset code',
            `Your code to set a new password is ${code}. It is valid for 15 minutes.`,
            now,
          );
        })();
        return { id: row.id };
      },
    );

    app.patch(
      `/api/${role}/reset/:id`,
      { schema: { params: ID_PARAMS, body: PASSWORD_RESET, response: { 200: ID_ANSWER } } },
      async (request) => {
        const { id } = request.params;
        const { password, code } = request.body;
        const counted = countTry.get(role, id, limits.resetTries, ctx.now());
        if (counted === undefined) {
          dropCodes.run(role, id);
          throw badRequest('No valid code: ask for a new one');
        }
        if (!(await verifySecret(code, counted.code_hash))) {
          throw forbidden('Wrong code');
        }
        const hash = await hashSecret(password);
        db.transaction(() => {
          if (useCode.run(role, id, counted.code_hash).changes === 0) {
            throw badRequest('No valid code: ask for a new one');
          }
          setPassword.run(hash, id);
          sessions.revoke(role, id);
        })();
        return { id };
      },
    );
  }
}
