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
import type { Credential } from '../service/api/session';
import { listVegetables } from '../service/api/vegetables';
import type { Outcome } from '../service/client';
import { decodeId, sessionGeneration } from '../service/session';
import {
  clearProfile,
  fetchBulkDone,
  fetchFaqDone,
  fetchHelplineDone,
  fetchNewsDone,
  fetchNoticeDone,
  fetchProductDone,
  fetchProfileDone,
  fetchVegetableDone,
} from './data';
import { loadEnded, loadStarted, type ListName } from './loads';
import {
  authFail,
  credentialOf,
  sessionOrSignOut,
  storedSessions,
  type StoredSessions,
} from './session';
import type { AppDispatch, AppThunk } from './types';

interface ListSlice<T> {
  name: ListName;
  done: (list: T[]) => Action;
}

/**
 * Fetches a list into its slice, its load state going from loading to loaded or failed. A
 * failure keeps the list that was shown: an empty list would tell that there is none.
 */
async function fetchList<T>(
  dispatch: AppDispatch,
  request: Promise<Outcome<T[]>>,
  slice: ListSlice<T>,
): Promise<void> {
  dispatch(loadStarted(slice.name));
  const outcome = await request;
  if (outcome.ok) dispatch(slice.done(outcome.value));
  dispatch(loadEnded(outcome.ok ? { list: slice.name } : { list: slice.name, failure: outcome }));
}

const publicFetch =
  <T>(list: () => Promise<Outcome<T[]>>, slice: ListSlice<T>) =>
  (): AppThunk =>
  (dispatch) =>
    fetchList(dispatch, list(), slice);

export const fetchProducts = publicFetch(listProducts, {
  name: 'product',
  done: fetchProductDone,
});
export const fetchAllBulks = publicFetch(listAllBulks, {
  name: 'bulk',
  done: fetchBulkDone,
});
export const fetchNews = publicFetch(listNews, { name: 'news', done: fetchNewsDone });
export const fetchFAQ = publicFetch(listFaq, { name: 'faq', done: fetchFaqDone });
export const fetchHelpline = publicFetch(listHelpline, {
  name: 'helpline',
  done: fetchHelplineDone,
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
  { name: 'bulk', done: fetchBulkDone },
);
export const fetchVegetables = memberFetch(listVegetables, {
  name: 'vegetable',
  done: fetchVegetableDone,
});
export const fetchNotices = memberFetch(listNotices, {
  name: 'notice',
  done: fetchNoticeDone,
});

/** The signed-in account's profile, the member's first; with no session at all, signs out. */
export const fetchProfile =
  (stored?: Promise<StoredSessions>): AppThunk =>
  async (dispatch) => {
    const session = await sessionOrSignOut(dispatch, stored);
    if (session === undefined) return;
    const { role, token, generation } = session;
    const outcome = await profileOf({ token }, role, decodeId(token));
    // An answer that comes after a sign-out is the previous person's: the next one must not see it.
    if (sessionGeneration() !== generation) return;
    dispatch(outcome.ok ? fetchProfileDone(outcome.value) : clearProfile());
  };
