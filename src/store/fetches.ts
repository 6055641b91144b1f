import type { Action } from '@reduxjs/toolkit';

import { profileOf } from '../service/api/accounts';
import { listMemberBulks } from '../service/api/catalog';
import {
  listAllBulks,
  listFaq,
  listHelpline,
  listNews,
  listNotices,
  listProducts,
} from '../service/api/content';
import { listVegetables } from '../service/api/vegetables';
import type { Outcome } from '../service/client';
import {
  credentialOf,
  currentSession,
  decodeId,
  storedSessions,
  type Credential,
  type Session,
  type StoredSessions,
} from '../service/session';
import {
  clearBulk,
  clearFaq,
  clearHelpline,
  clearNews,
  clearNotice,
  clearProduct,
  clearVegetable,
  fetchBulkDone,
  fetchFaqDone,
  fetchHelplineDone,
  fetchNewsDone,
  fetchNoticeDone,
  fetchProductDone,
  fetchProfileDone,
  fetchVegetableDone,
} from './data';
import { profileLoadBegun } from './profileLoad';
import { authFail, sessionOrSignOut } from './session';
import type { AppDispatch, AppThunk } from './types';

interface ListSlice<T> {
  done: (list: T[]) => Action;
  clear: () => Action;
}

/** Fetches a list into its slice: the list on success, the emptied slice on any failure. */
async function fetchList<T>(
  dispatch: AppDispatch,
  request: Promise<Outcome<T[]>>,
  slice: ListSlice<T>,
): Promise<void> {
  const outcome = await request;
  dispatch(outcome.ok ? slice.done(outcome.value) : slice.clear());
}

/** A fetch of a public list, made for the session under way. */
const publicFetch =
  <T>(list: (session: Session) => Promise<Outcome<T[]>>, slice: ListSlice<T>) =>
  (): AppThunk =>
  (dispatch) =>
    fetchList(dispatch, list(currentSession()), slice);

export const fetchProducts = publicFetch(listProducts, {
  done: fetchProductDone,
  clear: clearProduct,
});
export const fetchAllBulks = publicFetch(listAllBulks, {
  done: fetchBulkDone,
  clear: clearBulk,
});
export const fetchNews = publicFetch(listNews, { done: fetchNewsDone, clear: clearNews });
export const fetchFAQ = publicFetch(listFaq, { done: fetchFaqDone, clear: clearFaq });
export const fetchHelpline = publicFetch(listHelpline, {
  done: fetchHelplineDone,
  clear: clearHelpline,
});

/**
 * A fetch of the member's own data: without the member's session token it signs out, but
 * clears nothing, so that a token still stored brings the role back at the next check.
 * `stored`: the session keys read once for a whole run of start-up work.
 */
const memberFetch =
  <T>(list: (credential: Credential) => Promise<Outcome<T[]>>, slice: ListSlice<T>) =>
  (stored?: Promise<StoredSessions>): AppThunk =>
  async (dispatch) => {
    const credential = credentialOf(await storedSessions(stored), 1);
    if (credential === undefined) {
      dispatch(authFail());
      return;
    }
    await fetchList(dispatch, list(credential), slice);
  };

// An undecodable token gives no identifier, and a missing path segment fails unsent.
export const fetchBulks = memberFetch(
  (credential) => listMemberBulks(credential, decodeId(credential.token)),
  { done: fetchBulkDone, clear: clearBulk },
);
export const fetchVegetables = memberFetch(listVegetables, {
  done: fetchVegetableDone,
  clear: clearVegetable,
});
export const fetchNotices = memberFetch(listNotices, {
  done: fetchNoticeDone,
  clear: clearNotice,
});

/**
 * The signed-in account's profile, the member's first; with no session at all, signs out. A
 * failed load keeps the profile shown and is told by the profile screens (profileLoad.ts).
 */
export const fetchProfile =
  (stored?: Promise<StoredSessions>): AppThunk =>
  async (dispatch) => {
    const account = await sessionOrSignOut(dispatch, stored);
    if (account === undefined) return;
    const { role, token, session } = account;
    const loaded = profileLoadBegun(session);
    const outcome = await profileOf({ token, session }, role, decodeId(token));
    loaded(outcome);
    if (outcome.ok) dispatch(fetchProfileDone(outcome.value));
  };
