/*
 * Answers the requests an account makes about itself: for both roles the profile, the password and
 * the device token, and for customers also registration and a change of details. Handlers read the
 * input that the route's schema describes, call the data functions and throw an HTTP error for a
 * missing row or a clash. Who may call a route stands in its config, so the handlers take the id
 * in the path as the caller's own. Registration and the password change each group writes that
 * belong together in one callback that works on a transaction.
 */
import { accountOf } from '../access';
import { hashSecret, ROLES, verifySecret, type Role } from '../auth';
import {
  addCustomer,
  credentials,
  customerDetailsTaken,
  customerProfile,
  memberProfile,
  setCustomerDetails,
  setPasswordHash,
  unlessTaken,
} from '../data/accounts';
import { endStreams, registerDevice } from '../data/push';
import { endSessions } from '../data/sessions';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../http';
import { keepFirstAnswer } from '../idempotency';
import { RateLimiter, takeTogether } from '../limits';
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
} from '../contract';
import { dataOf } from '../contract/kit';
import type { Api, Context } from './context';

/**
 * Indexed by the role in the route's path, so a further role needs an entry here and in the table
 * of reads below.
 */
const PROFILES = { vuk: MEMBER_PROFILE, customer: CUSTOMER_PROFILE };

/**
 * Keep in step with the schemas above: the row a role's read gives is answered under the schema of
 * the same role.
 */
const PROFILE_READS = { vuk: memberProfile, customer: customerProfile };

/** What a signed-in account may do with its own record: read it, change its password, name its device. */
function registerOwnAccount(app: Api, ctx: Context, role: Role): void {
  const { db, passwords } = ctx;
  // Shared by the three routes below, none of which compares the id in the path with the account
  // itself. A route added here without this config would have no such rule.
  const own = { access: { role, own: 'params.id' } } as const;

  app.get(
    `/api/${role}/:id`,
    { schema: { params: ID_PARAMS, response: { 200: dataOf(PROFILES[role]) } }, config: own },
    async (request) => {
      const row = await PROFILE_READS[role](db, request.params.id);
      if (row === undefined) {
        throw notFound('No such account');
      }
      // One profile still goes out as a list of one, the shape dataOf gives the catalogue's lists
      // too.
      return { data: [row] };
    },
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
      // Compared before anything is read or checked, so a slip in typing the new password does not
      // count as a try at the old one.
      if (newpassword !== confirm) {
        throw badRequest('The new password and its confirmation differ');
      }
      const row = await credentials(db, role, { id });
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
      // Hashed before the transaction opens, so that it is not held open for the time the hash
      // takes.
      const hash = await hashSecret(newpassword);
      // The new hash and the end of the other sessions take effect together; otherwise a failure
      // between them could leave old sessions open under a new password.
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, role, id, hash);
        // The app goes on with the token that made the change; every other session ends.
        await endSessions(trx, role, id, accountOf(request).session);
      });
      return { id };
    },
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
      const forgotten = await registerDevice(
        db,
        { token, role, account: id },
        ctx.now(),
        ctx.limits.devicesPerAccount,
      );
      // Registering may push other tokens out, and their streams have to end. The same list goes
      // to the database and to the listeners of this process's events; with an empty list there is
      // nothing to end.
      if (forgotten.length > 0) {
        await endStreams(db, { tokens: forgotten });
        ctx.events.emit('pushStreamsEnd', { tokens: forgotten });
      }
      return { id };
    },
  );
}

/**
 * Given both to the check before the write and to the guard around it, so that a clash is told in
 * the same words whichever finds it.
 */
const TAKEN = 'Another account has this phone number or e-mail address';

/** Registration, which signs the new customer in, and the customer's own details. */
function registerCustomerAccount(app: Api, ctx: Context): void {
  const { db, sessions, counters, limits } = ctx;
  const perAddress = new RateLimiter(
    counters,
    'registrations-per-address',
    limits.registrationsPerAddress,
  );
  const inAll = new RateLimiter(counters, 'registrations', limits.registrations);

  app.post(
    '/api/customer',
    {
      schema: {
        body: REGISTRATION,
        response: { 201: REGISTRATION_ANSWER },
      },
      // Counted against the client address and all together; one refusing takes from neither.
      preHandler: async (request) => {
        // Fastify runs preHandler after validating the body, so a malformed registration is
        // refused without using up the limits. A wait of 0 lets the request through; a longer one
        // goes into the refusal.
        const wait = await takeTogether(ctx.now(), [perAddress, request.ip], [inAll, 'all']);
        if (wait > 0) throw tooMany(wait, 'Too many new accounts: try again later');
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { name, phone, email, address, password } = request.body;
      // Filled inside the callback below and read once addCustomer has resolved, which gives back
      // only the id.
      let token = '';
      const id = await addCustomer(
        db,
        { name, phone, email, address, password },
        ctx.now(),
        async (trx, customer) => {
          // Issued on the same transaction as the new customer, whose row other connections cannot
          // see yet; if a later step fails, the session goes with it.
          token = await sessions.issue('customer', customer, trx);
          // The body kept here must stay the same as the one sent below, so that a repeated
          // request gets the same id and token.
          await keepFirstAnswer(trx, reply, 201, { id: customer, token });
        },
      );
      return reply.code(201).send({ id, token });
    },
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
      if (await customerDetailsTaken(db, id, { phone, email })) {
        throw conflict(TAKEN);
      }
      // Another change may take the number between the check and the write.
      await unlessTaken(TAKEN, () => setCustomerDetails(db, id, { name, phone, email, address }));
      return { id };
    },
  );
}

export function registerAccountRoutes(app: Api, ctx: Context): void {
  // For the customer role this gives /api/customer/:id, /api/customer/password/:id and
  // /api/customer/token/:id; the segment before the id keeps these changes apart from
  // /api/customer/self/:id.
  for (const role of ROLES) registerOwnAccount(app, ctx, role);
  registerCustomerAccount(app, ctx);
}
