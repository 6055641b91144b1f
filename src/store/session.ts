import { createAction, createReducer } from '@reduxjs/toolkit';
import { secureStore } from '../platform/secureStore';
import { removePushHandlers } from '../push/handlers';
import {
  clearStoredSession,
  decodeClaims,
  present,
  readSession,
  sessionGeneration,
  SESSION_KEYS,
  type Role,
  type TokenClaims,
} from '../service/session';
import { clearProfile } from './data';
import type { AppDispatch, AppThunk } from './types';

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

export const checkAuth = (): AppThunk => async (dispatch) => {
  try {
    if (present(await secureStore.getItem(SESSION_KEYS[1]))) {
      dispatch(authSuccessVuk());
    } else if (present(await secureStore.getItem(SESSION_KEYS[2]))) {
      dispatch(authSuccessCustomer());
    } else {
      dispatch(authFail());
    }
  } catch {
    dispatch(authFail());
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

export const fetchDecoded = (): AppThunk => async (dispatch) => {
  const generation = sessionGeneration();
  const session = await readSession();
  if (session === undefined) {
    await clearAndSignOut(dispatch);
    return;
  }
  // Claims of a token read just before a sign-out are no one's now.
  if (sessionGeneration() !== generation) return;
  const claims = decodeClaims(session.token);
  dispatch(claims === undefined ? clearDecoded() : fetchDecodedDone(claims));
};
