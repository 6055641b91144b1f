import { createAction, createReducer } from '@reduxjs/toolkit';

import type { Failure } from '../service/client';

/** The list slices that a fetch fills. */
export type ListName = 'bulk' | 'product' | 'vegetable' | 'news' | 'helpline' | 'notice' | 'faq';

/**
 * Where a list's loading stands: nothing asked yet, a load under way, or the outcome of the
 * last answer, a failure with what failed.
 */
export type ListLoad =
  | { state: 'unasked' }
  | { state: 'loading' }
  | { state: 'loaded' }
  | { state: 'failed'; failure: Failure };

export const loadStarted = createAction<ListName>('LOAD_STARTED');
export const loadEnded = createAction<{ list: ListName; failure?: Failure }>('LOAD_ENDED');

export const UNASKED: ListLoad = { state: 'unasked' };
export const LOADING: ListLoad = { state: 'loading' };
export const LOADED: ListLoad = { state: 'loaded' };

const noLoads: Record<ListName, ListLoad> = {
  bulk: UNASKED,
  product: UNASKED,
  vegetable: UNASKED,
  news: UNASKED,
  helpline: UNASKED,
  notice: UNASKED,
  faq: UNASKED,
};

/**
 * How each list's loads have gone. Two loads of one list may be under way together: each
 * answer settles the list as it comes, so the last answer's outcome stands, as its list does.
 */
export const loadsReducer = createReducer(noLoads, (builder) =>
  builder
    .addCase(loadStarted, (state, { payload: list }) => {
      state[list] = LOADING;
    })
    .addCase(loadEnded, (state, { payload: { list, failure } }) => {
      state[list] = failure === undefined ? LOADED : { state: 'failed', failure };
    }),
);
