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
  forSession,
  storedSessions,
  type Credential,
  type Session,
  type StoredSessions,
} from '../service/session';
import {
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
import { profileLoadBegun } from './profileLoad';
import { authFail, sessionOrSignOut } from './session';
import type { AppDispatch, AppThunk } from './types';

interface ListSlice<T> {
  name: ListName;
  done: (list: T[]) => Action;
}

/**
 * Fetches a list into its slice for the session, its load state going from loading to loaded or
 * failed, as everything of a session once its token is stored. A failure keeps the list that was
 * shown: an empty list would tell that there is none.
 */
async function fetchList<T>(
  dispatch: AppDispatch,
  session: Session,
  request: Promise<Outcome<T[]>>,
  slice: ListSlice<T>,
): Promise<void> {
  await forSession(session, Promise.resolve());
  dispatch(loadStarted(slice.name));
  const outcome = await request;
  if (outcome.ok) dispatch(slice.done(outcome.value));
  dispatch(loadEnded(outcome.ok ? { list: slice.name } : { list: slice.name, failure: outcome }));
}

/** A fetch of a public list, made for the session under way. */
const publicFetch =
  <T>(list: (session: Session) => Promise<Outcome<T[]>>, slice: ListSlice<T>) =>
  (): AppThunk =>
  (dispatch) => {
    const session = currentSession();
    return fetchList(dispatch, session, list(session), slice);
  };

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
    await fetchList(dispatch, credential.session, list(credential), slice);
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
