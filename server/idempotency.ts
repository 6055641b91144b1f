import type { FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
} from 'node:crypto';

import { accountOf } from './access';
import { keepAnswer, keptAnswer, pruneKeys, type KeptAnswer } from './data/idempotency';
import type { Db } from './data/schema';
import { badRequest, HttpError } from './http';
import { pictureOf } from './routes/forms';

/*
 * Creates sent with an Idempotency-Key happen once. The app makes a random key when the user
 * confirms and sends it again with every retry of that attempt; the route keeps its first
 * answer for the key, in the transaction that makes the record, and a repeat is given that
 * answer instead of making a second record.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route creates a record: sent with an Idempotency-Key, it creates it once, its handler
     * keeping the answer by `keepFirstAnswer` in the create's transaction.
     */
    idempotent?: true;
  }
  interface FastifyRequest {
    /** The attempt that the request's Idempotency-Key names; null without one. */
    idempotency: Attempt | null;
  }
}

/** How long a key's first answer is kept; after it the key may be used afresh. */
export const KEEP_MS = 24 * 3600 * 1000;

const KEY = /^[A-Za-z0-9_-]{16,128}$/;

export const BAD_KEY = 'Idempotency-Key must be 16 to 128 letters, digits, "-" or "_"';
export const OTHER_REQUEST =
  'This Idempotency-Key was sent with another request: make a new key for a new request';

type Attempt = {
  /** The account, or for a request made without one its route. */
  scope: string;
  keyHash: string;
  route: string;
  digest: string;
  /** Seals the answer: derived from the key, which only its sender holds. */
  sealKey: Buffer;
  /** When the request came. */
  at: number;
};

export type IdempotencyOptions = { db: Db; now: () => number };

function givenKey(request: FastifyRequest): string | undefined {
  const given = request.headers['idempotency-key'];
  if (given === undefined) return undefined;
  // A repeated header comes joined by ", ", which no key holds.
  if (typeof given !== 'string' || !KEY.test(given)) throw badRequest(BAD_KEY);
  return given;
}

const checkKey: preValidationHookHandler = async (request) => {
  givenKey(request);
};

/** The body as JSON with every object's fields in one order, whatever order they came in. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value ?? null, (_name, inner: unknown) =>
    typeof inner === 'object' && inner !== null && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}

/**
 * What the service keeps of an attempt. The digest and the answer's seal are keyed by the key
 * itself, so that the table alone gives neither a registration's password to guesses nor its
 * session token to a reader.
 */
function attemptOf(request: FastifyRequest, key: string, at: number): Attempt {
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  const scope =
    request.routeOptions.config.access === undefined
      ? route
      : `${accountOf(request).role}:${accountOf(request).id}`;
  const derived = Buffer.from(hkdfSync('sha256', key, scope, 'idempotent create', 64));
  const digest = createHmac('sha256', derived.subarray(0, 32))
    .update(route)
    .update('\0')
    .update(canonicalJson(request.body));
  // A multipart form's picture, as the form read it (within the picture limit).
  const picture = pictureOf(request);
  if (picture !== undefined) digest.update('\0').update(picture);
  return {
    scope,
    keyHash: createHash('sha256').update(key).digest('hex'),
    route,
    digest: digest.digest('base64url'),
    sealKey: derived.subarray(32),
    at,
  };
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function seal(key: Buffer, status: number, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(String(status)));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function unseal(key: Buffer, status: number, stored: string): string {
  const bytes = Buffer.from(stored, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
    .setAAD(Buffer.from(String(status)))
    .setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([
    decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}

/** Answers a repeat as the first was answered; a key sent with another request is refused. */
function replay(reply: FastifyReply, attempt: Attempt, kept: KeptAnswer): FastifyReply {
  if (kept.digest !== attempt.digest) throw new HttpError(422, OTHER_REQUEST);
  return reply
    .code(kept.status)
    .type('application/json; charset=utf-8')
    .send(unseal(attempt.sealKey, kept.status, kept.answer));
}

/** Ends a create's transaction whose key another request kept first. */
class KeptBefore extends Error {}

/**
 * Keeps the answer of the request's create for its key, in the transaction `trx` that makes
 * the record, when the request names its attempt by an Idempotency-Key. When another request
 * with the key kept its answer first, the transaction ends and the request is given that answer.
 * Only successes are kept: a refusal made nothing, and the key may be sent again.
 */
export async function keepFirstAnswer(
  trx: Db,
  reply: FastifyReply,
  status: 200 | 201,
  body: { [field: string]: unknown },
): Promise<void> {
  const attempt = reply.request.idempotency;
  if (attempt === null) return;
  const { scope, keyHash, route, digest, sealKey, at } = attempt;
  const text = String(reply.serializeInput(body, String(status)));
  const kept = await keepAnswer(trx, {
    scope,
    keyHash,
    route,
    digest,
    status,
    answer: seal(sealKey, status, text),
    expires: at + KEEP_MS,
  });
  if (!kept) throw new KeptBefore(`${route}: the key was kept by another request first`);
}

/**
 * Routes that declare `config: { idempotent: true }` check the key's form before their input
 * is read (400), answer a repeat of a kept key without running, and answer a repeat that came
 * while the first was under way with the first's answer once it meets the first's key (or its
 * record) in the database. Registered before the routes.
 */
export const idempotency = fp<IdempotencyOptions>(
  async (app, { db, now }) => {
    app.decorateRequest('idempotency', null);
    app.addHook('onRoute', (route) => {
      if (route.config?.idempotent !== true) return;
      const given = route.preValidation === undefined ? [] : [route.preValidation].flat();
      route.preValidation = [checkKey, ...given];
      const handler = route.handler;
      route.handler = async function createOnce(request, reply) {
        const key = givenKey(request);
        if (key === undefined) return handler.call(this, request, reply);
        const at = now();
        const attempt = attemptOf(request, key, at);
        request.idempotency = attempt;
        // Past keys go first: their answers are not repeated, and the key may be kept anew.
        await pruneKeys(db, at);
        const kept = await keptAnswer(db, attempt);
        if (kept !== undefined) return replay(reply, attempt, kept);
        try {
          return await handler.call(this, request, reply);
        } catch (error) {
          // A repeat that came while the first was under way: its create met the first's key
          // or record (on PostgreSQL once the first's transaction ended).
          const first = await keptAnswer(db, attempt).catch(() => undefined);
          if (first === undefined) throw error;
          return replay(reply, attempt, first);
        }
      };
    });
  },
  { name: 'idempotency' },
);
