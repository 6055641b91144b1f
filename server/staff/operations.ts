import { hashSecret, type Role } from '../auth';
import {
  accountExists,
  accountState,
  addMember,
  memberDetails as storedMemberDetails,
  setDeactivated as storeDeactivated,
  setMemberDetails,
  setPasswordHash,
  takenBy as clashOf,
  type MemberDetails,
} from '../data/accounts';
import {
  addBulk,
  approveProduct,
  bulk,
  bulkHasOrders,
  featureProduct,
  hideProduct,
  productState,
  removeBulk,
  setBulk,
  stopFeaturing as storeStopFeaturing,
  withdrawApproval as storeWithdrawal,
  type BulkInput,
  type ProductState,
} from '../data/catalog';
import {
  addFaq,
  addHelpline,
  markHandled,
  publishNews,
  publishNotice,
  queryState,
  removeText as storeRemoval,
  setTexts,
  textRow,
  type Published,
} from '../data/content';
import { isUniqueClash } from '../data/errors';
import { queuePush } from '../data/push';
import { atomically, isoTime, type Db } from '../data/schema';
import { endSessions } from '../data/sessions';
import {
  addAuditLine,
  addStaffAccount,
  listStaff as storedStaff,
  removeStaffAccount,
  setStaffPasswordHash,
  staffByEmail,
  type StaffRow,
} from '../data/staff';
import { conflict, notFound } from '../http';
import { pictureExtension, type Pictures } from '../uploads';
import { Checker, InvalidInput, type Raw } from './checks';
import { isolated } from './layout';

/**
 * The staff's changes to the marketplace, shared by the console and the admin command. Each
 * checks its input, makes its change in one transaction and writes what changed to the audit log
 * within it, so that a change and its record stand or fall together.
 */
export type Staffing = {
  db: Db;
  pictures: Pictures;
  now: number;
  /** Who acts: a staff member's e-mail address, or the admin command. */
  actor: string;
};

export const ADMIN_ACTOR = 'admin command';

type Values = { [key: string]: unknown } | null;

async function audit(
  op: Staffing,
  action: string,
  subject: string,
  before: Values,
  after: Values,
): Promise<void> {
  await addAuditLine(op.db, { actor: op.actor, at: op.now, action, subject, before, after });
}

/** Runs the change in one transaction, given the operation as it acts within it. */
function inTransaction<T>(op: Staffing, change: (op: Staffing) => Promise<T>): Promise<T> {
  return atomically(op.db, (trx) => change({ ...op, db: trx }));
}

/** The record that `read` finds, or a 404 saying that it is `missing`. */
async function found<T>(read: Promise<T | undefined>, missing: string): Promise<T> {
  const record = await read;
  if (record === undefined) throw notFound(missing);
  return record;
}

/** A picture given as bytes, checked by its first bytes like the app's uploads. */
function checkedPicture(
  check: Checker,
  name: string,
  bytes: Buffer | undefined,
  required: boolean,
) {
  if (bytes === undefined || bytes.length === 0) {
    if (required) check.refuse(name, 'Choose a picture', undefined);
    return undefined;
  }
  const ext = pictureExtension(bytes);
  if (ext === undefined) {
    return check.refuse(name, 'The picture must be a PNG, JPEG, GIF or WebP file', undefined);
  }
  return { bytes, ext };
}

// Staff accounts

export type { StaffRow };

export function listStaff(db: Db): Promise<StaffRow[]> {
  return storedStaff(db);
}

export async function addStaff(op: Staffing, raw: Raw): Promise<number> {
  const check = new Checker(raw);
  const name = check.text('name', { label: 'a name' });
  const email = check.email('email', 'an e-mail address');
  const password = check.password('password');
  check.done();
  const hash = await hashSecret(password);
  try {
    return await inTransaction(op, async (op) => {
      const id = await addStaffAccount(op.db, { name, email, passwordHash: hash }, op.now);
      await audit(op, 'add staff account', `staff ${email}`, null, { name, email });
      return id;
    });
  } catch (error) {
    if (isUniqueClash(error)) {
      throw new InvalidInput({ email: 'A staff account with this e-mail address exists' });
    }
    throw error;
  }
}

/** Removing an account ends its sessions with it (they are removed in cascade). */
export async function removeStaff(op: Staffing, email: string): Promise<void> {
  await inTransaction(op, async (op) => {
    const account = await found(staffByEmail(op.db, email), `No staff account ${email}`);
    await removeStaffAccount(op.db, account.id);
    await audit(op, 'remove staff account', `staff ${account.email}`, { name: account.name }, null);
  });
}

export async function setStaffPassword(op: Staffing, email: string, raw: Raw): Promise<void> {
  const check = new Checker(raw);
  const password = check.password('password', 'the new password');
  check.done();
  const hash = await hashSecret(password);
  await inTransaction(op, async (op) => {
    const account = await found(staffByEmail(op.db, email), `No staff account ${email}`);
    await setStaffPasswordHash(op.db, account.id, hash);
    await audit(op, 'set staff password', `staff ${email}`, null, null);
  });
}

// Products

function product(db: Db, id: number): Promise<ProductState> {
  return found(productState(db, id), `No product ${id}`);
}

function productChange(
  op: Staffing,
  id: number,
  action: string,
  change: (db: Db) => Promise<unknown>,
): Promise<string> {
  return inTransaction(op, async (op) => {
    const before = await product(op.db, id);
    await change(op.db);
    const after = await product(op.db, id);
    await audit(
      op,
      action,
      `product ${id} ${before.name}`,
      { status: before.status, code: before.code },
      { status: after.status, code: after.code },
    );
    return before.name;
  });
}

export function approve(op: Staffing, id: number): Promise<string> {
  return productChange(op, id, 'approve product', (db) => approveProduct(db, id));
}

export function feature(op: Staffing, id: number, raw: Raw): Promise<string> {
  const check = new Checker(raw);
  const code = check.whole('code', 'the code', 1, 999_999);
  check.done();
  return productChange(op, id, 'feature product', (db) => featureProduct(db, id, code));
}

export function stopFeaturing(op: Staffing, id: number): Promise<string> {
  return productChange(op, id, 'stop featuring product', (db) => storeStopFeaturing(db, id));
}

/** The product goes back to waiting for approval, out of the carousel too. */
export function withdrawApproval(op: Staffing, id: number): Promise<string> {
  return productChange(op, id, 'withdraw approval', (db) => storeWithdrawal(db, id));
}

/**
 * Orders keep pointing at the product, so it is hidden rather than dropped; its picture goes
 * unless an order shows it.
 */
export async function deleteProduct(op: Staffing, id: number): Promise<string> {
  const { name, image } = await inTransaction(op, async (op) => {
    const before = await product(op.db, id);
    const image = await hideProduct(op.db, id);
    await audit(op, 'delete product', `product ${id} ${before.name}`, before, { removed: 1 });
    return { name: before.name, image };
  });
  if (image !== undefined) await op.pictures.release([image]);
  return name;
}

// Members and customers

export type { MemberDetails };

function memberDetails(check: Checker): MemberDetails {
  return {
    name: check.text('name', { label: 'the name' }),
    contact_person: check.text('contact_person', { label: 'the contact person', optional: true }),
    phone: check.phone('phone', 'the phone number'),
    email: check.email('email', 'the e-mail address'),
    address: check.text('address', {
      label: 'the address',
      max: 1000,
      optional: true,
      lines: true,
    }),
    district: check.text('district', { label: 'the district', optional: true }),
    upi: check.text('upi', { label: 'the UPI address', optional: true }),
    role: check.text('role', { label: 'the role', optional: true }),
  };
}

async function takenBy(db: Db, phone: string, email: string, except: number): Promise<Checker> {
  const check = new Checker({});
  const clash = await clashOf(db, 'vuk', phone, email, except);
  if (clash === 'phone') check.refuse('phone', 'Another account has this phone number', '');
  if (clash === 'email') check.refuse('email', 'Another account has this e-mail address', '');
  return check;
}

export async function addMemberAccount(op: Staffing, raw: Raw): Promise<number> {
  const check = new Checker(raw);
  const details = memberDetails(check);
  const password = check.password('password', 'the first password');
  check.done();
  (await takenBy(op.db, details.phone, details.email, 0)).done();
  try {
    return await addMember(op.db, { ...details, password }, op.now, (trx, id) =>
      audit({ ...op, db: trx }, 'add member', `member ${id} ${details.name}`, null, details),
    );
  } catch (error) {
    if (error instanceof Error && 'statusCode' in error && error.statusCode === 409) {
      throw new InvalidInput({ phone: error.message });
    }
    throw error;
  }
}

export async function editMember(op: Staffing, id: number, raw: Raw): Promise<void> {
  const check = new Checker(raw);
  const details = memberDetails(check);
  check.done();
  try {
    await inTransaction(op, async (op) => {
      const before = await found(storedMemberDetails(op.db, id), `No member ${id}`);
      (await takenBy(op.db, details.phone, details.email, id)).done();
      await setMemberDetails(op.db, id, details);
      await audit(op, 'edit member', `member ${id} ${details.name}`, before, details);
    });
  } catch (error) {
    // Another change took the number or address between the check and the write.
    if (isUniqueClash(error)) {
      throw new InvalidInput({ phone: 'Another account has this phone number or e-mail address' });
    }
    throw error;
  }
}

const ACCOUNT_WORD: Record<Role, string> = { vuk: 'member', customer: 'customer' };

export async function setMemberPassword(op: Staffing, id: number, raw: Raw): Promise<string> {
  const check = new Checker(raw);
  const password = check.password('password', 'the new password');
  check.done();
  const hash = await hashSecret(password);
  return inTransaction(op, async (op) => {
    const { name } = await found(accountState(op.db, 'vuk', id), `No member ${id}`);
    await setPasswordHash(op.db, 'vuk', id, hash);
    await endSessions(op.db, 'vuk', id);
    await audit(op, 'set member password', `member ${id} ${name}`, null, null);
    return name;
  });
}

/** A deactivated account keeps its data but cannot sign in; its sessions end at once. */
export function setDeactivated(
  op: Staffing,
  role: Role,
  id: number,
  deactivated: boolean,
): Promise<string> {
  const word = ACCOUNT_WORD[role];
  return inTransaction(op, async (op) => {
    const before = await found(accountState(op.db, role, id), `No ${word} ${id}`);
    await storeDeactivated(op.db, role, id, deactivated);
    if (deactivated) await endSessions(op.db, role, id);
    await audit(
      op,
      deactivated ? `deactivate ${word}` : `reactivate ${word}`,
      `${word} ${id} ${before.name}`,
      { deactivated: before.deactivated === 1 },
      { deactivated },
    );
    return before.name;
  });
}

// Bulk products

export function addBulkProduct(
  op: Staffing,
  raw: Raw,
  picture: Buffer | undefined,
): Promise<number> {
  const check = new Checker(raw);
  const name = check.text('name', { label: 'the name' });
  const description = check.text('description', {
    label: 'the description',
    max: 10_000,
    lines: true,
  });
  const image = checkedPicture(check, 'image', picture, true);
  check.done();
  if (image === undefined) throw new InvalidInput({ image: 'Choose a picture' });
  return op.pictures.withPicture(image.bytes, image.ext, (stored) =>
    inTransaction(op, async (op) => {
      const id = await addBulk(op.db, { name, description, image: stored }, op.now);
      await audit(op, 'add bulk product', `bulk product ${id} ${name}`, null, {
        name,
        description,
      });
      return id;
    }),
  );
}

/** A new picture replaces the old one, which goes once the change is written. */
export async function editBulkProduct(
  op: Staffing,
  id: number,
  raw: Raw,
  picture: Buffer | undefined,
): Promise<void> {
  const check = new Checker(raw);
  const name = check.text('name', { label: 'the name' });
  const description = check.text('description', {
    label: 'the description',
    max: 10_000,
    lines: true,
  });
  const image = checkedPicture(check, 'image', picture, false);
  check.done();
  const write = (stored: string | undefined): Promise<BulkInput> =>
    inTransaction(op, async (op) => {
      const { id: _id, ...before } = await found(bulk(op.db, id), `No bulk product ${id}`);
      const after = { name, description, image: stored ?? before.image };
      await setBulk(op.db, id, after);
      await audit(op, 'edit bulk product', `bulk product ${id} ${name}`, before, after);
      return before;
    });
  if (image === undefined) {
    await write(undefined);
    return;
  }
  const before = await op.pictures.withPicture(image.bytes, image.ext, write);
  await op.pictures.release([before.image]);
}

export async function removeBulkProduct(op: Staffing, id: number): Promise<string> {
  const before = await inTransaction(op, async (op) => {
    const { id: _id, ...stored } = await found(bulk(op.db, id), `No bulk product ${id}`);
    if (await bulkHasOrders(op.db, id)) {
      throw conflict(
        `${isolated(stored.name)} has orders, so it stays: customers' orders still show it`,
      );
    }
    await removeBulk(op.db, id);
    await audit(op, 'remove bulk product', `bulk product ${id} ${stored.name}`, stored, null);
    return stored;
  });
  await op.pictures.release([before.image]);
  return before.name;
}

// Notices, news, questions and helpline contacts

export function publishMemberNotice(op: Staffing, raw: Raw): Promise<Published> {
  const check = new Checker(raw);
  const caption = check.text('caption', { label: 'the caption' });
  const description = check.text('description', { label: 'the text', max: 10_000, lines: true });
  check.done();
  return inTransaction(op, async (op) => {
    const published = await publishNotice(op.db, { caption, description }, op.now);
    await audit(op, 'publish notice', `notice ${published.id} ${caption}`, null, {
      caption,
      description,
    });
    return published;
  });
}

export function publishCustomerNews(
  op: Staffing,
  raw: Raw,
  photo: Buffer | undefined,
): Promise<Published> {
  const check = new Checker(raw);
  const title = check.text('title', { label: 'the title' });
  const body = check.text('body', { label: 'the text', max: 10_000, lines: true });
  const picture = checkedPicture(check, 'image', photo, false);
  check.done();
  const publish = (stored: string): Promise<Published> =>
    inTransaction(op, async (op) => {
      const published = await publishNews(op.db, { title, body, photo: stored }, op.now);
      await audit(op, 'publish news', `news ${published.id} ${title}`, null, {
        title,
        body,
        photo: stored,
      });
      return published;
    });
  return picture === undefined
    ? publish('')
    : op.pictures.withPicture(picture.bytes, picture.ext, publish);
}

/** How each kind of text record is named, stored and checked; one description for all four. */
export const TEXT_KINDS = {
  notice: {
    table: 'notices',
    word: 'notice',
    fields: [
      { name: 'caption', label: 'the caption', max: 200 },
      { name: 'description', label: 'the text', max: 10_000 },
    ],
  },
  news: {
    table: 'news',
    word: 'news',
    fields: [
      { name: 'title', label: 'the title', max: 200 },
      { name: 'body', label: 'the text', max: 10_000 },
    ],
  },
  faq: {
    table: 'faqs',
    word: 'question',
    fields: [
      { name: 'question', label: 'the question', max: 1000 },
      { name: 'answer', label: 'the answer', max: 10_000 },
    ],
  },
  helpline: {
    table: 'helplines',
    word: 'helpline contact',
    fields: [
      { name: 'title', label: 'the title', max: 200 },
      { name: 'phone', label: 'the phone number', max: 15 },
    ],
  },
} as const;

export type TextKind = keyof typeof TEXT_KINDS;

function textFields(kind: TextKind, raw: Raw): { [name: string]: string } {
  const check = new Checker(raw);
  const values: { [name: string]: string } = {};
  for (const field of TEXT_KINDS[kind].fields) {
    values[field.name] =
      field.name === 'phone'
        ? check.phone(field.name, field.label)
        : // The fields the console shows with several lines.
          check.text(field.name, { label: field.label, max: field.max, lines: field.max > 1000 });
  }
  check.done();
  return values;
}

export function addQuestion(op: Staffing, raw: Raw): Promise<number> {
  const { question = '', answer = '' } = textFields('faq', raw);
  return inTransaction(op, async (op) => {
    const id = await addFaq(op.db, { question, answer }, op.now);
    await audit(op, 'add question', `question ${id} ${question}`, null, { question, answer });
    return id;
  });
}

export function addHelplineContact(op: Staffing, raw: Raw): Promise<number> {
  const { title = '', phone = '' } = textFields('helpline', raw);
  return inTransaction(op, async (op) => {
    const id = await addHelpline(op.db, { title, phone });
    await audit(op, 'add helpline contact', `helpline contact ${id} ${title}`, null, {
      title,
      phone,
    });
    return id;
  });
}

/** The named columns of a text record, as the audit log shows them. */
function picked(row: { [column: string]: unknown }, columns: readonly string[]): Values {
  return Object.fromEntries(columns.map((column) => [column, row[column]]));
}

/** Edits a notice, news, question or helpline contact; an edit is not pushed again. */
export function editText(op: Staffing, kind: TextKind, id: number, raw: Raw): Promise<string> {
  const { table, word, fields } = TEXT_KINDS[kind];
  const values = textFields(kind, raw);
  const columns = fields.map((field) => field.name);
  return inTransaction(op, async (op) => {
    const before = await found(textRow(op.db, table, id), `No ${word} ${id}`);
    await setTexts(op.db, table, id, values);
    const title = values[columns[0] ?? ''] ?? '';
    await audit(op, `edit ${word}`, `${word} ${id} ${title}`, picked(before, columns), values);
    return title;
  });
}

export async function removeText(op: Staffing, kind: TextKind, id: number): Promise<string> {
  const { table, word, fields } = TEXT_KINDS[kind];
  const columns = [...fields.map((field) => field.name), ...(kind === 'news' ? ['photo'] : [])];
  const before = await inTransaction(op, async (op) => {
    const stored = await found(textRow(op.db, table, id), `No ${word} ${id}`);
    await storeRemoval(op.db, table, id);
    const title = String(stored[columns[0] ?? ''] ?? '');
    await audit(op, `remove ${word}`, `${word} ${id} ${title}`, picked(stored, columns), null);
    return { title, photo: stored.photo };
  });
  if (typeof before.photo === 'string') await op.pictures.release([before.photo]);
  return before.title;
}

// Helpline queries and push messages

export function markQueryHandled(op: Staffing, id: number): Promise<string> {
  return inTransaction(op, async (op) => {
    const before = await found(queryState(op.db, id), `No helpline query ${id}`);
    const handled = before.handled ?? isoTime(op.now);
    await markHandled(op.db, id, handled);
    await audit(
      op,
      'mark query handled',
      `query ${id} ${before.subject}`,
      { handled: before.handled },
      { handled },
    );
    return before.subject;
  });
}

export type PushAudience = { role: Role; account: number | null };

/** A message to one account's devices, or to every member's or customer's (account null). */
export function pushMessage(op: Staffing, to: PushAudience, raw: Raw): Promise<number> {
  const check = new Checker(raw);
  const title = check.text('title', { label: 'the title' });
  const body = check.text('body', { label: 'the message', max: 2000, lines: true });
  check.done();
  return inTransaction(op, async (op) => {
    const pushId =
      to.account === null
        ? await queuePush(
            op.db,
            to.role,
            null,
            { notification: { title, body }, data: { kind: 'message' } },
            op.now,
          )
        : await pushToAccount(op.db, to.role, to.account, title, body, op.now);
    const subject =
      to.account === null
        ? `every ${ACCOUNT_WORD[to.role]}`
        : `${ACCOUNT_WORD[to.role]} ${to.account}`;
    await audit(op, 'push message', subject, null, { title, body });
    return pushId;
  });
}

/** A message to one account's devices; a 404 when there is no such account. */
export async function pushToAccount(
  db: Db,
  role: Role,
  account: number,
  title: string,
  body: string,
  now: number,
): Promise<number> {
  if (!(await accountExists(db, role, account))) {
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
