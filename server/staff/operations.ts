/*
 * Turns raw form input and a `Staffing` context into changes to accounts, products, orders, posts,
 * mail, texts and push messages. Input is gathered through a `Checker`, whose `done` has to pass
 * before the transaction opens; inside the transaction the stored row is read, rules that depend
 * on it are applied, the data layer writes, and notices and an audit line are added through the
 * same handle. A refusal is a thrown error, so one raised inside undoes what came before it.
 * Picture files are not covered by a rollback, so a picture no longer wanted is released after the
 * transaction has returned.
 */
import { hashSecret, type Role } from '../auth';
import {
  accountExists,
  accountState,
  addMember,
  customerDetailsTaken,
  memberDetails as storedMemberDetails,
  setCustomerDetails,
  setDeactivated as storeDeactivated,
  setMemberDetails,
  setPasswordHash,
  takenBy as clashOf,
  type CustomerDetails,
  type MemberDetails,
} from '../data/accounts';
import {
  addBulk,
  approveProduct,
  bulk,
  bulkHasOrders,
  codeHolder,
  deletePost,
  featureProduct,
  hideProduct,
  postState,
  productState,
  rejectProduct,
  removeBulk,
  reviewState,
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
import { retryMailNow } from '../data/mail';
import { forgetDevicesOf, tell } from '../data/notifications';
import {
  cancelOrder,
  CANCELLED,
  setOrderStatus,
  staffOrder,
  type StaffOrder,
} from '../data/orders';
import { queuePush } from '../data/push';
import { atomically, isoTime, type Db, type StaffRole } from '../data/schema';
import { endSessions } from '../data/sessions';
import {
  addAuditLine,
  addStaffAccount,
  adminCount,
  listStaff as storedStaff,
  mailLine,
  removeStaffAccount,
  setStaffPasswordHash,
  setStaffRole as storeStaffRole,
  staffByEmail,
  type StaffRow,
} from '../data/staff';
import { conflict, notFound } from '../http';
import { ORDER_STATE_WORDS, type LiveOrderState, type Telling } from '../messages';
import { keepAndMailResetCode, newResetCode } from '../resetCodes';
import { pictureExtension, type Pictures } from '../uploads';
import { Checker, InvalidInput, type Raw } from './checks';
import { isolated } from './layout';

/**
 * The staff's changes to the marketplace, shared by the console and the admin command. Each
 * checks its input, makes its change in one transaction and writes what changed to the audit log
 * within it, so that a change and its record stand or fall together; the accounts it concerns
 * are told within the same transaction.
 */
export type Staffing = {
  /**
   * `inTransaction` replaces this handle with the transaction's in a copy of the context, so
   * helpers that use `op.db` join whichever transaction their caller is in.
   */
  db: Db;
  /**
   * Files are outside the database transaction: a release cannot be rolled back, which decides
   * where in each operation it may stand.
   */
  pictures: Pictures;
  /**
   * One clock reading for the whole operation, so that the change, its notices and its audit line
   * carry the same time.
   */
  now: number;
  /** Who acts: a staff member's e-mail address, or the admin command. */
  actor: string;
  /** The browsers' push streams, which a deactivation closes; the admin command has none. */
  streams?: StreamCloser;
};

/**
 * The one ability `setDeactivated` needs from whatever holds the open streams, kept this small so
 * that the operations do not depend on the rest of it.
 */
export type StreamCloser = { closeStreamsOf(role: Role, account: number): void };

/**
 * Stands where a staff member's e-mail address would, both in audit lines and as the one who
 * cancelled an order.
 */
export const ADMIN_ACTOR = 'admin command';

/**
 * One side of an audit line. A null `before` goes with something newly added, a null `after` with
 * something removed, and both are null for a password change, so that the log records the fact
 * without the secret.
 */
type Values = { [key: string]: unknown } | null;

/**
 * Writes through `op.db`, so it must be given the context that `inTransaction` hands to its
 * callback. With the outer one the line would be written outside the transaction and could outlast
 * a change that was rolled back.
 */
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
  // The callbacks name their parameter `op` as well, which hides the outer context and keeps a
  // write from slipping past the transaction by mistake. `actor`, `now` and the rest are copied
  // unchanged.
  return atomically(op.db, (trx) => change({ ...op, db: trx }));
}

/** The record that `read` finds, or a 404 saying that it is `missing`. */
async function found<T>(read: Promise<T | undefined>, missing: string): Promise<T> {
  // Takes the pending read itself, so callers can wrap a query without awaiting it first. Only
  // undefined counts as missing; the 404 thrown inside a transaction also ends that transaction.
  const record = await read;
  if (record === undefined) throw notFound(missing);
  return record;
}

/**
 * Queues the notice through the operation's own handle, so an account is not told of a change that
 * is then rolled back. `sendResetCode` calls `tell` directly because it has a mail to pass along.
 */
function told(op: Staffing, role: Role, account: number, telling: Telling): Promise<unknown> {
  return tell(op.db, { role, account }, telling, op.now);
}

/** A picture given as bytes, checked by its first bytes like the app's uploads. */
function checkedPicture(
  check: Checker,
  name: string,
  bytes: Buffer | undefined,
  required: boolean,
) {
  // An upload of zero bytes counts as no picture at all: refused where one is required, otherwise
  // passed over.
  if (bytes === undefined || bytes.length === 0) {
    // Undefined comes back both for a picture that was refused and for one that was not given, so
    // the result means something only after the caller's `check.done()` has passed.
    if (required) check.refuse(name, 'Choose a picture', undefined);
    return undefined;
  }
  const ext = pictureExtension(bytes);
  // The extension comes from the content and not from a file name, so a text file named as a PNG
  // is refused here.
  if (ext === undefined) {
    return check.refuse(name, 'The picture must be a PNG, JPEG, GIF or WebP file', undefined);
  }
  return { bytes, ext };
}

/** A reason the account is told, of a few lines; `optional` where the change may go without. */
function reasonOf(raw: Raw, optional = false): string {
  // Uses a checker of its own, so its refusal is not gathered with the caller's. In `moveOrder`,
  // for instance, a bad status is reported first, and a missing reason only once the status fields
  // pass.
  const check = new Checker(raw);
  const reason = check.text('reason', { label: 'the reason', max: 1000, lines: true, optional });
  check.done();
  return reason;
}

// Staff accounts

export type { StaffRow };

export function listStaff(db: Db): Promise<StaffRow[]> {
  return storedStaff(db);
}

export const STAFF_ROLES: readonly StaffRole[] = ['staff', 'admin'];

/**
 * A missing, blank or non-text role becomes `staff`, the lesser one. Spaces around the word are
 * dropped but case counts: " admin " gives `admin`, while "Admin" is refused. `setStaffRole`
 * shares this default, so leaving the role out there asks for `staff`.
 */
function staffRole(check: Checker, raw: Raw): StaffRole {
  const given = typeof raw.role === 'string' ? raw.role.trim() : '';
  if (given === '') return 'staff';
  if (given === 'admin' || given === 'staff') return given;
  return check.refuse('role', 'The role must be "admin" or "staff"', 'staff');
}

/** Adds a staff account; the first of a service is an admin, whatever the role asked. */
export async function addStaff(op: Staffing, raw: Raw): Promise<{ id: number; role: StaffRole }> {
  const check = new Checker(raw);
  const name = check.text('name', { label: 'a name' });
  const email = check.email('email', 'an e-mail address');
  const password = check.password('password');
  const role = staffRole(check, raw);
  check.done();
  // Hashed before the transaction opens, so that the transaction is not held open while the hash
  // is computed.
  const hash = await hashSecret(password);
  try {
    return await inTransaction(op, async (op) => {
      const added = await addStaffAccount(op.db, { name, email, passwordHash: hash, role }, op.now);
      // The role logged is the one `addStaffAccount` gave, which can differ from the one asked: a
      // first account asked for as `staff` is logged as `admin`.
      await audit(op, 'add staff account', `staff ${email}`, null, {
        name,
        email,
        role: added.role,
      });
      return added;
    });
  } catch (error) {
    // No lookup is made beforehand: the database's unique rule decides, which also settles two
    // simultaneous requests for one address. The catch stands outside the transaction, so the
    // failed insert is already undone when the error becomes a message at the e-mail field.
    if (isUniqueClash(error)) {
      throw new InvalidInput({ email: 'A staff account with this e-mail address exists' });
    }
    throw error;
  }
}

/** Refuses a change that would leave the service without an admin. */
async function keepAnAdmin(db: Db, account: { role: StaffRole }, what: string): Promise<void> {
  // The count includes the account itself, so it must be taken before the write: with two admins
  // one may go, with one the change is refused. An account that is not an admin passes without a
  // count.
  if (account.role === 'admin' && (await adminCount(db)) <= 1) {
    throw conflict(`This is the only admin account: make another admin before you ${what}`);
  }
}

/** Removing an account ends its sessions with it (they are removed in cascade). */
export async function removeStaff(op: Staffing, email: string): Promise<string> {
  return inTransaction(op, async (op) => {
    const account = await found(staffByEmail(op.db, email), `No staff account ${email}`);
    // Checked in the same transaction as the removal and ahead of it, since afterwards the count
    // would no longer include this account.
    await keepAnAdmin(op.db, account, 'remove it');
    await removeStaffAccount(op.db, account.id);
    await audit(
      op,
      'remove staff account',
      `staff ${account.email}`,
      { name: account.name, role: account.role },
      null,
    );
    return account.name;
  });
}

export async function setStaffPassword(op: Staffing, email: string, raw: Raw): Promise<string> {
  const check = new Checker(raw);
  const password = check.password('password', 'the new password');
  check.done();
  const hash = await hashSecret(password);
  return inTransaction(op, async (op) => {
    // The address is looked up inside the transaction, so the id written to belongs to the account
    // as it stands now, and an unknown address gives a 404 before anything is written.
    const account = await found(staffByEmail(op.db, email), `No staff account ${email}`);
    await setStaffPasswordHash(op.db, account.id, hash);
    await audit(op, 'set staff password', `staff ${account.email}`, null, null);
    return account.name;
  });
}

export async function setStaffRole(op: Staffing, email: string, raw: Raw): Promise<string> {
  const check = new Checker(raw);
  const role = staffRole(check, raw);
  check.done();
  return inTransaction(op, async (op) => {
    const account = await found(staffByEmail(op.db, email), `No staff account ${email}`);
    // Only a move to `staff` can lower the number of admins, so a promotion skips the check. It
    // has to come before the role is stored, while `account.role` and the count still agree.
    if (role === 'staff') await keepAnAdmin(op.db, account, 'make it staff');
    await storeStaffRole(op.db, account.id, role);
    await audit(op, 'set staff role', `staff ${account.email}`, { role: account.role }, { role });
    return account.name;
  });
}

// Products

function product(db: Db, id: number): Promise<ProductState> {
  // Shared by the product operations, so that a missing product gives the same 404 wherever it is
  // found out.
  return found(productState(db, id), `No product ${id}`);
}

/**
 * The two things the audit log compares for a product: its review state, worked out from the whole
 * row, and its feature code, null when it has none.
 */
const snapshot = (p: ProductState) => ({ state: reviewState(p), code: p.code });

/** Makes a product change in a transaction with its audit line; `after` tells its member. */
function productChange(
  op: Staffing,
  id: number,
  action: string,
  change: (op: Staffing, before: ProductState) => Promise<Values | void>,
): Promise<string> {
  // The product is read twice, before and after `change`, so the audit line shows what the
  // database came to hold and not merely what was asked. `change` gets the earlier reading, and
  // may return extra values for the `after` side, such as a reason.
  return inTransaction(op, async (op) => {
    const before = await product(op.db, id);
    // A callback that returns nothing adds nothing. Extra values are spread last, so one named
    // `state` or `code` would replace the value read from the product.
    const extra = (await change(op, before)) ?? {};
    const after = await product(op.db, id);
    await audit(op, action, `product ${id} ${before.name}`, snapshot(before), {
      ...snapshot(after),
      ...extra,
    });
    return before.name;
  });
}

export function approve(op: Staffing, id: number): Promise<string> {
  return productChange(op, id, 'approve product', async (op, before) => {
    await approveProduct(op.db, id);
    // `before` was read ahead of the approval, so it still holds the old state. Approving a
    // product that was already approved therefore sends its member no second notice, though an
    // audit line is written.
    if (!before.status) {
      await told(op, 'vuk', before.vuk, { kind: 'product-approved', product: before.name });
    }
  });
}

/**
 * `swapped` is set only when another product really gave up its code; with a free code, or one
 * that is shared, it stays undefined.
 */
export type Featured = {
  name: string;
  code: number;
  /** The product that had the code, and the code it has now (null: it is no longer featured). */
  swapped?: { name: string; code: number | null };
};

/**
 * Features a product with a code; a code another product has is refused, or, when `swap` is
 * asked, that product takes this one's former code (or stops being featured if it had none),
 * or, when `share` is asked, both keep it (the newer shows first).
 */
export async function feature(op: Staffing, id: number, raw: Raw): Promise<Featured> {
  const check = new Checker(raw);
  // Codes run from 1 to 999,999, and the range is checked before any product is read.
  const code = check.whole('code', 'the code', 1, 999_999);
  check.done();
  // A form sends the word "yes" and a program may pass true; any other value, "true" as text
  // included, counts as not asked.
  const swap = raw.swap === 'yes' || raw.swap === true;
  // Sharing wins when both options are asked, because the clash branch below, which holds the
  // swap, is entered only without `share`.
  const share = raw.share === 'yes' || raw.share === true;
  let swapped: Featured['swapped'];
  const name = await productChange(op, id, 'feature product', async (op, before) => {
    const holder = await codeHolder(op.db, code);
    // A product that already holds the code is its own holder and is no clash, so featuring it
    // again with the same code goes through.
    if (holder !== undefined && holder.id !== id && !share) {
      if (!swap) {
        throw new InvalidInput({
          code: `Code ${code} is ${isolated(holder.name)}'s: choose another code, or swap the codes`,
        });
      }
      // Both products are freed before either gets its new code, so no code is held by both at any
      // step. Say this product has 7 and asks for 12: the holder loses 12, this one loses 7, the
      // holder gets 7, and the call after this block gives this one 12. If this product had no
      // code, the holder simply ends up without one.
      await storeStopFeaturing(op.db, holder.id);
      if (before.code !== null) {
        await storeStopFeaturing(op.db, id);
        await featureProduct(op.db, holder.id, before.code);
      }
      // Set from inside the transaction and read after it. If a later step throws, `feature`
      // throws too, so a swap that was undone is not reported.
      swapped = { name: holder.name, code: before.code };
      // The holder gets an audit line of its own, because the one `productChange` writes covers
      // only the product being featured.
      await audit(
        op,
        'swap feature code',
        `product ${holder.id} ${holder.name}`,
        { code },
        { code: before.code },
      );
    }
    await featureProduct(op.db, id, code);
    // Featuring a product that was not yet approved tells its member the same as `approve` would;
    // an approved one changes place without a notice.
    if (!before.status) {
      await told(op, 'vuk', before.vuk, { kind: 'product-approved', product: before.name });
    }
  });
  return { name, code, swapped };
}

export function stopFeaturing(op: Staffing, id: number): Promise<string> {
  // The callback resolves to nothing, so the audit line holds just the two snapshots. No notice is
  // sent to the member.
  return productChange(op, id, 'stop featuring product', (op) => storeStopFeaturing(op.db, id));
}

/** The product goes back to waiting for approval, out of the carousel too; its member is told. */
export function withdrawApproval(op: Staffing, id: number, raw: Raw = {}): Promise<string> {
  // This function is not `async`, so a refused reason is thrown by the call itself and not through
  // the returned promise. A caller that awaits the call inside `try` catches both; one that relies
  // on `.catch` alone would miss it.
  const reason = reasonOf(raw, true);
  return productChange(op, id, 'withdraw approval', async (op, before) => {
    // Throwing here undoes nothing, as no write has been made yet; it keeps a member from being
    // told of a withdrawal that did not happen.
    if (!before.status) throw conflict(`${isolated(before.name)} is not approved`);
    await storeWithdrawal(op.db, id, reason, op.now);
    await told(op, 'vuk', before.vuk, { kind: 'product-withdrawn', product: before.name, reason });
    // Handed to `productChange`, which adds it to the `after` side of the audit line.
    return { reason };
  });
}

/** A product waiting for approval is refused, with the reason its member is told. */
export function reject(op: Staffing, id: number, raw: Raw): Promise<string> {
  const reason = reasonOf(raw);
  return productChange(op, id, 'reject product', async (op, before) => {
    // The counterpart of the check in `withdrawApproval`: an approved product can only be
    // withdrawn and one that is not approved can only be rejected, so one of the two fits whatever
    // state the product is in.
    if (before.status) {
      throw conflict(`${isolated(before.name)} is approved: withdraw its approval instead`);
    }
    await rejectProduct(op.db, id, reason, op.now);
    await told(op, 'vuk', before.vuk, { kind: 'product-rejected', product: before.name, reason });
    return { reason };
  });
}

/**
 * Orders keep pointing at the product, so it is hidden rather than dropped; its picture goes
 * unless an order shows it. Its member is told, with the reason given.
 */
export async function deleteProduct(op: Staffing, id: number, raw: Raw = {}): Promise<string> {
  const reason = reasonOf(raw, true);
  // Does not go through `productChange`, which returns only the name: the picture that
  // `hideProduct` gives back is needed after the transaction.
  const { name, image } = await inTransaction(op, async (op) => {
    const before = await product(op.db, id);
    // Undefined when there is no picture to let go; the release below is then skipped.
    const image = await hideProduct(op.db, id);
    await told(op, 'vuk', before.vuk, { kind: 'product-deleted', product: before.name, reason });
    await audit(op, 'delete product', `product ${id} ${before.name}`, snapshot(before), {
      removed: 1,
      reason,
    });
    return { name: before.name, image };
  });
  // Waits for the commit. Released earlier, the file could be gone while a rollback kept the
  // product that shows it.
  if (image !== undefined) await op.pictures.release([image]);
  return name;
}

// Orders

const LIVE_STATES: readonly LiveOrderState[] = [1, 2, 3];

/** The order as the staff saw it: the status the form was made from, which must still hold. */
function seenStatus(check: Checker, raw: Raw): number {
  // Accepts up to 4, one beyond the live states. The callers turn a cancelled order away once they
  // have read it, with a message that says so.
  return check.whole('from', 'the status the order was at', 1, 4);
}

/**
 * Guards against acting on an outdated page. If the form was made while the order was at 1 and it
 * has since moved to 2, the 1 sent along no longer matches and the change is refused with the
 * present status named.
 */
async function orderAt(db: Db, id: number, seen: number): Promise<StaffOrder> {
  const order = await found(staffOrder(db, id), `No order ${id}`);
  if (order.status !== seen) {
    throw conflict(
      `Order ${id} is ${ORDER_STATE_WORDS[order.status] ?? 'changed'} now: nothing was changed, see it as it is`,
    );
  }
  return order;
}

/**
 * The part that the notices to member and customer have in common, so both describe the order in
 * the same way.
 */
const named = (order: StaffOrder) => ({
  order: order.id,
  product: order.product,
  quantity: order.quantity,
});

/**
 * Moves an order to another live status for its member, with the reason both sides are told;
 * a cancelled order stays cancelled.
 */
export async function moveOrder(op: Staffing, id: number, raw: Raw): Promise<StaffOrder> {
  const check = new Checker(raw);
  // The cast only informs the type checker; the range 1 to 3 and the `LIVE_STATES` test below do
  // the checking at run time.
  const to = check.whole('to', 'the new status', 1, 3) as LiveOrderState;
  const seen = seenStatus(check, raw);
  check.done();
  const reason = reasonOf(raw);
  // Repeats the range check against the list itself, so that the cast above stays true should the
  // two come to differ.
  if (!LIVE_STATES.includes(to)) throw new InvalidInput({ to: 'Choose the new status' });
  return inTransaction(op, async (op) => {
    const order = await orderAt(op.db, id, seen);
    // Comes before the same-status test and the write, so that no path here brings a cancelled
    // order back.
    if (order.status === CANCELLED) throw conflict(`Order ${id} is cancelled: it stays so`);
    if (order.status === to) {
      throw conflict(`Order ${id} is ${ORDER_STATE_WORDS[to]} already`);
    }
    // The write names the status it expects to replace and reports whether it found it. This
    // covers a change that lands between the read in `orderAt` and this line; the throw then ends
    // the transaction before anyone is told.
    if (!(await setOrderStatus(op.db, { id, from: order.status, to }))) {
      throw conflict(`Order ${id} changed meanwhile: nothing was changed, see it as it is`);
    }
    // Two notices of different kinds: the member learns that an order was moved on their behalf,
    // the customer that their order moved. Both carry the new status and the reason.
    await told(op, 'vuk', order.member_id, {
      kind: 'order-moved-for-member',
      ...named(order),
      state: to,
      reason,
    });
    await told(op, 'customer', order.customer_id, {
      kind: 'order-moved',
      ...named(order),
      state: to,
      reason,
    });
    await audit(
      op,
      'move order',
      `order ${id} ${order.product}`,
      { status: ORDER_STATE_WORDS[order.status] },
      { status: ORDER_STATE_WORDS[to], reason },
    );
    // The order as it was read before the move, so its `status` is still the old one; a caller
    // that wants the new one has to take it from its input.
    return order;
  });
}

/** Cancels an order for its member or customer; it is kept, with who, when and why. */
export async function cancelOrderFor(op: Staffing, id: number, raw: Raw): Promise<StaffOrder> {
  const check = new Checker(raw);
  const seen = seenStatus(check, raw);
  check.done();
  const reason = reasonOf(raw);
  return inTransaction(op, async (op) => {
    const order = await orderAt(op.db, id, seen);
    if (order.status === CANCELLED) throw conflict(`Order ${id} is cancelled already`);
    // Conditional on the status just read, like the write in `moveOrder`. The actor and the reason
    // are stored with the order itself, besides the audit line.
    if (!(await cancelOrder(op.db, { id, from: order.status, by: op.actor, reason }, op.now))) {
      throw conflict(`Order ${id} changed meanwhile: nothing was changed, see it as it is`);
    }
    await told(op, 'vuk', order.member_id, {
      kind: 'order-cancelled-for-member',
      ...named(order),
      reason,
    });
    await told(op, 'customer', order.customer_id, {
      kind: 'order-cancelled',
      ...named(order),
      reason,
    });
    await audit(
      op,
      'cancel order',
      `order ${id} ${order.product}`,
      { status: ORDER_STATE_WORDS[order.status] },
      { status: 'cancelled', reason },
    );
    // As in `moveOrder`, this is the order from before the change, not yet marked as cancelled.
    return order;
  });
}

// Members and customers

export type { CustomerDetails, MemberDetails };

/**
 * Leaves its refusals on the caller's checker, so adding a member can report a bad password
 * together with bad details. The values may be used once the caller's `done` has passed.
 */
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

/**
 * Returns a new checker holding the clash, so the caller's `.done()` throws it as an ordinary
 * field error. `except` is the account being edited, whose own phone and address are no clash; a
 * new member has no id yet, and 0 is passed.
 */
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
  // Checked ahead of the insert in order to name the field at fault. It runs outside the insert's
  // transaction, so it cannot rule out a clash that arises in between; the 409 handled below
  // covers that.
  (await takenBy(op.db, details.phone, details.email, 0)).done();
  try {
    // `addMember` calls back with its transaction and the new id, hence the context rebuilt around
    // `trx`: the audit line then belongs to the insert. `details` is logged as it stands, while
    // the password is only in the object passed to `addMember`.
    return await addMember(op.db, { ...details, password }, op.now, (trx, id) =>
      audit({ ...op, db: trx }, 'add member', `member ${id} ${details.name}`, null, details),
    );
  } catch (error) {
    // Recognised by the error's shape, a `statusCode` of 409, and turned into a field error shown
    // at the phone number. Anything else goes on unchanged.
    if (error instanceof Error && 'statusCode' in error && error.statusCode === 409) {
      throw new InvalidInput({ phone: error.message });
    }
    throw error;
  }
}

/** Only the fields that changed, before and after, as the audit log shows an edit. */
function changed<T extends { [key: string]: string }>(before: T, after: T): [Values, Values] {
  // The keys come from `after`. If the phone goes from "1" to "2" and the name stays, the result
  // is [{ phone: "1" }, { phone: "2" }]; an edit that changes nothing gives two empty objects.
  const keys = Object.keys(after).filter((key) => before[key] !== after[key]);
  return [
    Object.fromEntries(keys.map((key) => [key, before[key]])),
    Object.fromEntries(keys.map((key) => [key, after[key]])),
  ];
}

export async function editMember(op: Staffing, id: number, raw: Raw): Promise<void> {
  const check = new Checker(raw);
  const details = memberDetails(check);
  check.done();
  try {
    await inTransaction(op, async (op) => {
      const before = await found(storedMemberDetails(op.db, id), `No member ${id}`);
      // Passes the member's own id, so saving a form with the phone number left as it was is not
      // refused. A clash thrown here is not a database error and passes through the catch below as
      // it is.
      (await takenBy(op.db, details.phone, details.email, id)).done();
      await setMemberDetails(op.db, id, details);
      await told(op, 'vuk', id, { kind: 'details-changed' });
      await audit(op, 'edit member', `member ${id} ${details.name}`, ...changed(before, details));
    });
  } catch (error) {
    // Another change took the number or address between the check and the write.
    if (isUniqueClash(error)) {
      // The database error is not examined for which column clashed, so the message names both and
      // is placed at the phone field.
      throw new InvalidInput({ phone: 'Another account has this phone number or e-mail address' });
    }
    throw error;
  }
}

/** A customer's details as the staff change them; the e-mail address may stay empty. */
export async function editCustomer(op: Staffing, id: number, raw: Raw): Promise<string> {
  const check = new Checker(raw);
  const details: CustomerDetails = {
    name: check.text('name', { label: 'the name' }),
    phone: check.phone('phone', 'the phone number'),
    email: check.email('email', 'the e-mail address', true),
    address: check.text('address', { label: 'the address', max: 1000, lines: true }),
  };
  check.done();
  try {
    return await inTransaction(op, async (op) => {
      const before = await found(customerRow(op.db, id), `No customer ${id}`);
      // Answers only yes or no, unlike the member check, which is why one message covers both
      // fields. The unique rule behind the catch below still covers a clash that arises after this
      // line.
      if (await customerDetailsTaken(op.db, id, details)) {
        throw new InvalidInput({
          phone: 'Another customer has this phone number or e-mail address',
        });
      }
      await setCustomerDetails(op.db, id, details);
      await told(op, 'customer', id, { kind: 'details-changed' });
      await audit(
        op,
        'edit customer',
        `customer ${id} ${details.name}`,
        ...changed(before, details),
      );
      return details.name;
    });
  } catch (error) {
    if (isUniqueClash(error)) {
      throw new InvalidInput({ phone: 'Another customer has this phone number or e-mail address' });
    }
    throw error;
  }
}

/**
 * Selects exactly the fields that `CustomerDetails` has, so that `changed` can compare the row
 * with the form key by key.
 */
async function customerRow(db: Db, id: number): Promise<CustomerDetails | undefined> {
  return db
    .selectFrom('customers')
    .select(['name', 'phone', 'email', 'address'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The readable word for a role, used in messages, audit subjects and action names alike: the role
 * `vuk` appears to staff as "member".
 */
const ACCOUNT_WORD: Record<Role, string> = { vuk: 'member', customer: 'customer' };

async function accountContact(
  db: Db,
  role: Role,
  id: number,
): Promise<{ name: string; email: string; deactivated: number }> {
  // The role picks the table, and both tables are read for the same three columns, so callers need
  // not tell members from customers.
  return found(
    db
      .selectFrom(role === 'vuk' ? 'vuks' : 'customers')
      .select(['name', 'email', 'deactivated'])
      .where('id', '=', id)
      .executeTakeFirst(),
    `No ${ACCOUNT_WORD[role]} ${id}`,
  );
}

/**
 * Sets an account's password for a person who cannot get in (one with no e-mail address, who
 * can never reset it): its sessions end and the account is told.
 */
export async function setAccountPassword(
  op: Staffing,
  role: Role,
  id: number,
  raw: Raw,
): Promise<string> {
  const check = new Checker(raw);
  const password = check.password('password', 'the new password');
  check.done();
  const hash = await hashSecret(password);
  const word = ACCOUNT_WORD[role];
  return inTransaction(op, async (op) => {
    // Read before the writes, so that an unknown id ends in a 404 with nothing changed.
    const { name } = await accountContact(op.db, role, id);
    await setPasswordHash(op.db, role, id, hash);
    // Without this, a browser or phone signed in under the old password would keep its session
    // after the change.
    await endSessions(op.db, role, id);
    await told(op, role, id, { kind: 'password-set' });
    await audit(op, `set ${word} password`, `${word} ${id} ${name}`, null, null);
    return name;
  });
}

/** E-mails the account a reset code, as the app's "forgot password" does. */
export async function sendResetCode(op: Staffing, role: Role, id: number): Promise<string> {
  // Both the code and its hash are passed on below. The audit line records the address it went to
  // and not the code, so reading the log does not let anyone use it.
  const code = newResetCode();
  const codeHash = await hashSecret(code);
  const word = ACCOUNT_WORD[role];
  return inTransaction(op, async (op) => {
    const account = await accountContact(op.db, role, id);
    if (account.email === '') {
      throw conflict(
        `${isolated(account.name)} has no e-mail address: set a new password for them instead`,
      );
    }
    // Tested after the missing address, so an account with both obstacles is reported for the
    // address first.
    if (account.deactivated) {
      throw conflict(`${isolated(account.name)} is deactivated: reactivate the account first`);
    }
    // A code the staff send starts with every try, whatever the last one left.
    const mail = await keepAndMailResetCode(
      op.db,
      { role, account: id, email: account.email, code, codeHash },
      0,
      op.now,
    );
    // The mail made above is passed along with the notice, which `told` has no parameter for.
    await tell(op.db, { role, account: id }, { kind: 'reset-code-sent' }, op.now, mail);
    await audit(op, `send ${word} reset code`, `${word} ${id} ${account.name}`, null, {
      to: account.email,
    });
    return account.name;
  });
}

/**
 * A deactivated account keeps its data but cannot sign in; its sessions end, its devices are
 * forgotten with what waits for them, and its browsers' push streams close, so that nothing
 * reaches it any more.
 */
export async function setDeactivated(
  op: Staffing,
  role: Role,
  id: number,
  deactivated: boolean,
): Promise<string> {
  const word = ACCOUNT_WORD[role];
  const name = await inTransaction(op, async (op) => {
    // Read before the write for the name and for the old state, which the audit line needs.
    const before = await found(accountState(op.db, role, id), `No ${word} ${id}`);
    await storeDeactivated(op.db, role, id, deactivated);
    let devices = 0;
    // Reactivating only lifts the mark: ended sessions and forgotten devices are not brought back,
    // so the person has to sign in again. The count of devices is logged because they are gone
    // afterwards.
    if (deactivated) {
      await endSessions(op.db, role, id);
      devices = await forgetDevicesOf(op.db, role, id);
    }
    await audit(
      op,
      deactivated ? `deactivate ${word}` : `reactivate ${word}`,
      `${word} ${id} ${before.name}`,
      { deactivated: before.deactivated === 1 },
      deactivated ? { deactivated, devices_forgotten: devices } : { deactivated },
    );
    return before.name;
  });
  // After the commit, so a failed deactivation leaves the browsers connected. By now the sessions
  // are ended in the database.
  if (deactivated) op.streams?.closeStreamsOf(role, id);
  return name;
}

// Posts on the vegetable board

/** Removes a member's post with its picture; the member is told why. */
export async function removePost(op: Staffing, id: number, raw: Raw): Promise<string> {
  const reason = reasonOf(raw);
  const removed = await inTransaction(op, async (op) => {
    // Read first because the caption, the description and the member's id are needed for the
    // notice and the audit line once the row is gone.
    const post = await found(postState(op.db, id), `No post ${id}: it may have been removed`);
    const image = (await deletePost(op.db, id)) ?? '';
    await told(op, 'vuk', post.vuk, { kind: 'post-removed', caption: post.caption, reason });
    await audit(
      op,
      'remove post',
      `post ${id} ${post.caption}`,
      { caption: post.caption, description: post.description, member: post.vuk },
      { reason },
    );
    return { caption: post.caption, image };
  });
  // Outside the transaction for the same reason as in `deleteProduct`: the file must outlive a
  // rollback.
  if (removed.image !== '') await op.pictures.release([removed.image]);
  return removed.caption;
}

// Mail

/** Tries a message that waits or was given up again at once. */
export async function retryMail(op: Staffing, id: number): Promise<string> {
  return inTransaction(op, async (op) => {
    // Taken before the retry, so the audit line shows the state and the number of tries as they
    // were.
    const mail = await found(mailLine(op.db, id), `No e-mail ${id}`);
    // `sent` and `expired` become refusals, and their throws end the transaction without an audit
    // line. Any other outcome is logged as queued again, with the operation's own time as the next
    // try.
    const outcome = await retryMailNow(op.db, id, op.now);
    if (outcome === 'sent') {
      throw conflict(`The e-mail to ${isolated(mail.to_address)} was sent already`);
    }
    if (outcome === 'expired') {
      throw conflict(
        `The e-mail to ${isolated(mail.to_address)} is of no use any more: it expired`,
      );
    }
    await audit(
      op,
      'retry mail',
      `mail ${id} ${mail.subject}`,
      { state: mail.state, tries: mail.tries },
      { state: 'queued', next_try: isoTime(op.now) },
    );
    return mail.to_address;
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
  // For a missing picture `done` has already thrown; this test lets the compiler know that `image`
  // is set from here on.
  if (image === undefined) throw new InvalidInput({ image: 'Choose a picture' });
  // The file is stored first because the row needs the name it was stored under, which
  // `withPicture` hands to the callback.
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
  // Optional here: without an upload the product keeps the picture it has.
  const image = checkedPicture(check, 'image', picture, false);
  check.done();
  // Shared by both paths below and resolving to the old values, since the caller needs the old
  // picture's name after the commit.
  const write = (stored: string | undefined): Promise<BulkInput> =>
    inTransaction(op, async (op) => {
      // The id is split off so that `before` has the same fields as `after`, and the audit line
      // compares like with like.
      const { id: _id, ...before } = await found(bulk(op.db, id), `No bulk product ${id}`);
      const after = { name, description, image: stored ?? before.image };
      await setBulk(op.db, id, after);
      await audit(op, 'edit bulk product', `bulk product ${id} ${name}`, before, after);
      return before;
    });
  // Nothing is released on this path: the old picture is still the product's, and releasing it
  // would leave the product without its file.
  if (image === undefined) {
    await write(undefined);
    return;
  }
  // The order matters: the new file is stored, the row is pointed at it and committed, and then
  // the old file goes. At no point does the committed row name a released picture.
  const before = await op.pictures.withPicture(image.bytes, image.ext, write);
  await op.pictures.release([before.image]);
}

export async function removeBulkProduct(op: Staffing, id: number): Promise<string> {
  const before = await inTransaction(op, async (op) => {
    const { id: _id, ...stored } = await found(bulk(op.db, id), `No bulk product ${id}`);
    // Asked in the same transaction as the removal, right before it. A product with orders is
    // refused outright, not hidden as `deleteProduct` does.
    if (await bulkHasOrders(op.db, id)) {
      throw conflict(
        `${isolated(stored.name)} has orders, so it stays: customers' orders still show it`,
      );
    }
    await removeBulk(op.db, id);
    await audit(op, 'remove bulk product', `bulk product ${id} ${stored.name}`, stored, null);
    return stored;
  });
  // The row was read before it was removed, so its picture's name is still known here, after the
  // commit.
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
    // Published before the audit line is written, because the line's subject needs the new id.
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
  // One transaction for news with or without a photo: it takes the stored name as its argument, so
  // `withPicture` can call it directly.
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

/**
 * Derived from the table above, so an entry added there is accepted by `editText` and `removeText`
 * without a second list to keep in step.
 */
export type TextKind = keyof typeof TEXT_KINDS;

/**
 * Checks the input against the fields listed for its kind and gathers every refusal before `done`.
 * The names serve both as form keys and as column names in `setTexts`, so renaming a field in
 * `TEXT_KINDS` changes the column that is written.
 */
function textFields(kind: TextKind, raw: Raw): { [name: string]: string } {
  const check = new Checker(raw);
  const values: { [name: string]: string } = {};
  for (const field of TEXT_KINDS[kind].fields) {
    // Several lines are allowed only above a maximum of 1000: an answer of up to 10,000 characters
    // may have them, while a question, at exactly 1000, and a title, at 200, may not.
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
  // The defaults are there for the types: `textFields` sets every field of the kind or throws.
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
  // Limits the log to the fields staff can edit, so that it lines up with the values from the
  // form; other columns of the row, such as the id, are left out.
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
    // The first field listed for a kind serves as its title, for example the question of a `faq`,
    // so the order of `fields` matters. The title logged and returned is the new one, after the
    // edit.
    const title = values[columns[0] ?? ''] ?? '';
    await audit(op, `edit ${word}`, `${word} ${id} ${title}`, picked(before, columns), values);
    return title;
  });
}

export async function removeText(op: Staffing, kind: TextKind, id: number): Promise<string> {
  const { table, word, fields } = TEXT_KINDS[kind];
  // The photo is not an editable text field, so for news it is added by hand; otherwise the audit
  // line of a removal would not show which picture went with it.
  const columns = [...fields.map((field) => field.name), ...(kind === 'news' ? ['photo'] : [])];
  const before = await inTransaction(op, async (op) => {
    const stored = await found(textRow(op.db, table, id), `No ${word} ${id}`);
    await storeRemoval(op.db, table, id);
    const title = String(stored[columns[0] ?? ''] ?? '');
    await audit(op, `remove ${word}`, `${word} ${id} ${title}`, picked(stored, columns), null);
    return { title, photo: stored.photo };
  });
  // Rows of the kinds without a photo give no string here and are passed over. Like the other
  // releases, it waits for the commit.
  if (typeof before.photo === 'string') await op.pictures.release([before.photo]);
  return before.title;
}

// Helpline queries and push messages

export function markQueryHandled(op: Staffing, id: number): Promise<string> {
  return inTransaction(op, async (op) => {
    const before = await found(queryState(op.db, id), `No helpline query ${id}`);
    // Keeps the first time: a query handled at 9:00 and marked again at 10:00 still says 9:00, and
    // the second audit line shows the same value on both sides.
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

/**
 * A message to one account's devices, or to every member's or customer's (account null); a
 * deactivated account is sent nothing.
 */
export function pushMessage(op: Staffing, to: PushAudience, raw: Raw): Promise<number> {
  const check = new Checker(raw);
  const title = check.text('title', { label: 'the title' });
  const body = check.text('body', { label: 'the message', max: 2000, lines: true });
  check.done();
  const word = ACCOUNT_WORD[to.role];
  return inTransaction(op, async (op) => {
    let subject = `every ${word}`;
    // Compared with null and not tested for truth, because null alone stands for everyone; any
    // number, 0 included, is looked up as an account.
    if (to.account !== null) {
      const account = await found(
        accountState(op.db, to.role, to.account),
        `No ${word} ${to.account}`,
      );
      // Refused outright, so that staff learn the message would not arrive instead of seeing it
      // accepted.
      if (account.deactivated) {
        throw conflict(`${isolated(account.name)} is deactivated: nothing is sent to them`);
      }
      subject = `${word} ${to.account} ${account.name}`;
    }
    // The result is the queued message's id, whichever way it was queued. The single-account way
    // goes through `pushToAccount`, which looks the account up again because it is exported and
    // can be called without the checks above.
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
  // Checks only that the account exists. It neither tests for deactivation nor writes an audit
  // line; `pushMessage` does both, and another caller that needs them has to do the same.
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
