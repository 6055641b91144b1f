import {
  PostgresAdapter,
  type ColumnType,
  type Generated,
  type Kysely,
  type Selectable,
} from 'kysely';

/**
 * The marketplace's tables as both engines hold them. Times are ISO texts where answers carry
 * them (`created`) and milliseconds since 1970 where the service only compares them
 * (`expires`, `next_try`, …); flags are the numbers 0 and 1 on both engines.
 */
export interface Database {
  vuks: VukTable;
  customers: CustomerTable;
  products: ProductTable;
  bulks: BulkTable;
  have_bulks: HaveBulkTable;
  vegetables: VegetableTable;
  notices: NoticeTable;
  news: NewsTable;
  faqs: FaqTable;
  helplines: HelplineTable;
  product_orders: ProductOrderTable;
  bulk_orders: BulkOrderTable;
  queries: QueryTable;
  device_tokens: DeviceTokenTable;
  password_resets: PasswordResetTable;
  outbox: OutboxTable;
  mail_health: MailHealthTable;
  push_queue: PushQueueTable;
  web_push: WebPushTable;
  settings: SettingTable;
  sessions: SessionTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit: AuditTable;
  idempotency_keys: IdempotencyKeyTable;
  limit_counters: LimitCounterTable;
  push_streams: PushStreamTable;
  notifications: NotificationTable;
}

/** The connection, or a transaction on it: every query function takes one of them. */
export type Db = Kysely<Database>;

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface VukTable {
  id: Generated<number>;
  name: string;
  contact_person: Defaulted<string>;
  phone: string;
  /** Compared without regard to case. */
  email: string;
  address: Defaulted<string>;
  district: Defaulted<string>;
  upi: Defaulted<string>;
  role: Defaulted<string>;
  password_hash: string;
  created: string;
  deactivated: Defaulted<number>;
}

export interface CustomerTable {
  id: Generated<number>;
  name: string;
  phone: string;
  /** Compared without regard to case; unique where it is not empty. */
  email: string;
  address: string;
  password_hash: string;
  created: string;
  deactivated: Defaulted<number>;
}

export interface ProductTable {
  id: Generated<number>;
  vuk: number;
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  image: string;
  /** The picture's size, counted against its member's picture quota. */
  image_bytes: Defaulted<number>;
  /** 0 waiting for approval, 1 approved. */
  status: Defaulted<number>;
  /** The carousel's order of a featured product. */
  code: Defaulted<number | null>;
  /** A deleted product stays for its orders. */
  removed: Defaulted<number>;
  created: string;
  /** When its approval was withdrawn; it waits for approval again. */
  withdrawn: Defaulted<string | null>;
  /** When the staff rejected it, with the reason the member was told. */
  rejected: Defaulted<string | null>;
  review_note: Defaulted<string>;
}

export interface BulkTable {
  id: Generated<number>;
  name: string;
  description: string;
  image: string;
  created: string;
}

export interface HaveBulkTable {
  id: Generated<number>;
  bulk: number;
  vuk: number;
  created: string;
}

export interface VegetableTable {
  id: Generated<number>;
  vuk: number;
  caption: string;
  description: string;
  image: string;
  /** The picture's size (0 without one), counted against its member's picture quota. */
  image_bytes: Defaulted<number>;
  created: string;
}

export interface NoticeTable {
  id: Generated<number>;
  caption: string;
  description: string;
  created: string;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  body: string;
  photo: Defaulted<string>;
  created: string;
}

export interface FaqTable {
  id: Generated<number>;
  question: string;
  answer: string;
  created: string;
}

export interface HelplineTable {
  id: Generated<number>;
  title: string;
  phone: string;
}

export interface ProductOrderTable {
  id: Generated<number>;
  product: number;
  customer: number;
  quantity: number;
  /** 1 pending, 2 confirmed, 3 delivered, 4 cancelled (kept, never shown to the app). */
  status: Defaulted<number>;
  created: string;
  cancelled: Defaulted<string | null>;
  /** "customer" when the customer cancelled it, else the staff member's e-mail address. */
  cancelled_by: Defaulted<string>;
  cancel_reason: Defaulted<string>;
}

export interface BulkOrderTable {
  id: Generated<number>;
  bulk: number;
  customer: number;
  quantity: number;
  created: string;
}

export interface QueryTable {
  id: Generated<number>;
  role: string;
  account: number;
  subject: string;
  message: string;
  /** The sender's profile fields as JSON. */
  profile: string;
  created: string;
  handled: Defaulted<string | null>;
}

export interface DeviceTokenTable {
  token: string;
  role: string;
  account: number;
  updated: string;
  /** When the last push to this phone failed, and why; null once one goes through. */
  push_failed: Defaulted<number | null>;
  push_failure: Defaulted<string | null>;
}

export interface PasswordResetTable {
  role: string;
  account: number;
  code_hash: string;
  expires: number;
  tries: Defaulted<number>;
}

export type MailState = 'queued' | 'sent' | 'failed';

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created: string;
  state: Defaulted<MailState>;
  tries: Defaulted<number>;
  last_error: Defaulted<string | null>;
  next_try: Defaulted<number>;
  /** 0 goes before 1: reset codes before the rest. */
  priority: Defaulted<number>;
  /** Not sent after this; null for mail that keeps. */
  expires: Defaulted<number | null>;
  /** The worker sending the message, until `claimed_until`, when another may take it. */
  claim: Defaulted<string | null>;
  claimed_until: Defaulted<number | null>;
}

/** How sending went, from whichever instance sent: one row, id 1. */
export interface MailHealthTable {
  id: number;
  last_sent: Defaulted<number | null>;
  last_failed: Defaulted<number | null>;
  last_error: Defaulted<string | null>;
  /** 1 while the SMTP server refuses the login (or the TLS it needs first). */
  login_failing: Defaulted<number>;
}

export interface PushQueueTable {
  id: Generated<number>;
  audience: string;
  /** One account's devices, or null for every account of the audience. */
  account: number | null;
  title: string;
  body: string;
  /** The message's data as JSON. */
  data: string;
  created: string;
  /** What delivery did; null while the message waits, "being delivered" while a worker holds it. */
  outcome: Defaulted<string | null>;
  /** Until when (ms) the worker that took the message holds it. */
  lease: Defaulted<number>;
  /** How often a worker took the message. */
  tries: Defaulted<number>;
  /** 1 once the message's copies for browsers are in `web_push`. */
  browsers_kept: Defaulted<number>;
}

export interface WebPushTable {
  id: Generated<number>;
  token: string;
  message: string;
  queued: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface SessionTable {
  id: string;
  role: string;
  account: number;
  expires: number;
  /** When the session began; the oldest go first beyond the sessions kept per account. */
  issued: Defaulted<number>;
}

export type StaffRole = 'admin' | 'staff';

export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** Compared without regard to case. */
  email: string;
  password_hash: string;
  created: string;
  /** An admin also manages the staff accounts and reads the audit log. */
  role: Defaulted<StaffRole>;
}

export interface StaffSessionTable {
  /** The SHA-256 of the cookie's value. */
  id: string;
  staff: number;
  form_token: string;
  notice: Defaulted<string | null>;
  started: number;
  seen: number;
}

export interface AuditTable {
  id: Generated<number>;
  actor: string;
  at: string;
  action: string;
  subject: string;
  before: string;
  after: string;
}

/** The first answer of a create sent with an Idempotency-Key, kept for the key's repeats. */
export interface IdempotencyKeyTable {
  /** The account (`customer:5`), or for a request made without one its route. */
  scope: string;
  /** The SHA-256 of the key: the key itself, which unseals the answer, is kept nowhere. */
  key_hash: string;
  route: string;
  /** What was sent (route, body, picture), as an HMAC under the key. */
  digest: string;
  status: number;
  /** The answer's body, sealed under the key (a registration's holds a session token). */
  answer: string;
  expires: number;
}

/** A shared limit's state for one key, as JSON, until `expires` (ms). */
export interface LimitCounterTable {
  key: string;
  state: string;
  expires: number;
}

/** A browser's push stream, held open by `instance` and counted until `expires` (ms). */
export interface PushStreamTable {
  id: string;
  instance: string;
  token: string;
  role: string;
  account: number;
  expires: number;
}

/** A message that told an account what happened, by e-mail, push or both. */
export interface NotificationTable {
  id: Generated<number>;
  role: string;
  account: number;
  kind: string;
  title: string;
  created: string;
  /** The message in the outbox, if the account has an e-mail address. */
  mail: number | null;
  /** The message on the push queue, and what became of it (kept when the queue is pruned). */
  push: number | null;
  push_outcome: Defaulted<string | null>;
}

export type Mail = Selectable<OutboxTable>;

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Runs `work` in a transaction: the one `db` is already in, or a new one. Everything `work`
 * does goes through the `trx` it is given, never through another connection.
 */
export async function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Whether `db` (or the transaction it is) runs on PostgreSQL, for its few statements of its own. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
