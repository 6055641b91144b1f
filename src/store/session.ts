import { createAction, createReducer } from '@reduxjs/toolkit';
import { removePushHandlers } from '../platform/pushHandlers';
import {
  decodeClaims,
  endSession,
  forSession,
  readStoredSessions,
  sessionOf,
  storedSessions,
  type Role,
  type Session,
  type StoredSessions,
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
 * Signs out: removes the push handlers, ends the session (clearing the whole persistent store)
 * and empties the account's own slices, so that whoever signs in next never sees, nor sends in a
 * query, the previous person's details; then "AUTH_FAIL". The public lists keep their contents.
 * A failed clear still signs out.
 */
export async function clearAndSignOut(dispatch: AppDispatch): Promise<void> {
  removePushHandlers();
  try {
    await endSession();
  } catch {
    // Nothing more can be done about a store that cannot be cleared; the user is signed out.
  }
  dispatch(clearProfile());
  dispatch(clearDecoded());
  dispatch(authFail());
}

export const logout = (): AppThunk => (dispatch) => clearAndSignOut(dispatch);

/**
 * The signed-in account among the keys given (or read now), with the session they were read
 * for; with no session stored at all, signs out and gives undefined.
 */
export async function sessionOrSignOut(
  dispatch: AppDispatch,
  stored?: Promise<StoredSessions>,
): Promise<{ role: Role; token: string; session: Session } | undefined> {
  const read = await storedSessions(stored);
  const account = sessionOf(read);
  if (account === undefined) {
    await clearAndSignOut(dispatch);
    return undefined;
  }
  return { ...account, session: read.session };
}

/** `stored`: the session keys read once for a whole run of start-up work. */
export const fetchDecoded =
  (stored?: Promise<StoredSessions>): AppThunk =>
  async (dispatch) => {
    const account = await sessionOrSignOut(dispatch, stored);
    if (account === undefined) return;
    const claims = await forSession(account.session, Promise.resolve(decodeClaims(account.token)));
    dispatch(claims === undefined ? clearDecoded() : fetchDecodedDone(claims));
  };
