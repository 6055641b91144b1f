/*
 * Runs one administration verb from the command line against the service's database and pictures.
 * main looks the first argument up in VERBS, answers help before it reads any setting, and opens
 * the database for verbs that have `run`; those with `runAlone` get the settings and open what
 * they need. A verb returns its report as one text, which main prints, or throws, which main turns
 * into an exit code: 0 done, 2 for a refused command line or input, 3 for something not found, 1
 * for other failures. The picture store opens at a verb's first call for it, and main closes it
 * before the database. Verbs that push wait briefly in deliveryOf, so that their report can tell
 * how delivery went.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { backup, restore } from './backup';
import { storedEmails } from './data/accounts';
import { productLines, reviewState } from './data/catalog';
import { copyToPostgres } from './data/copy';
import { openData } from './data/index';
import { shownUrl } from './data/postgres';
import { listOutbox } from './data/mail';
import { pushOutcome } from './data/push';
import type { Db, Mail } from './data/schema';
import { HttpError } from './http';
import { discPicture } from './png';
import { readSettings, type Settings } from './settings';
import { openPictureStore } from './pictures/settings';
import { Pictures, UPLOADS } from './uploads';
import { emailProblem } from './fields';
import { UPDATE_VERBS } from './updates/admin';
import { InvalidInput, type Raw } from './staff/checks';
import {
  ADMIN_ACTOR,
  addBulkProduct,
  addHelplineContact,
  addMemberAccount,
  addQuestion,
  addStaff,
  approve,
  feature,
  listStaff,
  publishCustomerNews,
  publishMemberNotice,
  pushMessage,
  removeStaff,
  setStaffPassword,
  type Staffing,
} from './staff/operations';

/**
 * The values parseArgs gives: a string for a text option, true for a flag, and no entry for one
 * that was not typed.
 */
type Options = { [key: string]: string | boolean | undefined };

/**
 * A verb has one of `run` and `runAlone`. main opens the database exactly when `run` is there, so
 * a verb that must work without it, or on another one, takes `runAlone`.
 */
type Verb = {
  summary: string;
  usage: string;
  /**
   * Handed to parseArgs in strict mode, so an option the usage text mentions but this map lacks is
   * refused as unknown.
   */
  options: { [name: string]: { type: 'string' | 'boolean' } };
  /** Works on the service's database, opened before it runs, and its pictures. */
  run?: (db: Db, options: Options, dataDir: string, pictures: () => Pictures) => Promise<string>;
  /** Opens what it works on itself. */
  runAlone?: (options: Options, settings: Settings) => Promise<string>;
};

/**
 * A mistake in how the command was typed. main prints its message with the verb's usage and ends
 * with 2, where a plain Error would end with 1 and no usage.
 */
class UsageError extends Error {}

/**
 * A blank value counts as missing, but a good one is returned untrimmed, so callers that compare
 * or print it trim it themselves.
 */
function required(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`--${name} is required`);
  }
  return value;
}

/**
 * Absent and empty options look the same to the caller: both are ''.
 */
function optional(options: Options, name: string): string {
  const value = options[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Number reads the whole text, so "12abc" is NaN and refused, as are "0", "1.5" and anything above
 * 2^53 - 1, where neighbouring ids would run together. Other notations of a whole number pass:
 * "1e3" is 1000.
 */
function positiveWhole(options: Options, name: string): number {
  const text = required(options, name);
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new UsageError(`--${name} must be a whole number from 1, not "${text}"`);
  }
  return value;
}

/** The options as the staff operations name their fields ("contact-person" as contact_person). */
function fields(options: Options): Raw {
  // No value is checked here. The operations check them and report by field name; main turns the
  // underscores back into dashes when it prints their messages.
  return Object.fromEntries(
    Object.entries(options).map(([name, value]) => [name.replace(/-/g, '_'), value]),
  );
}

/**
 * Built anew for each operation, so `now` is the moment the verb runs and the actor is the command
 * itself, not a staff account.
 */
function staffing(db: Db, pictures: Pictures): Staffing {
  return { db, pictures, now: Date.now(), actor: ADMIN_ACTOR };
}

/** The bytes of a picture file, or a plain picture drawn when none is given. */
function pictureFile(file: string): Buffer {
  // A path that can't be read throws here. main does not count that as a usage error, so the
  // command ends with 1 and no usage text.
  return file === '' ? discPicture(128, [240, 240, 230], [7, 128, 11]) : readFileSync(file);
}

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/**
 * The key is the word typed after the command, and help lists the verbs in this order.
 * UPDATE_VERBS is spread in last, so a name it shared with one above would replace that one.
 */
const VERBS: { [verb: string]: Verb } = {
  'add-member': {
    summary: 'adds a member account',
    usage:
      '--name N --phone P --email E --password W [--contact-person C] [--address A] [--district D] [--upi U] [--role R]',
    options: {
      name: text,
      phone: text,
      email: text,
      password: text,
      'contact-person': text,
      address: text,
      district: text,
      upi: text,
      role: text,
    },
    async run(db, o, _dataDir, pictures) {
      const id = await addMemberAccount(staffing(db, pictures()), fields(o));
      // The report repeats what was typed, trimmed, rather than reading the record back; only the
      // id comes from the operation.
      return `added member ${id}: ${optional(o, 'name').trim()}, phone ${optional(o, 'phone').trim()}`;
    },
  },
  products: {
    summary: 'lists the products with their state',
    usage: '',
    options: {},
    async run(db) {
      const rows = await productLines(db);
      return rows
        .map((p) => {
          // Only a featured product shows its code, as in "featured 3"; the others show the bare
          // state. Tabs part the columns, so the output can be cut by field.
          const state = reviewState(p);
          const shown = state === 'featured' ? `featured ${p.code}` : state;
          return `${p.id}\t${shown}\tmember ${p.vuk}\t${p.name}`;
        })
        .join('\n');
    },
  },
  'approve-product': {
    summary: 'approves a product, so that customers see it',
    usage: '--id N',
    options: { id: text },
    async run(db, o, _dataDir, pictures) {
      const id = positiveWhole(o, 'id');
      await approve(staffing(db, pictures()), id);
      return `approved product ${id}`;
    },
  },
  'feature-product': {
    summary:
      "approves a product and features it in the carousel, ordered by code; a code another product has is refused: --swap gives that product this one's former code, --share lets both keep it",
    usage: '--id N --code C [--swap | --share]',
    options: { id: text, code: text, swap: flag, share: flag },
    async run(db, o, _dataDir, pictures) {
      const id = positiveWhole(o, 'id');
      // Read as a number and handed on as text again, so the operation sees one spelling of each
      // code: "007" arrives as "7".
      const code = positiveWhole(o, 'code');
      const featured = await feature(staffing(db, pictures()), id, {
        code: String(code),
        swap: o.swap === true,
        share: o.share === true,
      });
      // Tells what became of the product that held the code. If product 5 had code 2 and takes
      // code 1 from Honey with --swap, the line ends "; Honey has code 2 now". If product 5 had no
      // code to give, the code is null and Honey is no longer featured. Without a swap nothing is
      // added.
      const swapped =
        featured.swapped === undefined
          ? ''
          : featured.swapped.code === null
            ? `; ${featured.swapped.name} is no longer featured`
            : `; ${featured.swapped.name} has code ${featured.swapped.code} now`;
      return `featured product ${id} with code ${code}${swapped}`;
    },
  },
  'add-bulk': {
    summary: 'adds a bulk product',
    usage: '--name N --description D [--image picture-file]',
    options: { name: text, description: text, image: text },
    async run(db, o, _dataDir, pictures) {
      // Read before the product is added, so a wrong path ends the verb with the database
      // unchanged.
      const picture = pictureFile(optional(o, 'image'));
      const id = await addBulkProduct(staffing(db, pictures()), fields(o), picture);
      return `added bulk product ${id}: ${optional(o, 'name').trim()}`;
    },
  },
  'publish-notice': {
    summary: "publishes a notice and pushes it to every member's device",
    usage: '--caption C --description D',
    options: { caption: text, description: text },
    async run(db, o, _dataDir, pictures) {
      const caption = optional(o, 'caption').trim();
      const { id, pushId } = await publishMemberNotice(staffing(db, pictures()), fields(o));
      // The notice is already published when this wait begins; the outcome only completes the
      // report and undoes nothing.
      return `published notice ${id}: ${caption}\npush to members: ${await deliveryOf(db, pushId)}`;
    },
  },
  'publish-news': {
    summary: "publishes news and pushes it to every customer's device",
    usage: '--title T --body B [--photo picture-file]',
    options: { title: text, body: text, photo: text },
    async run(db, o, _dataDir, pictures) {
      const title = optional(o, 'title').trim();
      const photoFile = optional(o, 'photo');
      // News may go without a photo, so none is drawn in its place, unlike the picture of a bulk
      // product. As there, the file is read before anything is published.
      const photo = photoFile === '' ? undefined : readFileSync(photoFile);
      const { id, pushId } = await publishCustomerNews(staffing(db, pictures()), fields(o), photo);
      return `published news ${id}: ${title}\npush to customers: ${await deliveryOf(db, pushId)}`;
    },
  },
  'add-faq': {
    summary: 'adds a question with its answer',
    usage: '--question Q --answer A',
    options: { question: text, answer: text },
    async run(db, o, _dataDir, pictures) {
      const id = await addQuestion(staffing(db, pictures()), fields(o));
      return `added question ${id}: ${optional(o, 'question').trim()}`;
    },
  },
  'add-helpline': {
    summary: 'adds a customer helpline contact',
    usage: '--title T --phone P',
    options: { title: text, phone: text },
    async run(db, o, _dataDir, pictures) {
      const id = await addHelplineContact(staffing(db, pictures()), fields(o));
      return `added helpline contact ${id}: ${optional(o, 'title').trim()}, ${optional(o, 'phone').trim()}`;
    },
  },
  'add-staff': {
    summary:
      'adds a staff account for the console at /staff/: staff, or an admin, who also manages the staff accounts and reads the audit log (the first account is an admin)',
    usage: '--name N --email E --password W [--role staff|admin]',
    options: { name: text, email: text, password: text, role: text },
    async run(db, o, _dataDir, pictures) {
      // The role comes from the operation because --role may be left out; the report then still
      // names the one the account got.
      const { id, role } = await addStaff(staffing(db, pictures()), fields(o));
      return `added staff account ${id} (${role}): ${optional(o, 'email').trim()}`;
    },
  },
  staff: {
    summary: 'lists the staff accounts',
    usage: '',
    options: {},
    async run(db) {
      const rows = await listStaff(db);
      if (rows.length === 0) return 'no staff accounts';
      return rows.map((s) => `${s.id}\t${s.role}\t${s.email}\t${s.name}`).join('\n');
    },
  },
  'staff-password': {
    summary: "sets a staff account's password and ends its console sessions",
    usage: '--email E --password W',
    options: { email: text, password: text },
    async run(db, o, _dataDir, pictures) {
      // The address picks the account, so it is required here, before the picture store is opened,
      // and goes to the operation trimmed.
      const email = required(o, 'email').trim();
      await setStaffPassword(staffing(db, pictures()), email, fields(o));
      return `set a new password for staff account ${email}`;
    },
  },
  'remove-staff': {
    summary: 'removes a staff account and ends its console sessions',
    usage: '--email E',
    options: { email: text },
    async run(db, o, _dataDir, pictures) {
      const email = required(o, 'email').trim();
      await removeStaff(staffing(db, pictures()), email);
      return `removed staff account ${email}`;
    },
  },
  'check-emails': {
    summary: 'lists the stored e-mail addresses that are not one address each, changing none',
    usage: '',
    options: {},
    async run(db) {
      const rows = await storedEmails(db);
      const refused = rows.filter((row) => emailProblem(row.email) !== undefined);
      if (refused.length === 0) return 'every stored e-mail address is one address';
      return [
        `${refused.length} stored e-mail ${refused.length === 1 ? 'address is' : 'addresses are'} not one address each; fix them in the console:`,
        ...refused.map((row) => `${row.kind} ${row.id}\t${plainly(row.email)}`),
      ].join('\n');
    },
  },
  outbox: {
    summary: 'shows the e-mails the service wrote (reset codes, new-order notes) and how each went',
    usage: '[--to address] [--last]',
    options: { to: text, last: flag },
    async run(db, o) {
      const to = optional(o, 'to');
      const mails = await listOutbox(db, to === '' ? undefined : to);
      // slice(-1) keeps the final entry in the order listOutbox gives, and leaves an empty list
      // empty, so the check below covers both cases.
      const shown = o.last === true ? mails.slice(-1) : mails;
      if (shown.length === 0) {
        return to === '' ? 'the outbox is empty' : `no e-mail to ${to}`;
      }
      return shown.map((m) => `${mailHead(m)}\nSubject: ${m.subject}\n\n${m.body}\n`).join('\n');
    },
  },
  push: {
    summary: "pushes a message to one account's devices",
    usage: '--role vuk|customer --id N --title T --body B',
    options: { role: text, id: text, title: text, body: text },
    async run(db, o, _dataDir, pictures) {
      const role = required(o, 'role');
      // Besides refusing other words, this narrows the string to the two literals that the
      // operation's target is typed with.
      if (role !== 'vuk' && role !== 'customer') {
        throw new UsageError('--role must be "vuk" or "customer"');
      }
      const id = positiveWhole(o, 'id');
      const pushId = await pushMessage(
        staffing(db, pictures()),
        { role, account: id },
        { title: required(o, 'title'), body: required(o, 'body') },
      );
      return `push message for ${role} ${id}: ${await deliveryOf(db, pushId)}`;
    },
  },
  backup: {
    summary:
      'backs the data folder up into a new folder while the service runs: a snapshot of the database and the pictures it names',
    usage: '--to DIR',
    options: { to: text },
    async runAlone(o, settings) {
      const to = path.resolve(required(o, 'to'));
      // Refused before the picture store is opened: with DATABASE_URL set the service's records
      // are not in the data folder, so a copy of that folder would lack them.
      if (settings.databaseUrl !== undefined) {
        throw new UsageError(
          'the database is PostgreSQL (DATABASE_URL): back it up with pg_dump, as server/README.md shows',
        );
      }
      // Opened outside the try, since a store that failed to open leaves nothing to close. From
      // here on `finally` closes it whether the backup succeeds or throws.
      const store = openPictureStore(settings.pictures.store, settings.dataDir);
      try {
        const report = await backup(settings.dataDir, store, to);
        return [
          `backed up ${settings.dataDir} into ${to}:`,
          `  database   ${path.join(to, 'vuk.sqlite')}, one snapshot`,
          `  pictures   ${report.pictures} from ${store.where}`,
          ...(report.missing > 0
            ? [
                `  ${report.missing} pictures were deleted while the backup ran, before they were copied; their records are in the backup`,
              ]
            : []),
          `  secret     ${report.secret ? 'the session secret' : 'none in the data folder (JWT_SECRET is given): keep that setting'}`,
        ].join('\n');
      } finally {
        await store.close();
      }
    },
  },
  restore: {
    summary: 'puts a backup back into an empty data folder (and an empty picture store)',
    usage: '--from DIR',
    options: { from: text },
    async runAlone(o, settings) {
      const from = path.resolve(required(o, 'from'));
      // The same refusal as in backup: the SQLite file put back would not be the database these
      // settings point the service at.
      if (settings.databaseUrl !== undefined) {
        throw new UsageError(
          'the database is PostgreSQL (DATABASE_URL): restore it with pg_restore, as server/README.md shows',
        );
      }
      const store = openPictureStore(settings.pictures.store, settings.dataDir);
      try {
        const report = await restore(from, settings.dataDir, store);
        return [
          `restored ${from} into ${settings.dataDir}:`,
          `  database   ${path.join(settings.dataDir, 'vuk.sqlite')}`,
          `  pictures   ${report.pictures} into ${store.where}`,
          ...(report.lacking > 0
            ? [`  ${report.lacking} pictures its records name are not in the backup`]
            : []),
          `  secret     ${report.secret ? 'the session secret' : 'none: start the service with the JWT_SECRET it had'}`,
        ].join('\n');
      } finally {
        await store.close();
      }
    },
  },
  'copy-to-postgres': {
    summary:
      "copies the SQLite database in DATA_DIR into an empty PostgreSQL database, and its pictures into PICTURE_STORE's store",
    usage: '--to postgres://user@host:port/database',
    options: { to: text },
    async runAlone(o, settings) {
      const to = required(o, 'to');
      if (!/^postgres(ql)?:\/\//.test(to)) {
        throw new UsageError('--to must be a PostgreSQL address such as postgres://host/vuk');
      }
      const { store } = settings.pictures;
      // With pictures on disk there is no store to fill, and undefined tells the copy so. Its
      // report then has a plain number of pictures that stay where they are, instead of the copied
      // and present counts; the last lines choose their wording by that.
      const pictures =
        store.kind === 'disk' ? undefined : openPictureStore(store, settings.dataDir);
      let report;
      try {
        report = await copyToPostgres(settings.dataDir, to, pictures);
      } finally {
        await pictures?.close();
      }
      // Pads the table names to the longest, so that the counts line up: beside a name of 12
      // letters, one of 4 gets 8 more spaces.
      const width = Math.max(...report.rows.map(({ table }) => table.length));
      const folder = path.join(settings.dataDir, UPLOADS);
      return [
        `copied ${settings.dataDir} into ${shownUrl(to)}:`,
        ...report.rows.map(({ table, count }) => `  ${table.padEnd(width)}  ${count}`),
        typeof report.pictures === 'number'
          ? `pictures: ${report.pictures} in ${folder}, where they stay (PICTURE_STORE is disk): run the service with DATA_DIR=${settings.dataDir} beside DATABASE_URL`
          : `pictures: ${report.pictures.copied} copied from ${folder} into ${pictures?.where ?? ''}${report.pictures.present > 0 ? `, ${report.pictures.present} there already` : ''}: run the service with the same PICTURE_STORE beside DATABASE_URL`,
        report.generatedSecret
          ? `session tokens: signed with the secret in ${path.join(settings.dataDir, 'session-secret')}; set JWT_SECRET to it for the service on PostgreSQL, or every account signs in again`
          : 'session tokens: set JWT_SECRET to the secret the service has used, or every account signs in again',
      ].join('\n');
    },
  },
  ...UPDATE_VERBS,
};

/**
 * A stored text as a JSON string with every invisible or control character escaped, so that
 * what would hide in a terminal (a line break, U+0085, U+202E) shows.
 */
function plainly(text: string): string {
  const escape = (char: string) =>
    Array.from(
      { length: char.length },
      (_, unit) => `\\u${char.charCodeAt(unit).toString(16).padStart(4, '0')}`,
    ).join('');
  return JSON.stringify(text).replace(/[\p{C}\p{Z}]/gu, (char) =>
    char === ' ' ? char : escape(char),
  );
}

/** A message's number, time, address and how its delivery stands. */
function mailHead(mail: Mail): string {
  const tries = mail.tries === 1 ? '1 try' : `${mail.tries} tries`;
  // A message that is neither sent nor failed is waiting. With no tries yet it is just "queued";
  // after a failed try the line also gives the next time and the last error.
  const state =
    mail.state === 'sent'
      ? `sent (${tries})`
      : mail.state === 'failed'
        ? `failed after ${tries}: ${mail.last_error ?? ''}`
        : mail.tries === 0
          ? 'queued'
          : `queued, next try ${new Date(mail.next_try).toISOString()} (${tries}; last error: ${mail.last_error ?? ''})`;
  return `#${mail.id} ${mail.created} ${state}\nTo: ${mail.to_address}`;
}

function help(): string {
  const width = Math.max(...Object.keys(VERBS).map((verb) => verb.length));
  const lines = Object.entries(VERBS).map(
    ([verb, { summary }]) => `  ${verb.padEnd(width)}  ${summary}`,
  );
  return [
    'usage: npm run admin -- <verb> [options]',
    '',
    ...lines,
    '',
    'npm run admin -- <verb> --help shows the options of a verb. The command works on the',
    'database at DATABASE_URL when it is set, else in DATA_DIR (default .data/); start the',
    'service once first.',
  ].join('\n');
}

function verbHelp(name: string, verb: Verb): string {
  // trimEnd drops the space that an empty usage, as that of `products`, leaves at the end.
  return `${name}: ${verb.summary}\nusage: npm run admin -- ${name} ${verb.usage}`.trimEnd();
}

const HELP = ['help', '--help', '-h'];

/** How long the command waits for the running service to deliver a queued push message. */
const DELIVERY_WAIT_MS = 3000;

/**
 * Asks for the outcome about every 100 ms until it is final or DELIVERY_WAIT_MS has passed.
 * Undefined means that no service has taken the message yet. Running out of time is no failure:
 * the text returned says how the message stands, and the verb still ends with 0.
 */
async function deliveryOf(db: Db, pushId: number): Promise<string> {
  const until = Date.now() + DELIVERY_WAIT_MS;
  for (;;) {
    const outcome = await pushOutcome(db, pushId);
    if (outcome !== undefined && outcome !== 'being delivered') return outcome;
    // Checked after the read, so there is at least one read and the text below rests on the latest
    // one.
    if (Date.now() >= until) {
      return outcome === 'being delivered'
        ? 'being delivered: the push service asked to wait, and it is tried again for a few minutes'
        : 'queued: no running service has taken it yet; it is delivered when the service runs';
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Returns the exit code instead of ending the process, so that `finally` can close the store and
 * the database first.
 */
async function main(argv: string[]): Promise<number> {
  const [verbName, ...rest] = argv;
  if (verbName !== undefined && HELP.includes(verbName)) {
    console.log(help());
    return 0;
  }
  const verb = verbName === undefined ? undefined : VERBS[verbName];
  if (verbName === undefined || verb === undefined) {
    console.error(verbName === undefined ? help() : `unknown verb "${verbName}"\n\n${help()}`);
    return 2;
  }
  // Looked for before parseArgs, which in strict mode would refuse --help as unknown, and before
  // the settings, so that a verb's help needs no database.
  if (rest.some((arg) => arg === '--help' || arg === '-h')) {
    console.log(verbHelp(verbName, verb));
    return 0;
  }
  const settings = readSettings();
  let data;
  try {
    // mustExist keeps a mistyped DATA_DIR from passing as a new, empty database. A failure here
    // ends with 2 and without the verb's usage, as the options are not at fault.
    data =
      verb.run === undefined
        ? undefined
        : await openData({
            dataDir: settings.dataDir,
            databaseUrl: settings.databaseUrl,
            mustExist: true,
          });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 2;
  }
  let pictures: Pictures | undefined;
  const openPictures = (): Pictures => {
    if (data === undefined) throw new Error('the database is not open');
    const { db } = data;
    // Kept after the first call, so a verb that asks twice shares one store, and `finally` closes
    // that one. Verbs that only read the database, such as `staff`, leave it unopened.
    return (pictures ??= new Pictures(
      openPictureStore(settings.pictures.store, settings.dataDir),
      db,
      settings.pictures.quota,
      { error: (details, message) => console.error(`${message}: ${String(details.err)}`) },
    ));
  };
  try {
    // Parsed inside the try, so that a wrong option is answered with the usage and the database
    // opened above is still closed.
    const { values } = parseArgs({ args: rest, options: verb.options, strict: true });
    const done =
      data === undefined
        ? await verb.runAlone?.(values, settings)
        : await verb.run?.(data.db, values, settings.dataDir, openPictures);
    console.log(done);
    return 0;
  } catch (error) {
    // Comes before the general HttpError case below, which would end with 2: a script can tell by
    // 3 that the command was well formed but what it named is not there.
    if (error instanceof HttpError && error.statusCode === 404) {
      console.error(`${verbName}: ${error.message}`);
      return 3;
    }
    // parseArgs throws ordinary errors marked only by their code, such as
    // ERR_PARSE_ARGS_UNKNOWN_OPTION, so they are known by that prefix.
    const parseError =
      error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
    if (error instanceof InvalidInput) {
      // Gives each refused field a line under its option's name: contact_person is shown as
      // --contact-person.
      const lines = Object.entries(error.errors).map(
        ([field, message]) => `--${field.replace(/_/g, '-')}: ${message}`,
      );
      console.error(`${verbName}: ${lines.join('\n')}\n${verbHelp(verbName, verb)}`);
      return 2;
    }
    if (error instanceof UsageError || error instanceof HttpError || parseError) {
      console.error(`${verbName}: ${error.message}\n${verbHelp(verbName, verb)}`);
      return 2;
    }
    throw error;
  } finally {
    // The pictures go first, as they were built on the database. Each is closed only if it was
    // opened, also when the catch above throws again.
    await pictures?.store.close();
    await data?.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode, unlike process.exit, lets pending output be written. The process then ends
    // once nothing is left open, which is why main closes what it opened.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
