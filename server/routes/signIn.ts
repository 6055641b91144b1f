import { ACCOUNT_TABLES, hashSecret, ROLES, verifySecret } from '../auth';
import { HttpError, tooMany } from '../http';
import { FailureGate, OneAtATime } from '../limits';
import { object, PASSWORD_MAX, string, text } from '../schemas';
import type { Limits } from '../settings';
import type { Api, Context } from './context';

const SIGN_IN = object({
  phone: text({ max: 100 }),
  password: text({ allowEmpty: true, max: PASSWORD_MAX }),
});

type Credentials = { id: number; password_hash: string };

/** Compared against when the phone number is unknown, so that both failures take as long. */
let unknownAccountHash: Promise<string> | undefined;

/** The pauses after wrong passwords, per phone number and per client address. */
class SignInGates {
  private readonly phones: FailureGate;
  private readonly addresses: FailureGate;

  constructor(
    limits: Limits,
    private readonly now: () => number,
  ) {
    this.phones = new FailureGate(
      limits.loginFailures,
      limits.loginPauseMs,
      limits.loginPauseMaxMs,
    );
    this.addresses = new FailureGate(
      limits.loginAddressFailures,
      limits.loginPauseMs,
      limits.loginPauseMaxMs,
    );
  }

  /** Counts a sign-in as failed until its password proves right; refuses one while paused. */
  begin(phoneKey: string, address: string): void {
    const now = this.now();
    const phoneWait = this.phones.begin(phoneKey, now);
    if (phoneWait > 0) {
      throw tooMany(phoneWait, 'Too many wrong passwords for this phone number: try again later');
    }
    const addressWait = this.addresses.begin(address, now);
    if (addressWait > 0) {
      this.phones.succeeded(phoneKey);
      throw tooMany(addressWait, 'Too many wrong passwords: try again later');
    }
  }

  succeeded(phoneKey: string, address: string): void {
    this.phones.clear(phoneKey);
    this.addresses.succeeded(address);
  }
}

export function registerSignInRoutes(app: Api, ctx: Context): void {
  const { db, sessions } = ctx;
  const gates = new SignInGates(ctx.limits, ctx.now);
  const signInsOfOnePhone = new OneAtATime();

  for (const role of ROLES) {
    const credentials = db.prepare<[string], Credentials>(
      `SELECT id, password_hash FROM ${ACCOUNT_TABLES[role]} WHERE phone = ?`,
    );

    /** The account whose phone number and password these are; a 401 for any other pair. */
    async function check(phone: string, password: string, address: string): Promise<number> {
      const phoneKey = `${role}:${phone}`;
      // One phone number's sign-ins are checked in turn, so that guesses sent at once meet the
      // pause after the fifth failure, while right passwords sent at once all get through.
      return signInsOfOnePhone.run(phoneKey, async () => {
        gates.begin(phoneKey, address);
        const row = credentials.get(phone);
        unknownAccountHash ??= hashSecret('no account');
        const matches = await verifySecret(
          password,
          row?.password_hash ?? (await unknownAccountHash),
        );
        if (row === undefined || !matches) {
          throw new HttpError(401, 'Wrong phone number or password');
        }
        gates.succeeded(phoneKey, address);
        return row.id;
      });
    }

    app.post(
      `/api/${role}/login`,
      { schema: { body: SIGN_IN, response: { 200: object({ token: string }) } } },
      async (request) => {
        const { phone, password } = request.body;
        const id = await check(phone, password, request.ip);
        return { token: await sessions.issue(role, id) };
      },
    );
  }
}
