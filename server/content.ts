/*
 * Writes the records behind accounts, products, bulk goods, notices, news, orders and mail to
 * SQLite, turning the ids it returns into plain numbers. Dated rows take the caller's clock in
 * milliseconds, which isoTime turns into text. An account is looked up first, then its password is
 * hashed, then the row is inserted, with the table's unique constraints deciding a race. Notices
 * and news share one transaction with the push message announcing them. Clashes surface as
 * conflict errors and absent rows as notFound errors.
 */
import { hashSecret, type Role } from './auth';
import { conflict, isUniqueClash, notFound } from './http';
import { isoTime, type Db } from './db';
import { queuePush } from './push';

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
function unlessTaken<T>(message: string, write: () => T): T {
  try {
    return write();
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
  alongside?: (id: number) => void,
): Promise<number> {
  // A known clash ends here, before the cost of hashing. The phone number must match exactly,
  // while the e-mail column is declared COLLATE NOCASE, so upper and lower case count as the same
  // address.
  const taken = db
    .prepare('SELECT id FROM vuks WHERE phone = ? OR email = ?')
    .get(input.phone, input.email);
  if (taken !== undefined) {
    throw conflict(TAKEN_MEMBER);
  }
  const hash = await hashSecret(input.password);
  // The hash is ready before the transaction opens because better-sqlite3 transactions are
  // synchronous and cannot span an await. During that await another registration may take the
  // phone number or e-mail address; then the INSERT fails on the unique constraint and unlessTaken
  // gives the same answer as the lookup above.
  return unlessTaken(TAKEN_MEMBER, () =>
    db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO vuks (name, contact_person, phone, email, address, district, upi, role, password_hash, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.name,
          input.contact_person,
          input.phone,
          input.email,
          input.address,
          input.district,
          input.upi,
          input.role,
          hash,
          isoTime(now),
        );
      const id = Number(result.lastInsertRowid);
      // An error thrown here rolls the member back too. The callback has to do its work
      // synchronously, since the transaction commits as soon as this function returns.
      alongside?.(id);
      return id;
    })(),
  );
}

export type CustomerInput = {
  name: string;
  phone: string;
  email: string;
  address: string;
  password: string;
};

export async function addCustomer(db: Db, input: CustomerInput, now: number): Promise<number> {
  const taken = db
    .prepare('SELECT id FROM customers WHERE phone = ? OR email = ?')
    .get(input.phone, input.email);
  if (taken !== undefined) {
    throw conflict(TAKEN_CUSTOMER);
  }
  const hash = await hashSecret(input.password);
  // Checked before hashing, which takes long enough for a parallel registration to come first.
  const result = unlessTaken(TAKEN_CUSTOMER, () =>
    db
      .prepare(
        'INSERT INTO customers (name, phone, email, address, password_hash, created) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(input.name, input.phone, input.email, input.address, hash, isoTime(now)),
  );
  return Number(result.lastInsertRowid);
}

export type ProductInput = {
  vuk: number;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  image: string;
};

/**
 * A new product starts with status 0 and no code, and waits for approveProduct or featureProduct.
 * The vuk must name an existing member, or the foreign key refuses the row.
 */
export function addProduct(db: Db, input: ProductInput, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO products (vuk, name, price, fssai_id, description, image, status, code, created)
       VALUES (?, ?, ?, ?, ?, ?, 0, NULL, ?)`,
    )
    .run(
      input.vuk,
      input.name,
      input.price,
      input.fssai_id,
      input.description,
      input.image,
      isoTime(now),
    );
  return Number(result.lastInsertRowid);
}

export function approveProduct(db: Db, id: number): void {
  // A removed product counts as absent. SQLite counts matched rows, not altered values, so
  // approving an approved product still gives changes = 1 and succeeds.
  const result = db.prepare('UPDATE products SET status = 1 WHERE id = ? AND removed = 0').run(id);
  if (result.changes === 0) {
    throw notFound(`No product ${id}`);
  }
}

/** A featured product is approved as well, since the carousel shows only approved ones. */
export function featureProduct(db: Db, id: number, code: number): void {
  const result = db
    .prepare('UPDATE products SET status = 1, code = ? WHERE id = ? AND removed = 0')
    .run(code, id);
  if (result.changes === 0) {
    throw notFound(`No product ${id}`);
  }
}

export function addBulk(
  db: Db,
  input: { name: string; description: string; image: string },
  now: number,
): number {
  const result = db
    .prepare('INSERT INTO bulks (name, description, image, created) VALUES (?, ?, ?, ?)')
    .run(input.name, input.description, input.image, isoTime(now));
  return Number(result.lastInsertRowid);
}

/**
 * May be repeated: if vuk 7 already supplies bulk 4, the id of the first row comes back and its
 * created time stays. The table's UNIQUE (bulk, vuk) would refuse a second row.
 */
export function supplyBulk(db: Db, vuk: number, bulk: number, now: number): number {
  const existing = db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM have_bulks WHERE vuk = ? AND bulk = ?',
    )
    .get(vuk, bulk);
  if (existing !== undefined) {
    return existing.id;
  }
  // The columns run bulk first, the parameters of this function vuk first; both are plain numbers,
  // so the compiler would not notice a swap.
  const result = db
    .prepare('INSERT INTO have_bulks (bulk, vuk, created) VALUES (?, ?, ?)')
    .run(bulk, vuk, isoTime(now));
  return Number(result.lastInsertRowid);
}

export function addVegetable(
  db: Db,
  input: { vuk: number; caption: string; description: string; image: string },
  now: number,
): number {
  const result = db
    .prepare(
      'INSERT INTO vegetables (vuk, caption, description, image, created) VALUES (?, ?, ?, ?, ?)',
    )
    .run(input.vuk, input.caption, input.description, input.image, isoTime(now));
  return Number(result.lastInsertRowid);
}

/** The new record's id and that of the push message announcing it. */
export type Published = { id: number; pushId: number };

export function publishNotice(
  db: Db,
  input: { caption: string; description: string },
  now: number,
): Published {
  // If queuePush throws, the notice is rolled back with it, and the id is known before the message
  // that carries it is built.
  return db.transaction(() => {
    const result = db
      .prepare('INSERT INTO notices (caption, description, created) VALUES (?, ?, ?)')
      .run(input.caption, input.description, isoTime(now));
    const id = Number(result.lastInsertRowid);
    // The id travels as text because FCM accepts only string values in data.
    const pushId = queuePush(
      db,
      'vuk',
      null,
      {
        notification: { title: input.caption, body: input.description },
        data: { kind: 'notice', id: String(id) },
      },
      now,
    );
    return { id, pushId };
  })();
}

export function publishNews(
  db: Db,
  input: { title: string; body: string; photo: string },
  now: number,
): Published {
  return db.transaction(() => {
    const result = db
      .prepare('INSERT INTO news (title, body, photo, created) VALUES (?, ?, ?, ?)')
      .run(input.title, input.body, input.photo, isoTime(now));
    const id = Number(result.lastInsertRowid);
    const pushId = queuePush(
      db,
      'customer',
      null,
      {
        notification: { title: input.title, body: input.body },
        data: { kind: 'news', id: String(id) },
      },
      now,
    );
    return { id, pushId };
  })();
}

export function addFaq(db: Db, input: { question: string; answer: string }, now: number): number {
  const result = db
    .prepare('INSERT INTO faqs (question, answer, created) VALUES (?, ?, ?)')
    .run(input.question, input.answer, isoTime(now));
  return Number(result.lastInsertRowid);
}

export function addHelpline(db: Db, input: { title: string; phone: string }): number {
  const result = db
    .prepare('INSERT INTO helplines (title, phone) VALUES (?, ?)')
    .run(input.title, input.phone);
  return Number(result.lastInsertRowid);
}

export function addProductOrder(
  db: Db,
  input: { product: number; customer: number; quantity: number; status?: number },
  now: number,
): number {
  // An order without a status gets 1, the column's own default; ?? keeps an explicit 0.
  const result = db
    .prepare(
      'INSERT INTO product_orders (product, customer, quantity, status, created) VALUES (?, ?, ?, ?, ?)',
    )
    .run(input.product, input.customer, input.quantity, input.status ?? 1, isoTime(now));
  return Number(result.lastInsertRowid);
}

export function addBulkOrder(
  db: Db,
  input: { bulk: number; customer: number; quantity: number },
  now: number,
): number {
  const result = db
    .prepare('INSERT INTO bulk_orders (bulk, customer, quantity, created) VALUES (?, ?, ?, ?)')
    .run(input.bulk, input.customer, input.quantity, isoTime(now));
  return Number(result.lastInsertRowid);
}

/**
 * Queues the message and sends nothing itself. The columns left out take their defaults, state
 * queued, tries 0 and next_try 0, so the message is due at once.
 */
export function sendMail(db: Db, to: string, subject: string, body: string, now: number): void {
  db.prepare('INSERT INTO outbox (to_address, subject, body, created) VALUES (?, ?, ?, ?)').run(
    to,
    subject,
    body,
    isoTime(now),
  );
}

export type Mail = {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created: string;
  state: 'queued' | 'sent' | 'failed';
  tries: number;
  last_error: string | null;
  next_try: number;
};

/**
 * Lists by ascending id. The collation is spelled out because to_address, unlike the e-mail
 * columns of the accounts, is declared without NOCASE.
 */
export function listOutbox(db: Db, to?: string): Mail[] {
  return (
    to === undefined
      ? db.prepare('SELECT * FROM outbox ORDER BY id').all()
      : db.prepare('SELECT * FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(to)
  ) as Mail[];
}

export function accountExists(db: Db, role: Role, id: number): boolean {
  // A table name cannot be bound as a parameter, so it is picked from two fixed words and no
  // caller text reaches the SQL. A deactivated account still counts as existing.
  const table = role === 'vuk' ? 'vuks' : 'customers';
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

export function pushToAccount(
  db: Db,
  role: Role,
  account: number,
  title: string,
  body: string,
  now: number,
): number {
  // The account column of push_queue has no foreign key, so the table itself would accept a
  // message for an absent account.
  if (!accountExists(db, role, account)) {
    throw notFound(`No ${role} account ${account}`);
  }
  return queuePush(
    db,
    role,
    account,
    { notification: { title, body }, data: { kind: 'message' } },
    now,
  );
}
