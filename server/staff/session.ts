import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashSecret, verifySecret } from '../auth';
import type { Db } from '../db';
import type { PausedBy } from '../events';
import { forbidden } from '../http';
import { PasswordGuard } from '../limits';
import type { Limits } from '../settings';

export const COOKIE = 'vuk_staff';

/** A signed-in staff member and the session the request acts in. */
export type StaffSession = {
  id: string;
  staff: number;
  name: string;
  email: string;
  formToken: string;
  /** What the change before this page did, shown once. */
  notice: string | null;
};

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookieValue(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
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

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: Limits,
    paused: (by: PausedBy) => void,
  ) {
    this.passwords = new PasswordGuard(limits, now, paused);
  }

  /** The new session's cookie value, or undefined for a wrong e-mail address or password. */
  async signIn(email: string, password: string, address: string): Promise<string | undefined> {
    const row = this.db
      .prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM staff WHERE email = ?',
      )
      .get(email);
    const right = await this.passwords.check(`staff:${email.toLowerCase()}`, address, async () => {
      unknownStaffHash ??= hashSecret('no staff account');
      const matches = await verifySecret(password, row?.password_hash ?? (await unknownStaffHash));
      return row !== undefined && matches;
    });
    const staff = right ? row?.id : undefined;
    if (staff === undefined) return undefined;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM staff_sessions WHERE seen <= ? OR started <= ?')
        .run(now - this.limits.staffIdleMs, now - this.limits.staffSessionMs);
      this.db
        .prepare(
          'INSERT INTO staff_sessions (id, staff, form_token, started, seen) VALUES (?, ?, ?, ?, ?)',
        )
        .run(digest(token), staff, randomBytes(24).toString('base64url'), now, now);
    })();
    return token;
  }

  /** The live session of a request; reading it counts as activity and takes its notice. */
  read(request: FastifyRequest): StaffSession | undefined {
    const token = cookieValue(request.headers.cookie);
    if (token === undefined || token === '') return undefined;
    const now = this.now();
    const id = digest(token);
    const row = this.db.transaction(() => {
      const live = this.db
        .prepare(
          'SELECT id, staff, form_token, notice FROM staff_sessions WHERE id = ? AND seen > ? AND started > ?',
        )
        .get(id, now - this.limits.staffIdleMs, now - this.limits.staffSessionMs) as
        { id: string; staff: number; form_token: string; notice: string | null } | undefined;
      if (live !== undefined) {
        this.db
          .prepare('UPDATE staff_sessions SET seen = ?, notice = NULL WHERE id = ?')
          .run(now, id);
      }
      return live;
    })();
    if (row === undefined) return undefined;
    const staff = this.db.prepare('SELECT name, email FROM staff WHERE id = ?').get(row.staff) as
      { name: string; email: string } | undefined;
    if (staff === undefined) return undefined;
    return {
      id: row.id,
      staff: row.staff,
      formToken: row.form_token,
      notice: row.notice,
      ...staff,
    };
  }

  async checkPassword(session: StaffSession, password: string): Promise<boolean> {
    const row = this.db
      .prepare('SELECT password_hash FROM staff WHERE id = ?')
      .get(session.staff) as { password_hash: string } | undefined;
    return row !== undefined && (await verifySecret(password, row.password_hash));
  }

  /** Keeps a message for the next page the session sees. */
  tell(session: StaffSession, notice: string): void {
    this.db.prepare('UPDATE staff_sessions SET notice = ? WHERE id = ?').run(notice, session.id);
  }

  end(session: StaffSession): void {
    this.db.prepare('DELETE FROM staff_sessions WHERE id = ?').run(session.id);
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.header(
      'set-cookie',
      cookie(request, token, Math.floor(this.limits.staffSessionMs / 1000)),
    );
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('set-cookie', cookie(request, '', 0));
  }
}

function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/staff; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

/** Refuses a change from elsewhere: another origin, or a form without this session's token. */
export function checkChange(
  request: FastifyRequest,
  session: StaffSession | undefined,
  given: unknown,
): void {
  if (!sameOrigin(request)) throw forbidden('This request did not come from the staff console');
  if (session !== undefined && !sameToken(given, session.formToken)) {
    throw forbidden('This form is out of date: open the page again and repeat the change');
  }
}
