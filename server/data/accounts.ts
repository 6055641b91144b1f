import { sql } from 'kysely';

import { hashSecret, type Role } from '../auth';
import { conflict } from '../http';
import { isUniqueClash } from './errors';
import { atomically, isoTime, type Db } from './schema';
import { matches, sortedBy, type Search, type Sort, type Sorts, type Window } from './search';

/** Members' and customers' accounts: the columns both tables have. */
export const ACCOUNT_TABLES = { vuk: 'vuks', customer: 'customers' } as const satisfies Record<
  Role,
  'vuks' | 'customers'
>;

export type MemberInput = {
  name: string;
  contact_person: string;
  phone: string;
  email: string;
  address: string;
  district: string;
  upi: string;
  role: string;
  password: string;
};

const TAKEN_MEMBER = 'A member with this phone number or e-mail address exists';
const TAKEN_CUSTOMER = 'An account with this phone number or e-mail address exists';

/** Runs a write, answering a clash with an existing record as a conflict. */
export async function unlessTaken<T>(message: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueClash(error)) throw conflict(message);
    throw error;
  }
}

/** `alongside` runs in the transaction that adds the member, given its id. */
export async function addMember(
  db: Db,
  input: MemberInput,
  now: number,
  alongside?: (trx: Db, id: number) => Promise<void>,
): Promise<number> {
  const taken = await db
    .selectFrom('vuks')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', input.phone), eb('email', '=', input.email)]))
    .executeTakeFirst();
  if (taken !== undefined) {
    throw conflict(TAKEN_MEMBER);
  }
  const hash = await hashSecret(input.password);
  return unlessTaken(TAKEN_MEMBER, () =>
    atomically(db, async (trx) => {
      const { id } = await trx
        .insertInto('vuks')
        .values({
          name: input.name,
          contact_person: input.contact_person,
          phone: input.phone,
          email: input.email,
          address: input.address,
          district: input.district,
          upi: input.upi,
          role: input.role,
          password_hash: hash,
          created: isoTime(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await alongside?.(trx, id);
      return id;
    }),
  );
}

export type CustomerInput = {
  name: string;
  phone: string;
  email: string;
  address: string;
  password: string;
};

/** `alongside` runs in the transaction that adds the customer, given its id. */
export async function addCustomer(
  db: Db,
  input: CustomerInput,
  now: number,
  alongside?: (trx: Db, id: number) => Promise<void>,
): Promise<number> {
  const taken = await db
    .selectFrom('customers')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', input.phone), eb('email', '=', input.email)]))
    .executeTakeFirst();
  if (taken !== undefined) {
    throw conflict(TAKEN_CUSTOMER);
  }
  const hash = await hashSecret(input.password);
  // Checked before hashing, which takes long enough for a parallel registration to come first.
  return unlessTaken(TAKEN_CUSTOMER, () =>
    atomically(db, async (trx) => {
      const { id } = await trx
        .insertInto('customers')
        .values({
          name: input.name,
          phone: input.phone,
          email: input.email,
          address: input.address,
          password_hash: hash,
          created: isoTime(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await alongside?.(trx, id);
      return id;
    }),
  );
}

export async function accountExists(db: Db, role: Role, id: number): Promise<boolean> {
  const found = await db
    .selectFrom(ACCOUNT_TABLES[role])
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return found !== undefined;
}

export type MemberProfile = {
  id: number;
  name: string;
  contact_person: string;
  phone: string;
  email: string;
  address: string;
  district: string;
  upi: string;
  role: string;
};

export type CustomerProfile = Pick<MemberProfile, 'id' | 'name' | 'phone' | 'email' | 'address'>;

export type Profiles = { vuk: MemberProfile; customer: CustomerProfile };

export async function memberProfile(db: Db, id: number): Promise<MemberProfile | undefined> {
  return db
    .selectFrom('vuks')
    .select([
      'id',
      'name',
      'contact_person',
      'phone',
      'email',
      'address',
      'district',
      'upi',
      'role',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function customerProfile(db: Db, id: number): Promise<CustomerProfile | undefined> {
  return db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'email', 'address'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export type Credentials = { id: number; phone: string; password_hash: string; deactivated: number };

/** The account's credentials, found by its id or by its phone number. */
export async function credentials(
  db: Db,
  role: Role,
  by: { id: number } | { phone: string },
): Promise<Credentials | undefined> {
  const query = db
    .selectFrom(ACCOUNT_TABLES[role])
    .select(['id', 'phone', 'password_hash', 'deactivated']);
  return (
    'id' in by ? query.where('id', '=', by.id) : query.where('phone', '=', by.phone)
  ).executeTakeFirst();
}

/** The account whose e-mail address this is, compared without regard to case. */
export async function accountByEmail(
  db: Db,
  role: Role,
  email: string,
): Promise<{ id: number; email: string } | undefined> {
  return db
    .selectFrom(ACCOUNT_TABLES[role])
    .select(['id', 'email'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, role: Role, id: number, hash: string): Promise<void> {
  await db
    .updateTable(ACCOUNT_TABLES[role])
    .set({ password_hash: hash })
    .where('id', '=', id)
    .execute();
}

export type CustomerDetails = { name: string; phone: string; email: string; address: string };

/** Whether another customer has the phone number, or the e-mail address when one is given. */
export async function customerDetailsTaken(
  db: Db,
  id: number,
  details: { phone: string; email: string },
): Promise<boolean> {
  const clash = await db
    .selectFrom('customers')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('phone', '=', details.phone),
        eb.and([eb('email', '=', details.email), eb('email', '<>', '')]),
      ]),
    )
    .where('id', '!=', id)
    .executeTakeFirst();
  return clash !== undefined;
}

export async function setCustomerDetails(
  db: Db,
  id: number,
  details: CustomerDetails,
): Promise<void> {
  const { name, phone, email, address } = details;
  await db
    .updateTable('customers')
    .set({ name, phone, email, address })
    .where('id', '=', id)
    .execute();
}

// The staff's view of the accounts

/** Every stored e-mail address: members', customers' that are set, and the staff's. */
export async function storedEmails(db: Db): Promise<{ kind: string; id: number; email: string }[]> {
  const { rows } = await sql<{ kind: string; id: number; email: string }>`
    SELECT 'member' AS kind, id, email FROM vuks
    UNION ALL SELECT 'customer', id, email FROM customers WHERE email <> ''
    UNION ALL SELECT 'staff', id, email FROM staff
    ORDER BY kind, id`.execute(db);
  return rows;
}

const MEMBER_DETAILS = [
  'name',
  'contact_person',
  'phone',
  'email',
  'address',
  'district',
  'upi',
  'role',
] as const;

export type MemberDetails = { [K in (typeof MEMBER_DETAILS)[number]]: string };

export async function memberDetails(db: Db, id: number): Promise<MemberDetails | undefined> {
  return db.selectFrom('vuks').select(MEMBER_DETAILS).where('id', '=', id).executeTakeFirst();
}

export async function setMemberDetails(db: Db, id: number, details: MemberDetails): Promise<void> {
  const { name, contact_person, phone, email, address, district, upi, role } = details;
  await db
    .updateTable('vuks')
    .set({ name, contact_person, phone, email, address, district, upi, role })
    .where('id', '=', id)
    .execute();
}

/** Which of the phone number and e-mail address another account of the table has, if either. */
export async function takenBy(
  db: Db,
  role: Role,
  phone: string,
  email: string,
  except: number,
): Promise<'phone' | 'email' | undefined> {
  const clash = await db
    .selectFrom(ACCOUNT_TABLES[role])
    .select('phone')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('email', '=', email)]))
    .where('id', '<>', except)
    .orderBy(sql`CASE WHEN phone = ${phone} THEN 0 ELSE 1 END`)
    .executeTakeFirst();
  if (clash === undefined) return undefined;
  return clash.phone === phone ? 'phone' : 'email';
}

export async function accountState(
  db: Db,
  role: Role,
  id: number,
): Promise<{ name: string; deactivated: number } | undefined> {
  return db
    .selectFrom(ACCOUNT_TABLES[role])
    .select(['name', 'deactivated'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function setDeactivated(
  db: Db,
  role: Role,
  id: number,
  deactivated: boolean,
): Promise<void> {
  await db
    .updateTable(ACCOUNT_TABLES[role])
    .set({ deactivated: deactivated ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** An account as the staff console shows it: every column but the password hash. */
export type AccountRow = {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  created: string;
  deactivated: number;
  [field: string]: unknown;
};

export async function accountRow(db: Db, role: Role, id: number): Promise<AccountRow | undefined> {
  const row = await db
    .selectFrom(ACCOUNT_TABLES[role])
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { password_hash: _hash, ...shown } = row;
  return shown;
}

export type AccountFilter = { deactivated?: boolean; search?: Search };

export type AccountSort = 'name' | 'phone' | 'email' | 'created' | 'state';

const ACCOUNT_SORTS: Sorts<AccountSort> = {
  name: sql`lower(name)`,
  phone: sortedBy('phone'),
  email: sql`lower(email)`,
  created: sortedBy('created'),
  state: sortedBy('deactivated'),
};

function accountLines(db: Db, role: Role, filter: AccountFilter) {
  let query = db.selectFrom(ACCOUNT_TABLES[role]);
  if (filter.deactivated !== undefined) {
    query = query.where('deactivated', '=', filter.deactivated ? 1 : 0);
  }
  if (filter.search !== undefined) {
    query = query.where(
      matches(filter.search, {
        text: role === 'vuk' ? ['name', 'email', 'contact_person', 'district'] : ['name', 'email'],
        phone: ['phone'],
      }),
    );
  }
  return query;
}

/**
 * A page of the accounts the filter gives, in the order asked, and how many there are: the
 * search finds names and e-mail addresses by their words and phone numbers by their digits.
 */
export async function accountPage(
  db: Db,
  role: Role,
  filter: AccountFilter,
  sort: Sort<AccountSort>,
  window: Window,
): Promise<{ total: number; rows: AccountRow[] }> {
  const { total } = await accountLines(db, role, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await accountLines(db, role, filter)
    .selectAll()
    .orderBy(ACCOUNT_SORTS[sort.key], sort.direction)
    .orderBy('id', sort.direction)
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return {
    total: Number(total),
    rows: rows.map(({ password_hash: _hash, ...shown }) => shown),
  };
}

/** Accounts of the role by a search for the push page: a few, active ones first. */
export async function findAccounts(
  db: Db,
  role: Role,
  search: Search,
  limit: number,
): Promise<AccountRow[]> {
  return (
    await accountPage(
      db,
      role,
      { search },
      { key: 'state', direction: 'asc' },
      { limit, offset: 0 },
    )
  ).rows;
}

/** How many accounts of the role may sign in, and how many of them have a device registered. */
export async function audienceSize(
  db: Db,
  role: Role,
): Promise<{ accounts: number; withDevice: number }> {
  const { accounts } = await db
    .selectFrom(ACCOUNT_TABLES[role])
    .select((eb) => eb.fn.countAll<number>().as('accounts'))
    .where('deactivated', '=', 0)
    .executeTakeFirstOrThrow();
  const { withDevice } = await db
    .selectFrom('device_tokens')
    .select(sql<number>`count(DISTINCT account)`.as('withDevice'))
    .where('role', '=', role)
    .executeTakeFirstOrThrow();
  return { accounts: Number(accounts), withDevice: Number(withDevice) };
}

/** How many devices the account has registered. */
export async function deviceCount(db: Db, role: Role, account: number): Promise<number> {
  const { n } = await db
    .selectFrom('device_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', role)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return Number(n);
}

// Password reset codes, one per account

/**
 * Keeps a new code for the account in place of any earlier one. It keeps the tries spent on a
 * live code, so that asking again buys no guesses.
 */
export async function keepResetCode(
  db: Db,
  reset: { role: Role; account: number; codeHash: string; expires: number; maxTries: number },
  now: number,
): Promise<void> {
  const { role, account, codeHash, expires, maxTries } = reset;
  await db
    .insertInto('password_resets')
    .values({ role, account, code_hash: codeHash, expires, tries: 0 })
    .onConflict((oc) =>
      oc.columns(['role', 'account']).doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires: eb.ref('excluded.expires'),
        tries: sql<number>`CASE WHEN password_resets.expires > ${now}
          AND password_resets.tries < ${maxTries} THEN password_resets.tries ELSE 0 END`,
      })),
    )
    .execute();
}

/**
 * Counts a guess at the account's live code and gives the code's hash to check it against. The
 * try is counted before the code is checked, so that guesses sent at once cannot pass the count.
 */
export async function countResetTry(
  db: Db,
  role: Role,
  account: number,
  limits: { maxTries: number; now: number },
): Promise<string | undefined> {
  const counted = await db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('role', '=', role)
    .where('account', '=', account)
    .where('tries', '<', limits.maxTries)
    .where('expires', '>', limits.now)
    .returning('code_hash')
    .executeTakeFirst();
  return counted?.code_hash;
}

export async function dropResetCode(db: Db, role: Role, account: number): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where('role', '=', role)
    .where('account', '=', account)
    .execute();
}

/** Uses up the code; false when it was used up or replaced meanwhile. */
export async function useResetCode(
  db: Db,
  role: Role,
  account: number,
  codeHash: string,
): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('password_resets')
    .where('role', '=', role)
    .where('account', '=', account)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}
