import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import {
  addBulk,
  addFaq,
  addHelpline,
  addMember,
  approveProduct,
  featureProduct,
  listOutbox,
  type Mail,
  publishNews,
  publishNotice,
  pushToAccount,
} from './content';
import { databaseFile, openDatabase, type Db } from './db';
import { HttpError } from './http';
import { discPicture } from './png';
import { readSettings } from './settings';
import { pushOutcome } from './push';
import { pictureExtension, withPicture } from './uploads';

type Options = { [key: string]: string | boolean | undefined };

type Verb = {
  summary: string;
  usage: string;
  options: { [name: string]: { type: 'string' | 'boolean' } };
  run: (db: Db, options: Options, dataDir: string) => Promise<string> | string;
};

class UsageError extends Error {}

function required(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`--${name} is required`);
  }
  return value;
}

function optional(options: Options, name: string): string {
  const value = options[name];
  return typeof value === 'string' ? value : '';
}

/** A phone number as the app's number pad types it. */
function digits(options: Options, name: string): string {
  const text = required(options, name);
  if (!/^[0-9]{1,15}$/.test(text)) {
    throw new UsageError(`--${name} must be digits only, not "${text}"`);
  }
  return text;
}

function positiveWhole(options: Options, name: string): number {
  const text = required(options, name);
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new UsageError(`--${name} must be a whole number from 1, not "${text}"`);
  }
  return value;
}

/**
 * Copies a picture file into the uploads (or draws a plain one when none is given) for the
 * record that `write` stores with its path; the picture goes again if the record cannot be written.
 */
function withPictureFile<T>(dataDir: string, file: string, write: (stored: string) => T): T {
  if (file === '') {
    return withPicture(dataDir, discPicture(128, [240, 240, 230], [7, 128, 11]), 'png', write);
  }
  const bytes = readFileSync(file);
  const ext = pictureExtension(bytes);
  if (ext === undefined) {
    throw new UsageError(`${file} is not a PNG, JPEG, GIF or WebP picture`);
  }
  return withPicture(dataDir, bytes, ext, write);
}

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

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
    async run(db, o) {
      const input = {
        name: required(o, 'name'),
        phone: digits(o, 'phone'),
        email: required(o, 'email'),
        password: required(o, 'password'),
        contact_person: optional(o, 'contact-person'),
        address: optional(o, 'address'),
        district: optional(o, 'district'),
        upi: optional(o, 'upi'),
        role: optional(o, 'role'),
      };
      const id = await addMember(db, input, Date.now());
      return `added member ${id}: ${input.name}, phone ${input.phone}`;
    },
  },
  products: {
    summary: 'lists the products with their state',
    usage: '',
    options: {},
    run(db) {
      const rows = db
        .prepare('SELECT id, status, code, vuk, name FROM products WHERE removed = 0 ORDER BY id')
        .all() as { id: number; status: number; code: number | null; vuk: number; name: string }[];
      return rows
        .map((p) => {
          const state = p.code !== null ? `featured ${p.code}` : p.status ? 'approved' : 'pending';
          return `${p.id}\t${state}\tmember ${p.vuk}\t${p.name}`;
        })
        .join('\n');
    },
  },
  'approve-product': {
    summary: 'approves a product, so that customers see it',
    usage: '--id N',
    options: { id: text },
    run(db, o) {
      const id = positiveWhole(o, 'id');
      approveProduct(db, id);
      return `approved product ${id}`;
    },
  },
  'feature-product': {
    summary: 'approves a product and features it in the carousel, ordered by code',
    usage: '--id N --code C',
    options: { id: text, code: text },
    run(db, o) {
      const id = positiveWhole(o, 'id');
      const code = positiveWhole(o, 'code');
      featureProduct(db, id, code);
      return `featured product ${id} with code ${code}`;
    },
  },
  'add-bulk': {
    summary: 'adds a bulk product',
    usage: '--name N --description D [--image picture-file]',
    options: { name: text, description: text, image: text },
    run(db, o, dataDir) {
      const name = required(o, 'name');
      const description = required(o, 'description');
      const id = withPictureFile(dataDir, optional(o, 'image'), (image) =>
        addBulk(db, { name, description, image }, Date.now()),
      );
      return `added bulk product ${id}: ${name}`;
    },
  },
  'publish-notice': {
    summary: "publishes a notice and pushes it to every member's device",
    usage: '--caption C --description D',
    options: { caption: text, description: text },
    async run(db, o) {
      const caption = required(o, 'caption');
      const { id, pushId } = publishNotice(
        db,
        { caption, description: required(o, 'description') },
        Date.now(),
      );
      return `published notice ${id}: ${caption}\npush to members: ${await deliveryOf(db, pushId)}`;
    },
  },
  'publish-news': {
    summary: "publishes news and pushes it to every customer's device",
    usage: '--title T --body B [--photo picture-file]',
    options: { title: text, body: text, photo: text },
    async run(db, o, dataDir) {
      const title = required(o, 'title');
      const body = required(o, 'body');
      const photoFile = optional(o, 'photo');
      const publish = (photo: string) => publishNews(db, { title, body, photo }, Date.now());
      const { id, pushId } =
        photoFile === '' ? publish('') : withPictureFile(dataDir, photoFile, publish);
      return `published news ${id}: ${title}\npush to customers: ${await deliveryOf(db, pushId)}`;
    },
  },
  'add-faq': {
    summary: 'adds a question with its answer',
    usage: '--question Q --answer A',
    options: { question: text, answer: text },
    run(db, o) {
      const question = required(o, 'question');
      const id = addFaq(db, { question, answer: required(o, 'answer') }, Date.now());
      return `added question ${id}: ${question}`;
    },
  },
  'add-helpline': {
    summary: 'adds a customer helpline contact',
    usage: '--title T --phone P',
    options: { title: text, phone: text },
    run(db, o) {
      const title = required(o, 'title');
      const phone = required(o, 'phone');
      const id = addHelpline(db, { title, phone });
      return `added helpline contact ${id}: ${title}, ${phone}`;
    },
  },
  outbox: {
    summary: 'shows the e-mails the service wrote (reset codes, new-order notes) and how each went',
    usage: '[--to address] [--last]',
    options: { to: text, last: flag },
    run(db, o) {
      const to = optional(o, 'to');
      const mails = listOutbox(db, to === '' ? undefined : to);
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
    async run(db, o) {
      const role = required(o, 'role');
      if (role !== 'vuk' && role !== 'customer') {
        throw new UsageError('--role must be "vuk" or "customer"');
      }
      const id = positiveWhole(o, 'id');
      const pushId = pushToAccount(
        db,
        role,
        id,
        required(o, 'title'),
        required(o, 'body'),
        Date.now(),
      );
      return `push message for ${role} ${id}: ${await deliveryOf(db, pushId)}`;
    },
  },
};

/** A message's number, time, address and how its delivery stands. */
function mailHead(mail: Mail): string {
  const tries = mail.tries === 1 ? '1 try' : `${mail.tries} tries`;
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
    'database in DATA_DIR (default .data/); start the service once first.',
  ].join('\n');
}

function verbHelp(name: string, verb: Verb): string {
  return `${name}: ${verb.summary}\nusage: npm run admin -- ${name} ${verb.usage}`.trimEnd();
}

const HELP = ['help', '--help', '-h'];

/** How long the command waits for the running service to deliver a queued push message. */
const DELIVERY_WAIT_MS = 3000;

async function deliveryOf(db: Db, pushId: number): Promise<string> {
  const until = Date.now() + DELIVERY_WAIT_MS;
  for (;;) {
    const outcome = pushOutcome(db, pushId);
    if (outcome !== undefined && outcome !== 'being delivered') return outcome;
    if (Date.now() >= until) {
      return outcome === 'being delivered'
        ? 'being delivered: the push service asked to wait, and it is tried again for a few minutes'
        : 'queued: no running service has taken it yet; it is delivered when the service runs';
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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
  if (rest.some((arg) => arg === '--help' || arg === '-h')) {
    console.log(verbHelp(verbName, verb));
    return 0;
  }
  const { dataDir } = readSettings();
  if (!existsSync(databaseFile(dataDir))) {
    console.error(
      `no database in ${dataDir}: start the service once (npm run serve) or set DATA_DIR`,
    );
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    const { values } = parseArgs({ args: rest, options: verb.options, strict: true });
    console.log(await verb.run(db, values, dataDir));
    return 0;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 404) {
      console.error(`${verbName}: ${error.message}`);
      return 3;
    }
    const parseError =
      error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
    if (error instanceof UsageError || error instanceof HttpError || parseError) {
      console.error(`${verbName}: ${error.message}\n${verbHelp(verbName, verb)}`);
      return 2;
    }
    throw error;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
