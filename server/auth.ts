import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';

import type { Db } from './data/schema';
import { isLiveSession, startSession } from './data/sessions';
import { deriveKey } from './hashing';
import { forbidden, HttpError, tooMany } from './http';
import { RateLimiter, type CounterStore } from './limits';
import type { Limits } from './settings';

export type Role = 'vuk' | 'customer';

export const ROLES: readonly Role[] = ['vuk', 'customer'];

/** A signed-in account and the session it acts in. */
export type Account = { id: number; role: Role; session: string };

const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;
export const MIN_SECRET_BYTES = 32;

/** Stored as "salt:key", both hex; used for passwords and reset codes alike. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(secret, salt);
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':');
  if (saltHex === undefined || keyHex === undefined) {
    return false;
  }
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await deriveKey(secret, Buffer.from(saltHex, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Refuses a secret too short to sign session tokens safely. */
export function checkSessionSecret(secret: string, source: string): void {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_SECRET_BYTES) {
    throw new Error(
      `${source} is ${bytes === 0 ? 'empty' : `only ${bytes} bytes long`}: a session secret needs at least ${MIN_SECRET_BYTES} bytes`,
    );
  }
}

/**
 * Session tokens are HS256 JWTs with the account's `id` and `role` and a session id (`jti`)
 * that must still be in the sessions table: so that a password change can end the account's
 * other sessions, and a token outlives neither its account nor the data it was issued for.
 */
export class Sessions {
  private readonly key: Uint8Array;
  private readonly writes: RateLimiter;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly now: () => number,
    private readonly limits: Pick<Limits, 'sessionsPerAccount' | 'writes'>,
    counters: CounterStore,
  ) {
    checkSessionSecret(secret, 'the session secret');
    this.key = new TextEncoder().encode(secret);
    this.writes = new RateLimiter(counters, 'writes', limits.writes);
  }

  /** A new session of the account, written through `db` (the transaction that made it). */
  async issue(role: Role, id: number, db: Db = this.db): Promise<string> {
    const now = this.now();
    const session = randomBytes(16).toString('base64url');
    const issuedAt = Math.floor(now / 1000);
    await startSession(db, {
      id: session,
      role,
      account: id,
      issued: now,
      expires: (issuedAt + SESSION_DAYS * 24 * 3600) * 1000,
      keep: Math.max(1, this.limits.sessionsPerAccount),
    });
    return new SignJWT({ id, role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setJti(session)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + SESSION_MS / 1000)
      .sign(this.key);
  }

  async read(token: string): Promise<Account | undefined> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      }));
    } catch {
      return undefined;
    }
    const { id, role, jti } = payload;
    if (
      typeof id !== 'number' ||
      !Number.isSafeInteger(id) ||
      (role !== 'vuk' && role !== 'customer') ||
      typeof jti !== 'string'
    ) {
      return undefined;
    }
    const live = await isLiveSession(this.db, { id: jti, role, account: id }, this.now());
    return live ? { id, role, session: jti } : undefined;
  }

  /**
   * The signed-in account of a request, refused with 401 without a live session and 403 for
   * another role. Changes count against the account's write limit (429 beyond it).
   */
  async require(request: FastifyRequest, role?: Role): Promise<Account> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    const account = match?.[1] === undefined ? undefined : await this.read(match[1]);
    if (account === undefined) {
      throw new HttpError(401, 'Sign in first');
    }
    if (role !== undefined && account.role !== role) {
      throw forbidden('Not allowed for this kind of account');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const wait = await this.writes.take(`${account.role}:${account.id}`, this.now());
      if (wait > 0) throw tooMany(wait, 'Too many changes: wait a moment and try again');
    }
    return account;
  }
}
