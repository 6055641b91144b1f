import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';

import { forbidden, HttpError } from './http';

export type Role = 'vuk' | 'customer';

export const ROLES: readonly Role[] = ['vuk', 'customer'];

export type Account = { id: number; role: Role };

const KEY_LENGTH = 32;
const SESSION_DAYS = 30;

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Stored as "salt:key", both hex; used for passwords and reset codes alike. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt);
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':');
  if (saltHex === undefined || keyHex === undefined) {
    return false;
  }
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await derive(secret, Buffer.from(saltHex, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export class SessionKeys {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(account: Account): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ id: account.id, role: account.role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + SESSION_DAYS * 24 * 3600)
      .sign(this.key);
  }

  async read(token: string): Promise<Account | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      const { id, role } = payload;
      if (
        typeof id === 'number' &&
        Number.isSafeInteger(id) &&
        (role === 'vuk' || role === 'customer')
      ) {
        return { id, role };
      }
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** The signed-in account of a request, refused with 401 without a valid token and 403 for another role. */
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
    return account;
  }
}

export function requireOwn(account: Account, id: number): void {
  if (account.id !== id) {
    throw forbidden('Not your account');
  }
}
