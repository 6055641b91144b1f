import type { Action } from '@reduxjs/toolkit';

import { serviceClient } from '../service/client';
import type { JsonObject } from '../service/json';
import type { PathValue } from '../service/paths';
import { readFirst, readList } from '../service/readers';
import type {
  BulkProduct,
  FaqEntry,
  HelplineContact,
  NewsItem,
  Notice,
  Product,
  Profile,
  VegetablePost,
} from '../service/records';
import {
  clearBulk,
  clearFaq,
  clearHelpline,
  clearNews,
  clearNotice,
  clearProduct,
  clearProfile,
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
import {
  authFail,
  clearAndSignOut,
  decodeId,
  readSession,
  readSessionToken,
  ROLE_SEGMENTS,
} from './session';
import type { AppDispatch, AppThunk } from './types';

interface ListSlice<T> {
  done: (list: T[]) => Action;
  clear: () => Action;
}

/** Fetches a list into its slice: the list on success, the emptied slice on any failure. */
async function fetchList<T>(
  dispatch: AppDispatch,
  path: readonly PathValue[],
  slice: ListSlice<T>,
  token?: string,
): Promise<void> {
  const outcome = await serviceClient.get(path, { token, read: (body) => readList<T>(body) });
  dispatch(outcome.ok ? slice.done(outcome.value) : slice.clear());
}

const publicFetch =
  <T>(resource: string, slice: ListSlice<T>) =>
  (): AppThunk =>
  (dispatch) =>
    fetchList(dispatch, [resource], slice);

export const fetchProducts = publicFetch<Product>('product', {
  done: fetchProductDone,
  clear: clearProduct,
});
export const fetchAllBulks = publicFetch<BulkProduct>('bulk', {
  done: fetchBulkDone,
  clear: clearBulk,
});
export const fetchNews = publicFetch<NewsItem>('news', { done: fetchNewsDone, clear: clearNews });
export const fetchFAQ = publicFetch<FaqEntry>('faq', { done: fetchFaqDone, clear: clearFaq });
export const fetchHelpline = publicFetch<HelplineContact>('helpline', {
  done: fetchHelplineDone,
  clear: clearHelpline,
});

/**
 * A fetch of the member's own data: without the member's session token it signs out, but
 * clears nothing, so that a token still stored brings the role back at the next check.
 */
const memberFetch =
  <T>(path: (token: string) => readonly PathValue[], slice: ListSlice<T>) =>
  (): AppThunk =>
  async (dispatch) => {
    const token = await readSessionToken(1);
    if (token === undefined) {
      dispatch(authFail());
      return;
    }
    await fetchList(dispatch, path(token), slice, token);
  };

// An undecodable token gives no identifier, and a missing path segment fails unsent.
export const fetchBulks = memberFetch<BulkProduct>((token) => ['bulk', decodeId(token)], {
  done: fetchBulkDone,
  clear: clearBulk,
});
export const fetchVegetables = memberFetch<VegetablePost>(() => ['vegetable'], {
  done: fetchVegetableDone,
  clear: clearVegetable,
});
export const fetchNotices = memberFetch<Notice>(() => ['notice'], {
  done: fetchNoticeDone,
  clear: clearNotice,
});

/** The signed-in account's profile, the member's first; with no session at all, signs out. */
export const fetchProfile = (): AppThunk => async (dispatch) => {
  const session = await readSession();
  if (session === undefined) {
    await clearAndSignOut(dispatch);
    return;
  }
  const outcome = await serviceClient.get([ROLE_SEGMENTS[session.role], decodeId(session.token)], {
    token: session.token,
    read: (body: JsonObject) => readFirst<Profile>(body),
  });
  dispatch(outcome.ok ? fetchProfileDone(outcome.value) : clearProfile());
};
