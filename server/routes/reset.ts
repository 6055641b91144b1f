/*
 * For each role, one route mails a reset code to the account found by its e-mail address, and a
 * second takes that code with a new password. The first answers with the account's id, which the
 * second needs in its path. What links the two requests is the stored hash of the code, whose
 * tries are limited.
 */
import { hashSecret, ROLES, verifySecret } from '../auth';
import {
  accountByEmail,
  countResetTry,
  dropResetCode,
  setPasswordHash,
  useResetCode,
} from '../data/accounts';
import { endSessions } from '../data/sessions';
import { ID_ANSWER, ID_PARAMS, PASSWORD_RESET, RESET_ADDRESS, UNKNOWN_ADDRESS } from '../contract';
import { badRequest, forbidden, notFound, tooMany } from '../http';
import { RateLimiter } from '../limits';
import { keepAndMailResetCode, newResetCode } from '../resetCodes';
import type { Api, Context } from './context';

/** Password resets by a code e-mailed to the account's address. */
export function registerResetRoutes(app: Api, ctx: Context): void {
  const { db, limits, counters } = ctx;
  const resetAsks = new RateLimiter(counters, 'reset-asks', limits.resetAsks);
  const resetAddressAsks = new RateLimiter(counters, 'reset-address-asks', limits.resetAddressAsks);

  for (const role of ROLES) {
    app.get(
      `/api/${role}/reset/:email`,
      {
        schema: {
          params: RESET_ADDRESS,
          response: { 200: ID_ANSWER },
        },
        // Every ask counts against the client address, a malformed address as well.
        preValidation: async (request) => {
          const wait = await resetAddressAsks.take(request.ip, ctx.now());
          if (wait > 0) throw tooMany(wait, 'Too many codes asked for: try again later');
        },
      },
      async (request) => {
        const row = await accountByEmail(db, role, request.params.email);
        if (row === undefined) {
          throw notFound(UNKNOWN_ADDRESS);
        }
        // Counted by role and account, for instance `vuk:7`, and only once the account is found,
        // so the limit holds whichever client address asks.
        const accountWait = await resetAsks.take(`${role}:${row.id}`, ctx.now());
        if (accountWait > 0) {
          throw tooMany(accountWait, 'A code was sent a moment ago: look for it or wait a little');
        }
        const code = newResetCode();
        const codeHash = await hashSecret(code);
        const now = ctx.now();
        await db
          .transaction()
          .execute((trx) =>
            keepAndMailResetCode(
              trx,
              { role, account: row.id, email: row.email, code, codeHash },
              limits.resetTries,
              now,
            ),
          );
        return { id: row.id };
      },
    );

    app.patch(
      `/api/${role}/reset/:id`,
      { schema: { params: ID_PARAMS, body: PASSWORD_RESET, response: { 200: ID_ANSWER } } },
      async (request) => {
        const { id } = request.params;
        const { password, code } = request.body;
        // The try is counted before the code is compared, so a wrong code uses one up although the
        // request then fails.
        const codeHash = await countResetTry(db, role, id, {
          maxTries: limits.resetTries,
          now: ctx.now(),
        });
        if (codeHash === undefined) {
          await dropResetCode(db, role, id);
          throw badRequest('No valid code: ask for a new one');
        }
        if (!(await verifySecret(code, codeHash))) {
          throw forbidden('Wrong code');
        }
        // Hashed before the transaction opens, so that it is not held open for the hashing.
        const hash = await hashSecret(password);
        await db.transaction().execute(async (trx) => {
          // Takes the very hash that was verified above. A false result throws and rolls back, so
          // using the code, setting the password and ending the sessions happen together or not at
          // all.
          if (!(await useResetCode(trx, role, id, codeHash))) {
            throw badRequest('No valid code: ask for a new one');
          }
          await setPasswordHash(trx, role, id, hash);
          await endSessions(trx, role, id);
        });
        return { id };
      },
    );
  }
}
