/*
 * Signs accounts in by phone number and password, with one login route for each role, and answers
 * with a session token. The comparison runs inside the password guard, and an unknown number gets
 * the same refusal as a wrong password.
 */
import { hashSecret, ROLES, verifySecret } from '../auth';
import { credentials } from '../data/accounts';
import { SIGN_IN, TOKEN_ANSWER } from '../contract';
import { forbidden, HttpError } from '../http';
import type { Api, Context } from './context';

/** Compared against when the phone number is unknown, so that both failures take as long. */
let unknownAccountHash: Promise<string> | undefined;

export function registerSignInRoutes(app: Api, ctx: Context): void {
  const { db, sessions, passwords } = ctx;

  for (const role of ROLES) {
    app.post(
      `/api/${role}/login`,
      { schema: { body: SIGN_IN, response: { 200: TOKEN_ANSWER } } },
      async (request) => {
        const { phone, password } = request.body;
        const row = await credentials(db, role, { phone });
        const right = await passwords.check(`${role}:${phone}`, request.ip, async () => {
          // The promise itself is kept, so sign-ins arriving together share one hashing.
          unknownAccountHash ??= hashSecret('no account');
          const matches = await verifySecret(
            password,
            row?.password_hash ?? (await unknownAccountHash),
          );
          return row !== undefined && matches;
        });
        if (row === undefined || !right) {
          throw new HttpError(401, 'Wrong phone number or password');
        }
        // Tested after the password, so only someone who knows it learns that the account is
        // deactivated.
        if (row.deactivated) {
          throw forbidden("This account is deactivated: ask the programme's staff");
        }
        return { token: await sessions.issue(role, row.id) };
      },
    );
  }
}
