import { hashSecret, type Role } from '../auth';
import {
  addBulk,
  addFaq,
  addHelpline,
  addMember,
  approveProduct,
  featureProduct,
  publishNews,
  publishNotice,
  pushToAccount,
  type Published,
} from '../content';
import { isoTime, type Db } from '../db';
import { conflict, isUniqueClash, notFound } from '../http';
import { queuePush } from '../push';
import { pictureExtension, removePicture, withPicture } from '../uploads';
import { Checker, InvalidInput, type Raw } from './checks';
import { isolated } from './layout';

/**
 * The staff's changes to the marketplace, shared by the console and the admin command. Each
 * checks its input, makes its change in one transaction and writes what changed to the audit log
 * within it, so that a change and its record stand or fall together.
 */
export type Staffing = {
  db: Db;
  dataDir: string;
  now: number;
  /** Who acts: a staff member's e-mail address, or the admin command. */
  actor: string;
};

export const ADMIN_ACTOR = 'admin command';

type Values = { [key: string]: unknown } | null;

function audit(op: Staffing, action: string, subject: string, before: Values, after: Values): void {
  op.db
    .prepare(
      'INSERT INTO audit (actor, at, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      op.actor,
      isoTime(op.now),
      action,
      subject,
      JSON.stringify(before ?? {}),
      JSON.stringify(after ?? {}),
    );
}

function inTransaction<T>(op: Staffing, change: () => T): T {
  return op.db.transaction(change)();
}

function row<T>(db: Db, sql: string, id: number, missing: string): T {
  const found = db.prepare(sql).get(id) as T | undefined;
  if (found === undefined) throw notFound(missing);
  return found;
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

export type StaffRow = { id: number; name: string; email: string; created: string };

export function listStaff(db: Db): StaffRow[] {
  return db
    .prepare('SELECT id, name, email, created FROM staff ORDER BY email')
    .all() as StaffRow[];
}

export async function addStaff(op: Staffing, raw: Raw): Promise<number> {
  const check = new Checker(raw);
  const name = check.text('name', { label: 'a name' });
  const email = check.email('email', 'an e-mail address');
  const password = check.password('password');
  check.done();
  const hash = await hashSecret(password);
  try {
    return inTransaction(op, () => {
      const id = Number(
        op.db
          .prepare('INSERT INTO staff (name, email, password_hash, created) VALUES (?, ?, ?, ?)')
          .run(name, email, hash, isoTime(op.now)).lastInsertRowid,
      );
      audit(op, 'add staff account', `staff ${email}`, null, { name, email });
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
export function removeStaff(op: Staffing, email: string): void {
  inTransaction(op, () => {
    const found = op.db.prepare('SELECT id, name, email FROM staff WHERE email = ?').get(email) as
      StaffRow | undefined;
    if (found === undefined) throw notFound(`No staff account ${email}`);
    op.db.prepare('DELETE FROM staff WHERE id = ?').run(found.id);
    audit(op, 'remove staff account', `staff ${found.email}`, { name: found.name }, null);
  });
}

export async function setStaffPassword(op: Staffing, email: string, raw: Raw): Promise<void> {
  const check = new Checker(raw);
  const password = check.password('password', 'the new password');
  check.done();
  const hash = await hashSecret(password);
  inTransaction(op, () => {
    const found = op.db.prepare('SELECT id FROM staff WHERE email = ?').get(email) as
      { id: number } | undefined;
    if (found === undefined) throw notFound(`No staff account ${email}`);
    op.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(hash, found.id);
    op.db.prepare('DELETE FROM staff_sessions WHERE staff = ?').run(found.id);
    audit(op, 'set staff password', `staff ${email}`, null, null);
  });
}

// Products

type ProductState = { id: number; name: string; status: number; code: number | null };

function product(db: Db, id: number): ProductState {
  return row(
    db,
    'SELECT id, name, status, code FROM products WHERE id = ? AND removed = 0',
    id,
    `No product ${id}`,
  );
}

function productChange(op: Staffing, id: number, action: string, change: () => void): string {
  return inTransaction(op, () => {
    const before = product(op.db, id);
    change();
    const after = product(op.db, id);
    audit(
      op,
      action,
      `product ${id} ${before.name}`,
      { status: before.status, code: before.code },
      { status: after.status, code: after.code },
    );
    return before.name;
  });
}

export function approve(op: Staffing, id: number): string {
  return productChange(op, id, 'approve product', () => approveProduct(op.db, id));
}

export function feature(op: Staffing, id: number, raw: Raw): string {
  const check = new Checker(raw);
  const code = check.whole('code', 'the code', 1, 999_999);
  check.done();
  return productChange(op, id, 'feature product', () => featureProduct(op.db, id, code));
}

export function stopFeaturing(op: Staffing, id: number): string {
  return productChange(op, id, 'stop featuring product', () => {
    op.db.prepare('UPDATE products SET code = NULL WHERE id = ?').run(id);
  });
}

/** The product goes back to waiting for approval, out of the carousel too. */
export function withdrawApproval(op: Staffing, id: number): string {
  return productChange(op, id, 'withdraw approval', () => {
    op.db.prepare('UPDATE products SET status = 0, code = NULL WHERE id = ?').run(id);
  });
}

/** Orders keep pointing at the product, so it is hidden rather than dropped. */
export function deleteProduct(op: Staffing, id: number): string {
  return inTransaction(op, () => {
    const before = product(op.db, id);
    op.db.prepare('UPDATE products SET removed = 1, status = 0, code = NULL WHERE id = ?').run(id);
    audit(op, 'delete product', `product ${id} ${before.name}`, before, { removed: 1 });
    return before.name;
  });
}

// Members and customers

const MEMBER_FIELDS = [
  'name',
  'contact_person',
  'phone',
  'email',
  'address',
  'district',
  'upi',
  'role',
] as const;

export type MemberDetails = { [K in (typeof MEMBER_FIELDS)[number]]: string };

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

function takenBy(db: Db, table: string, phone: string, email: string, except: number): Checker {
  const check = new Checker({});
  const clash = db
    .prepare(`SELECT phone = ? AS phone FROM ${table} WHERE (phone = ? OR email = ?) AND id <> ?`)
    .get(phone, phone, email, except) as { phone: number } | undefined;
  if (clash !== undefined) {
    if (clash.phone) check.refuse('phone', 'Another account has this phone number', '');
    else check.refuse('email', 'Another account has this e-mail address', '');
  }
  return check;
}

export async function addMemberAccount(op: Staffing, raw: Raw): Promise<number> {
  const check = new Checker(raw);
  const details = memberDetails(check);
  const password = check.password('password', 'the first password');
  check.done();
  takenBy(op.db, 'vuks', details.phone, details.email, 0).done();
  try {
    return await addMember(op.db, { ...details, password }, op.now, (id) =>
      audit(op, 'add member', `member ${id} ${details.name}`, null, details),
    );
  } catch (error) {
    if (error instanceof Error && 'statusCode' in error && error.statusCode === 409) {
      throw new InvalidInput({ phone: error.message });
    }
    throw error;
  }
}

export function editMember(op: Staffing, id: number, raw: Raw): void {
  const check = new Checker(raw);
  const details = memberDetails(check);
  check.done();
  inTransaction(op, () => {
    const before = row<MemberDetails>(
      op.db,
      `SELECT ${MEMBER_FIELDS.join(', ')} FROM vuks WHERE id = ?`,
      id,
      `No member ${id}`,
    );
    takenBy(op.db, 'vuks', details.phone, details.email, id).done();
    op.db
      .prepare(
        `UPDATE vuks SET ${MEMBER_FIELDS.map((field) => `${field} = @${field}`).join(', ')} WHERE id = @id`,
      )
      .run({ ...details, id });
    audit(op, 'edit member', `member ${id} ${details.name}`, before, details);
  });
}

const ACCOUNT_TABLE: Record<Role, string> = { vuk: 'vuks', customer: 'customers' };
const ACCOUNT_WORD: Record<Role, string> = { vuk: 'member', customer: 'customer' };

function endSessions(db: Db, role: Role, id: number): void {
  db.prepare('DELETE FROM sessions WHERE role = ? AND account = ?').run(role, id);
}

export async function setMemberPassword(op: Staffing, id: number, raw: Raw): Promise<string> {
  const check = new Checker(raw);
  const password = check.password('password', 'the new password');
  check.done();
  const hash = await hashSecret(password);
  return inTransaction(op, () => {
    const { name } = row<{ name: string }>(
      op.db,
      'SELECT name FROM vuks WHERE id = ?',
      id,
      `No member ${id}`,
    );
    op.db.prepare('UPDATE vuks SET password_hash = ? WHERE id = ?').run(hash, id);
    endSessions(op.db, 'vuk', id);
    audit(op, 'set member password', `member ${id} ${name}`, null, null);
    return name;
  });
}

/** A deactivated account keeps its data but cannot sign in; its sessions end at once. */
export function setDeactivated(op: Staffing, role: Role, id: number, deactivated: boolean): string {
  const word = ACCOUNT_WORD[role];
  return inTransaction(op, () => {
    const before = row<{ name: string; deactivated: number }>(
      op.db,
      `SELECT name, deactivated FROM ${ACCOUNT_TABLE[role]} WHERE id = ?`,
      id,
      `No ${word} ${id}`,
    );
    op.db
      .prepare(`UPDATE ${ACCOUNT_TABLE[role]} SET deactivated = ? WHERE id = ?`)
      .run(deactivated ? 1 : 0, id);
    if (deactivated) endSessions(op.db, role, id);
    audit(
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

export function addBulkProduct(op: Staffing, raw: Raw, picture: Buffer | undefined): number {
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
  return withPicture(op.dataDir, image.bytes, image.ext, (stored) =>
    inTransaction(op, () => {
      const id = addBulk(op.db, { name, description, image: stored }, op.now);
      audit(op, 'add bulk product', `bulk product ${id} ${name}`, null, { name, description });
      return id;
    }),
  );
}

type BulkRow = { name: string; description: string; image: string };

/** A new picture replaces the old one, which goes once the change is written. */
export function editBulkProduct(
  op: Staffing,
  id: number,
  raw: Raw,
  picture: Buffer | undefined,
): void {
  const check = new Checker(raw);
  const name = check.text('name', { label: 'the name' });
  const description = check.text('description', {
    label: 'the description',
    max: 10_000,
    lines: true,
  });
  const image = checkedPicture(check, 'image', picture, false);
  check.done();
  const write = (stored: string | undefined): BulkRow =>
    inTransaction(op, () => {
      const before = row<BulkRow>(
        op.db,
        'SELECT name, description, image FROM bulks WHERE id = ?',
        id,
        `No bulk product ${id}`,
      );
      op.db
        .prepare('UPDATE bulks SET name = ?, description = ?, image = ? WHERE id = ?')
        .run(name, description, stored ?? before.image, id);
      audit(op, 'edit bulk product', `bulk product ${id} ${name}`, before, {
        name,
        description,
        image: stored ?? before.image,
      });
      return before;
    });
  if (image === undefined) {
    write(undefined);
    return;
  }
  const before = withPicture(op.dataDir, image.bytes, image.ext, write);
  removePicture(op.dataDir, before.image);
}

export function removeBulkProduct(op: Staffing, id: number): string {
  const before = inTransaction(op, () => {
    const found = row<BulkRow>(
      op.db,
      'SELECT name, description, image FROM bulks WHERE id = ?',
      id,
      `No bulk product ${id}`,
    );
    const ordered = op.db.prepare('SELECT 1 FROM bulk_orders WHERE bulk = ? LIMIT 1').get(id);
    if (ordered !== undefined) {
      throw conflict(
        `${isolated(found.name)} has orders, so it stays: customers' orders still show it`,
      );
    }
    op.db.prepare('DELETE FROM have_bulks WHERE bulk = ?').run(id);
    op.db.prepare('DELETE FROM bulks WHERE id = ?').run(id);
    audit(op, 'remove bulk product', `bulk product ${id} ${found.name}`, found, null);
    return found;
  });
  removePicture(op.dataDir, before.image);
  return before.name;
}

// Notices, news, questions and helpline contacts

export function publishMemberNotice(op: Staffing, raw: Raw): Published {
  const check = new Checker(raw);
  const caption = check.text('caption', { label: 'the caption' });
  const description = check.text('description', { label: 'the text', max: 10_000, lines: true });
  check.done();
  return inTransaction(op, () => {
    const published = publishNotice(op.db, { caption, description }, op.now);
    audit(op, 'publish notice', `notice ${published.id} ${caption}`, null, {
      caption,
      description,
    });
    return published;
  });
}

export function publishCustomerNews(op: Staffing, raw: Raw, photo: Buffer | undefined): Published {
  const check = new Checker(raw);
  const title = check.text('title', { label: 'the title' });
  const body = check.text('body', { label: 'the text', max: 10_000, lines: true });
  const picture = checkedPicture(check, 'image', photo, false);
  check.done();
  const publish = (stored: string): Published =>
    inTransaction(op, () => {
      const published = publishNews(op.db, { title, body, photo: stored }, op.now);
      audit(op, 'publish news', `news ${published.id} ${title}`, null, {
        title,
        body,
        photo: stored,
      });
      return published;
    });
  return picture === undefined
    ? publish('')
    : withPicture(op.dataDir, picture.bytes, picture.ext, publish);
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

export function addQuestion(op: Staffing, raw: Raw): number {
  const { question = '', answer = '' } = textFields('faq', raw);
  return inTransaction(op, () => {
    const id = addFaq(op.db, { question, answer }, op.now);
    audit(op, 'add question', `question ${id} ${question}`, null, { question, answer });
    return id;
  });
}

export function addHelplineContact(op: Staffing, raw: Raw): number {
  const { title = '', phone = '' } = textFields('helpline', raw);
  return inTransaction(op, () => {
    const id = addHelpline(op.db, { title, phone });
    audit(op, 'add helpline contact', `helpline contact ${id} ${title}`, null, { title, phone });
    return id;
  });
}

/** Edits a notice, news, question or helpline contact; an edit is not pushed again. */
export function editText(op: Staffing, kind: TextKind, id: number, raw: Raw): string {
  const { table, word, fields } = TEXT_KINDS[kind];
  const values = textFields(kind, raw);
  const columns = fields.map((field) => field.name);
  return inTransaction(op, () => {
    const before = row<{ [name: string]: string }>(
      op.db,
      `SELECT ${columns.join(', ')} FROM ${table} WHERE id = ?`,
      id,
      `No ${word} ${id}`,
    );
    op.db
      .prepare(
        `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
      )
      .run({ ...values, id });
    const title = values[columns[0] ?? ''] ?? '';
    audit(op, `edit ${word}`, `${word} ${id} ${title}`, before, values);
    return title;
  });
}

export function removeText(op: Staffing, kind: TextKind, id: number): string {
  const { table, word, fields } = TEXT_KINDS[kind];
  const columns = fields.map((field) => field.name);
  const photo = kind === 'news' ? ', photo' : '';
  const before = inTransaction(op, () => {
    const found = row<{ [name: string]: string }>(
      op.db,
      `SELECT ${columns.join(', ')}${photo} FROM ${table} WHERE id = ?`,
      id,
      `No ${word} ${id}`,
    );
    op.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    audit(op, `remove ${word}`, `${word} ${id} ${found[columns[0] ?? ''] ?? ''}`, found, null);
    return found;
  });
  if (before.photo !== undefined) removePicture(op.dataDir, before.photo);
  return before[columns[0] ?? ''] ?? '';
}

// Helpline queries and push messages

export function markQueryHandled(op: Staffing, id: number): string {
  return inTransaction(op, () => {
    const before = row<{ subject: string; handled: string | null }>(
      op.db,
      'SELECT subject, handled FROM queries WHERE id = ?',
      id,
      `No helpline query ${id}`,
    );
    const handled = before.handled ?? isoTime(op.now);
    op.db.prepare('UPDATE queries SET handled = ? WHERE id = ?').run(handled, id);
    audit(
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
export function pushMessage(op: Staffing, to: PushAudience, raw: Raw): number {
  const check = new Checker(raw);
  const title = check.text('title', { label: 'the title' });
  const body = check.text('body', { label: 'the message', max: 2000, lines: true });
  check.done();
  return inTransaction(op, () => {
    const pushId =
      to.account === null
        ? queuePush(
            op.db,
            to.role,
            null,
            { notification: { title, body }, data: { kind: 'message' } },
            op.now,
          )
        : pushToAccount(op.db, to.role, to.account, title, body, op.now);
    const subject =
      to.account === null
        ? `every ${ACCOUNT_WORD[to.role]}`
        : `${ACCOUNT_WORD[to.role]} ${to.account}`;
    audit(op, 'push message', subject, null, { title, body });
    return pushId;
  });
}
