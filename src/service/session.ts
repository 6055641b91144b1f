import { jwtDecode } from 'jwt-decode';

import { secureStore } from '../platform/secureStore';
import { hintSession } from '../platform/sessionHint';
import { isIdentifier, isJsonObject, type Identifier, type JsonObject } from './json';
import type { CUSTOMER, MEMBER } from './records';

/*
 * The one owner of the session: only this module reads, writes and clears what the app keeps in
 * its key-value store (the session tokens, the device token) and the browser's hint of a session.
 *
 * A session lasts from the launch or sign-in that finds or stores a token to the clear that ends
 * it. Everything done for a session belongs to it: its requests carry its signal, which aborts
 * at its end, and whatever it waits for (an answer, a read of the store) is delivered only while
 * it lasts, answers only once its token is stored. For a session that has ended nothing is
 * delivered: the work simply never resumes, so no late answer can reach the store, a screen or
 * the key-value store of whoever signs in next.
 */

/** A signed-in role: a member or a customer. */
export type Role = typeof MEMBER | typeof CUSTOMER;

/** The claims of a session token; the app reads only `id`. */
export type TokenClaims = JsonObject & { id?: Identifier };

export const SESSION_KEYS = { 1: 'vuk-vuk', 2: 'vuk-customer' } as const;
export const ROLE_SEGMENTS = { 1: 'vuk', 2: 'customer' } as const;
const DEVICE_TOKEN_KEY = 'token';

export interface Session {
  /** Aborts when the session ends. */
  readonly signal: AbortSignal;
  /** Settles once the session's token is stored; never, if it could not be. */
  readonly stored: Promise<void>;
}

/** The bearer credential of a request made for the signed-in account, and its session. */
export interface Credential {
  readonly token: string;
  readonly session: Session;
}

let ending = new AbortController();
let current: Session = { signal: ending.signal, stored: Promise.resolve() };

/** Ends the session under way and begins the next, whose token is stored once `stored` is. */
function nextSession(stored: Promise<void> = Promise.resolve()): Session {
  ending.abort();
  ending = new AbortController();
  current = { signal: ending.signal, stored };
  return current;
}

/** The session under way now. */
export function currentSession(): Session {
  return current;
}

/** What `work` gives while the session lasts; for a session that has ended, nothing, ever. */
export function whileLasting<T>({ signal }: Session, work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    work.then(
      (value) => {
        if (!signal.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!signal.aborted) reject(error);
      },
    );
  });
}

/**
 * What `work` gives for the session, an answer of the service or what its token says: once the
 * session's token is stored, and only while the session lasts.
 */
export function forSession<T>(session: Session, work: Promise<T>): Promise<T> {
  return whileLasting(
    session,
    work.then((value) => session.stored.then(() => value)),
  );
}

/** Settles when the session ends. */
export function sessionEnded({ signal }: Session): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** Whether a stored value counts as present: a non-empty text. */
export function present(value: string | null): value is string {
  return typeof value === 'string' && value !== '';
}

/** Both session keys as they were read together, and the session they were read for. */
export interface StoredSessions {
  1?: string;
  2?: string;
  session: Session;
}

/**
 * Reads both session keys at once, for the session under way, and corrects the hint. Reading the
 * customer's while the member's is there changes nothing, and the run of start-up work waits for
 * one read instead of two in turn.
 */
export function readStoredSessions(): Promise<StoredSessions> {
  const session = current;
  const read = Promise.all([
    secureStore.getItem(SESSION_KEYS[1]),
    secureStore.getItem(SESSION_KEYS[2]),
  ]);
  return whileLasting(session, read).then(([member, customer]) => {
    const found = {
      1: present(member) ? member : undefined,
      2: present(customer) ? customer : undefined,
      session,
    };
    hintSession(found[1] !== undefined || found[2] !== undefined);
    return found;
  });
}

/**
 * The session keys given by a run of start-up work, or else read now; keys that cannot be read
 * count as absent. Either way they come only while their session lasts.
 */
export function storedSessions(given?: Promise<StoredSessions>): Promise<StoredSessions> {
  if (given === undefined) {
    const session = current;
    return readStoredSessions().catch(() => ({ session }));
  }
  return given.then((stored) => whileLasting(stored.session, Promise.resolve(stored)));
}

/** The session that counts: the member's first. */
export function sessionOf(stored: StoredSessions): { role: Role; token: string } | undefined {
  const role = stored[1] !== undefined ? 1 : stored[2] !== undefined ? 2 : undefined;
  const token = role === undefined ? undefined : stored[role];
  return role === undefined || token === undefined ? undefined : { role, token };
}

/** The role's session token as a credential; undefined when it is not stored. */
export function credentialOf(stored: StoredSessions, role: Role): Credential | undefined {
  const token = stored[role];
  return token === undefined ? undefined : { token, session: stored.session };
}

/**
 * The role's stored session token as a credential of the session (the one under way unless
 * given), read just before a request; undefined when absent or unreadable.
 */
export async function sessionCredential(
  role: Role,
  session: Session = current,
): Promise<Credential | undefined> {
  const read = secureStore.getItem(SESSION_KEYS[role]).catch(() => null);
  const token = await whileLasting(session, read);
  return present(token) ? { token, session } : undefined;
}

type SessionStart = (started: { role: Role; stored: StoredSessions }) => void;

const startListeners = new Set<SessionStart>();

/** Calls `listener` at each sign-in or registration, as its session begins. */
export function onSessionStart(listener: SessionStart): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

/**
 * Begins the session of a sign-in or registration with the role's token as the service gave it.
 * The token is written while the session's first work begins (`onSessionStart`), which may send
 * requests with it at once: their answers are delivered once it is stored. Resolves whether it
 * was; a write that fails ends the session, and nothing begun for it is delivered.
 */
export async function beginSession(role: Role, token: string): Promise<boolean> {
  const written = secureStore.setItem(SESSION_KEYS[role], token);
  const session = nextSession(
    written.then(
      () => undefined,
      () => new Promise<void>(() => {}),
    ),
  );
  startListeners.forEach((listener) => listener({ role, stored: { [role]: token, session } }));
  try {
    await written;
  } catch {
    if (current === session) nextSession();
    return false;
  }
  hintSession(true);
  return true;
}

/**
 * Ends the session under way: clears the whole store (both session tokens and the device token)
 * and the hint. Nothing begun for the session is delivered from now on, even if the clear fails.
 */
export function endSession(): Promise<void> {
  nextSession();
  hintSession(false);
  return secureStore.clear();
}

/** The device token last accepted by the service for the session, or null; for this session only. */
export function readDeviceToken(session: Session): Promise<string | null> {
  return whileLasting(
    session,
    secureStore.getItem(DEVICE_TOKEN_KEY).catch(() => null),
  );
}

/**
 * Keeps the device token that the service accepted for the session, unless the session has ended
 * since: written after a sign-out, it would keep the next account on this phone from ever being
 * registered. Writes and clears are carried out in the order called, so a clear that comes later
 * removes it.
 */
export async function keepDeviceToken(session: Session, deviceToken: string): Promise<void> {
  if (session.signal.aborted) return;
  await secureStore.setItem(DEVICE_TOKEN_KEY, deviceToken);
}

/** The token's claims, read without any check of its signature; undefined if undecodable. */
export function decodeClaims(token: string): TokenClaims | undefined {
  try {
    const claims: unknown = jwtDecode(token);
    return isJsonObject(claims) ? claims : undefined;
  } catch {
    return undefined;
  }
}

/** The account identifier in the token's `id` claim, if it has a usable one. */
export function decodeId(token: string): Identifier | undefined {
  const id = decodeClaims(token)?.id;
  return isIdentifier(id) ? id : undefined;
}
