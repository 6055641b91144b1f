import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashSecret, verifySecret } from '../auth';
import type { Db, StaffRole } from '../data/schema';
import {
  endStaffSession,
  staffByEmail,
  staffById,
  startStaffSession,
  tellStaffSession,
  touchStaffSession,
  type Lifetimes,
} from '../data/staff';
import type { PausedBy } from '../events';
import { forbidden } from '../http';
import { PasswordGuard, type CounterStore } from '../limits';
import type { Limits } from '../settings';

export const COOKIE = 'vuk_staff';

/** A signed-in staff member and the session the request acts in. */
export type StaffSession = {
  id: string;
  staff: number;
  name: string;
  email: string;
  /** An admin also manages the staff accounts and reads the audit log. */
  role: StaffRole;
  formToken: string;
  /** What the change before this page did, shown once. */
  notice: string | null;
};

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Whether a change comes from a page of this service: the Origin header, or the Referer where a
 * browser sends no Origin. A request with neither is refused, as no browser page sends one.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const own = ownOrigin(request);
  const { origin, referer } = request.headers;
  if (typeof origin === 'string') return origin === own;
  return typeof referer === 'string' && (referer === own || referer.startsWith(`${own}/`));
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Compared against when the e-mail address is unknown, so that both failures take as long. */
let unknownStaffHash: Promise<string> | undefined;

export class StaffSessions {
  private readonly passwords: PasswordGuard;
  private readonly lifetimes: Lifetimes;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: Limits,
    counters: CounterStore,
    paused: (by: PausedBy) => void,
  ) {
    this.passwords = new PasswordGuard(counters, limits, now, paused, 'e-mail address');
    this.lifetimes = { idleMs: limits.staffIdleMs, maxMs: limits.staffSessionMs };
  }

  /** The new session's cookie value, or undefined for a wrong e-mail address or password. */
  async signIn(email: string, password: string, address: string): Promise<string | undefined> {
    const row = await staffByEmail(this.db, email);
    const right = await this.passwords.check(`staff:${email.toLowerCase()}`, address, async () => {
      unknownStaffHash ??= hashSecret('no staff account');
      const matches = await verifySecret(password, row?.password_hash ?? (await unknownStaffHash));
      return row !== undefined && matches;
    });
    const staff = right ? row?.id : undefined;
    if (staff === undefined) return undefined;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await startStaffSession(
      this.db,
      { id: digest(token), staff, formToken: randomBytes(24).toString('base64url') },
      now,
      this.lifetimes,
    );
    return token;
  }

  /** The live session of a request; reading it counts as activity and takes its notice. */
  async read(request: FastifyRequest): Promise<StaffSession | undefined> {
    const token = request.cookies[COOKIE];
    if (token === undefined || token === '') return undefined;
    const row = await touchStaffSession(this.db, digest(token), this.now(), this.lifetimes);
    if (row === undefined) return undefined;
    const staff = await staffById(this.db, row.staff);
    if (staff === undefined) return undefined;
    return {
      id: row.id,
      staff: row.staff,
      formToken: row.form_token,
      notice: row.notice,
      name: staff.name,
      email: staff.email,
      role: staff.role,
    };
  }

  async checkPassword(session: StaffSession, password: string): Promise<boolean> {
    const row = await staffById(this.db, session.staff);
    return row !== undefined && (await verifySecret(password, row.password_hash));
  }

  /** Keeps a message for the next page the session sees. */
  tell(session: StaffSession, notice: string): Promise<void> {
    return tellStaffSession(this.db, session.id, notice);
  }

  end(session: StaffSession): Promise<void> {
    return endStaffSession(this.db, session.id);
  }

  setCookie(reply: FastifyReply, token: string): void {
    reply.setCookie(COOKIE, token, {
      ...COOKIE_RULES,
      maxAge: Math.floor(this.limits.staffSessionMs / 1000),
    });
  }

  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(COOKIE, COOKIE_RULES);
  }
}

/** For the console alone, out of scripts' reach, never sent from another site, Secure over HTTPS. */
const COOKIE_RULES = {
  path: '/staff',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;

/** Refuses a change from another origin (see `sameOrigin`). */
export function checkOrigin(request: FastifyRequest): void {
  if (!sameOrigin(request)) throw forbidden('This request did not come from the staff console');
}

/** Refuses a form without the session's token. */
export function checkFormToken(session: StaffSession, given: unknown): void {
  if (!sameToken(given, session.formToken)) {
    throw forbidden('This form is out of date: open the page again and repeat the change');
  }
}
