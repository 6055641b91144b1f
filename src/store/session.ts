import { createAction, createReducer } from '@reduxjs/toolkit';
import { jwtDecode } from 'jwt-decode';

import { secureStore } from '../platform/secureStore';
import { isIdentifier, isJsonObject, type Identifier, type JsonObject } from '../service/json';
import { removePushHandlers } from '../push/handlers';
import type { AppDispatch, AppThunk } from './types';

/** Who is signed in: 0 nobody, 1 a member, 2 a customer; null until first checked. */
export type AuthState = 0 | 1 | 2;
export type Role = 1 | 2;

/** The claims of a session token; the app reads only `id`. */
export type TokenClaims = JsonObject & { id?: Identifier };

export const SESSION_KEYS = { 1: 'vuk-vuk', 2: 'vuk-customer' } as const;
export const ROLE_SEGMENTS = { 1: 'vuk', 2: 'customer' } as const;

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

function present(value: string | null): value is string {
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

/** The stored session, the member's first; undefined when neither key is present. */
export async function readSession(): Promise<{ role: Role; token: string } | undefined> {
  const member = await readSessionToken(1);
  if (member !== undefined) return { role: 1, token: member };
  const customer = await readSessionToken(2);
  return customer === undefined ? undefined : { role: 2, token: customer };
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
