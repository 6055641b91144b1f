import { createAction, createReducer } from '@reduxjs/toolkit';
import { secureStore } from '../platform/secureStore';
import { removePushHandlers } from '../push/handlers';
import {
  decodeClaims,
  present,
  readSession,
  SESSION_KEYS,
  type Role,
  type TokenClaims,
} from '../service/session';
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

/** Clears the whole persistent store, then signs out; a failed clear still signs out. */
export async function clearAndSignOut(dispatch: AppDispatch): Promise<void> {
  try {
    await secureStore.clear();
  } catch {
    // Nothing more can be done about a store that cannot be cleared; the user is signed out.
  }
  dispatch(authFail());
}

export const logout = (): AppThunk => async (dispatch) => {
  removePushHandlers();
  await clearAndSignOut(dispatch);
};

export const fetchDecoded = (): AppThunk => async (dispatch) => {
  const session = await readSession();
  if (session === undefined) {
    await clearAndSignOut(dispatch);
    return;
  }
  const claims = decodeClaims(session.token);
  dispatch(claims === undefined ? clearDecoded() : fetchDecodedDone(claims));
};
