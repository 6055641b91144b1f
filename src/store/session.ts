import { createAction, createReducer } from '@reduxjs/toolkit';
import { secureStore } from '../platform/secureStore';
import { removePushHandlers } from '../platform/pushHandlers';
import { hintSession } from '../platform/sessionHint';
import type { Credential } from '../service/api/session';
import {
  clearStoredSession,
  decodeClaims,
  present,
  sessionGeneration,
  SESSION_KEYS,
  type Role,
  type TokenClaims,
} from '../service/session';
import { clearProfile } from './data';
import type { AppDispatch, AppThunk } from './types';
import { CUSTOMER, MEMBER } from '../service/records';

/** Who is signed in: 0 nobody, 1 a member, 2 a customer; null until first checked. */
export type AuthState = 0 | Role;

export const authSuccessVuk = createAction('AUTH_SUCCESS_VUK');
export const authSuccessCustomer = createAction('AUTH_SUCCESS_CUSTOMER');
export const authFail = createAction('AUTH_FAIL');
export const fetchDecodedDone = createAction<TokenClaims>('FETCH_DECODED');
export const clearDecoded = createAction('CLEAR_DECODED');

export const authReducer = createReducer<AuthState | null>(null, (builder) =>
  builder
    .addCase(authSuccessVuk, () => 1)
    .addCase(authSuccessCustomer, () => 2)
    .addCase(authFail, () => 0),
);

export const decodedReducer = createReducer<TokenClaims>({}, (builder) =>
  builder
    .addCase(fetchDecodedDone, (_, action) => action.payload)
    .addCase(clearDecoded, () => ({})),
);

/** Both session keys as they were read together, and the count of clears begun before. */
export interface StoredSessions {
  1?: string;
  2?: string;
  generation: number;
}

/**
 * Reads both session keys at once. Reading the customer's while the member's is there changes
 * nothing, and the run of start-up work waits for one read instead of two in turn.
 */
export async function readStoredSessions(): Promise<StoredSessions> {
  const generation = sessionGeneration();
  const [member, customer] = await Promise.all([
    secureStore.getItem(SESSION_KEYS[1]),
    secureStore.getItem(SESSION_KEYS[2]),
  ]);
  const read = {
    1: present(member) ? member : undefined,
    2: present(customer) ? customer : undefined,
    generation,
  };
  hintSession(read[1] !== undefined || read[2] !== undefined);
  return read;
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
  return token === undefined ? undefined : { token };
}

/**
 * The session keys given by a run of start-up work, or else read now; keys that cannot be read
 * count as absent.
 */
export const storedSessions = (given?: Promise<StoredSessions>): Promise<StoredSessions> =>
  given ?? readStoredSessions().catch(() => ({ generation: sessionGeneration() }));

/** The keys read by the checkAuth whose dispatch is under way. */
let beingChecked: StoredSessions | undefined;

/**
 * The session keys that the check now setting `auth` has just read: the run of start-up work
 * that the change starts uses them rather than read them again. Undefined outside that dispatch.
 */
export function sessionsJustChecked(): StoredSessions | undefined {
  return beingChecked;
}

export const checkAuth = (): AppThunk => async (dispatch) => {
  let read: StoredSessions;
  try {
    read = await readStoredSessions();
  } catch {
    dispatch(authFail());
    return;
  }
  const role = sessionOf(read)?.role;
  beingChecked = read;
  try {
    dispatch(
      role === MEMBER ? authSuccessVuk() : role === CUSTOMER ? authSuccessCustomer() : authFail(),
    );
  } finally {
    beingChecked = undefined;
  }
};

/**
 * Signs out: removes the push handlers, clears the whole persistent store and empties the
 * account's own slices, so that whoever signs in next never sees, nor sends in a query, the
 * previous person's details; then "AUTH_FAIL". The public lists keep their contents. A failed
 * clear still signs out.
 */
export async function clearAndSignOut(dispatch: AppDispatch): Promise<void> {
  removePushHandlers();
  try {
    await clearStoredSession();
  } catch {
    // Nothing more can be done about a store that cannot be cleared; the user is signed out.
  }
  dispatch(clearProfile());
  dispatch(clearDecoded());
  dispatch(authFail());
}

export const logout = (): AppThunk => (dispatch) => clearAndSignOut(dispatch);

/**
 * The session that counts among the keys given (or read now), with the count of clears begun
 * before they were read; with no session stored at all, signs out and gives undefined.
 */
export async function sessionOrSignOut(
  dispatch: AppDispatch,
  stored?: Promise<StoredSessions>,
): Promise<{ role: Role; token: string; generation: number } | undefined> {
  const read = await storedSessions(stored);
  const session = sessionOf(read);
  if (session === undefined) {
    await clearAndSignOut(dispatch);
    return undefined;
  }
  return { ...session, generation: read.generation };
}

/** `stored`: the session keys read once for a whole run of start-up work. */
export const fetchDecoded =
  (stored?: Promise<StoredSessions>): AppThunk =>
  async (dispatch) => {
    const session = await sessionOrSignOut(dispatch, stored);
    // Claims of a token read just before a sign-out are no one's now.
    if (session === undefined || sessionGeneration() !== session.generation) return;
    const claims = decodeClaims(session.token);
    dispatch(claims === undefined ? clearDecoded() : fetchDecodedDone(claims));
  };
