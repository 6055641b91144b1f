import { jwtDecode } from 'jwt-decode';

import { secureStore } from '../platform/secureStore';
import { hintSession } from '../platform/sessionHint';
import { isIdentifier, isJsonObject, type Identifier, type JsonObject } from './json';
import type { CUSTOMER, MEMBER } from './records';

/** A signed-in role: a member or a customer. */
export type Role = typeof MEMBER | typeof CUSTOMER;

/** The claims of a session token; the app reads only `id`. */
export type TokenClaims = JsonObject & { id?: Identifier };

export const SESSION_KEYS = { 1: 'vuk-vuk', 2: 'vuk-customer' } as const;
export const ROLE_SEGMENTS = { 1: 'vuk', 2: 'customer' } as const;

let clearsBegun = 0;

/** Clears the whole persistent store: both session tokens and the device token. */
export function clearStoredSession(): Promise<void> {
  clearsBegun += 1;
  hintSession(false);
  return secureStore.clear();
}

/**
 * Counts the clears of the persistent store begun so far. Work that reads a session and ends
 * under another count began for a session that has ended since: its answer belongs to nobody
 * signed in now.
 */
export function sessionGeneration(): number {
  return clearsBegun;
}

/** Whether a stored value counts as present: a non-empty text. */
export function present(value: string | null): value is string {
  return typeof value === 'string' && value !== '';
}

/** The role's stored session token, or undefined when absent or unreadable. */
export async function readSessionToken(role: Role): Promise<string | undefined> {
  try {
    const token = await secureStore.getItem(SESSION_KEYS[role]);
    return present(token) ? token : undefined;
  } catch {
    return undefined;
  }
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
