/*
 * Holds the lists and the profile fetched from the service as Redux slices. A dispatched action
 * reaches every reducer; the one that has a case for its type returns a new value and the rest
 * return their state as it was. A fetch replaces a slice's content whole and a clear empties it,
 * while adding, updating and removing single records is offered only where a slice has such
 * actions. The reducers do no checking, so a payload must already have the right shape.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import type { Identifier } from '../service/json';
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

/**
 * The type strings are the contract by which reducers recognise actions; the type argument
 * constrains the payload at compile time only.
 */
export const fetchBulkDone = createAction<BulkProduct[]>('FETCH_BULK');
export const updateBulk = createAction<BulkProduct>('UPDATE_BULK');
export const clearBulk = createAction('CLEAR_BULK');

export const fetchProductDone = createAction<Product[]>('FETCH_PRODUCT');
export const addProduct = createAction<Product>('ADD_PRODUCT');
/**
 * The payload is the bare identifier, not the record.
 */
export const removeProduct = createAction<Identifier>('REMOVE_PRODUCT');
export const clearProduct = createAction('CLEAR_PRODUCT');

export const fetchVegetableDone = createAction<VegetablePost[]>('FETCH_VEGETABLE');
export const addVegetable = createAction<VegetablePost>('ADD_VEGETABLE');
export const updateVegetable = createAction<VegetablePost>('UPDATE_VEGETABLE');
export const removeVegetable = createAction<Identifier>('REMOVE_VEGETABLE');
export const clearVegetable = createAction('CLEAR_VEGETABLE');

export const fetchNewsDone = createAction<NewsItem[]>('FETCH_NEWS');
export const clearNews = createAction('CLEAR_NEWS');

export const fetchProfileDone = createAction<Profile>('FETCH_PROFILE');
export const clearProfile = createAction('CLEAR_PROFILE');

export const fetchHelplineDone = createAction<HelplineContact[]>('FETCH_HELPLINE');
export const clearHelpline = createAction('CLEAR_HELPLINE');

export const fetchNoticeDone = createAction<Notice[]>('FETCH_NOTICE');
export const clearNotice = createAction('CLEAR_NOTICE');

export const fetchFaqDone = createAction<FaqEntry[]>('FETCH_FAQ');
export const clearFaq = createAction('CLEAR_FAQ');

type WithId = { id?: Identifier };

/** The list with the element of the same `id` replaced in its place; unchanged if none has it. */
function replaced<T extends WithId>(list: T[], next: T): T[] {
  // Returning the list itself leaves Immer's draft unchanged, so the state keeps its reference and
  // nothing is notified of a change. `map` alone would build a new array even without a match.
  if (!list.some((element) => element.id === next.id)) return list;
  // The new record takes the old one's place whole, without merging: updating id 2 in [1, 2, 3]
  // keeps the order, but a field missing from `next` is gone afterwards.
  return list.map((element) => (element.id === next.id ? next : element));
}

function without<T extends WithId>(list: T[], id: Identifier): T[] {
  // Strict comparison keeps 1 and '1' apart, and every element with the id goes. Unlike
  // `replaced`, this gives a new array even when nothing matched.
  return list.filter((element) => element.id !== id);
}

/**
 * The annotation gives the reducer its state type, which a bare `[]` could not supply.
 */
const noBulk: BulkProduct[] = [];
/**
 * The cases return a new value and leave the draft `state` unmodified; Immer throws if a case does
 * both. Untouched elements in a returned array end up as their original objects.
 */
const bulkReducer = createReducer(noBulk, (builder) =>
  builder
    .addCase(fetchBulkDone, (_, action) => action.payload)
    .addCase(updateBulk, (state, action) => replaced(state, action.payload))
    .addCase(clearBulk, () => []),
);

const noProduct: Product[] = [];
/**
 * An added record goes to the front, so adding 3 to [1, 2] gives [3, 1, 2]; nothing checks whether
 * its id is already there.
 */
const productReducer = createReducer(noProduct, (builder) =>
  builder
    .addCase(fetchProductDone, (_, action) => action.payload)
    .addCase(addProduct, (state, action) => [action.payload, ...state])
    .addCase(removeProduct, (state, action) => without(state, action.payload))
    .addCase(clearProduct, () => []),
);

const noVegetable: VegetablePost[] = [];
const vegetableReducer = createReducer(noVegetable, (builder) =>
  builder
    .addCase(fetchVegetableDone, (_, action) => action.payload)
    .addCase(addVegetable, (state, action) => [action.payload, ...state])
    .addCase(updateVegetable, (state, action) => replaced(state, action.payload))
    .addCase(removeVegetable, (state, action) => without(state, action.payload))
    .addCase(clearVegetable, () => []),
);

const noNews: NewsItem[] = [];
const newsReducer = createReducer(noNews, (builder) =>
  builder.addCase(fetchNewsDone, (_, action) => action.payload).addCase(clearNews, () => []),
);

const noProfile: Profile = {};
/**
 * The cleared profile is an empty object, not null, so its fields can still be read and come out
 * undefined.
 */
const profileReducer = createReducer(noProfile, (builder) =>
  builder
    .addCase(fetchProfileDone, (_, action) => action.payload)
    .addCase(clearProfile, () => ({})),
);

/**
 * These contacts carry no `id` to match on, so the list is only replaced or emptied as a whole.
 */
const noHelpline: HelplineContact[] = [];
const helplineReducer = createReducer(noHelpline, (builder) =>
  builder
    .addCase(fetchHelplineDone, (_, action) => action.payload)
    .addCase(clearHelpline, () => []),
);

const noNotice: Notice[] = [];
const noticeReducer = createReducer(noNotice, (builder) =>
  builder.addCase(fetchNoticeDone, (_, action) => action.payload).addCase(clearNotice, () => []),
);

const noFaq: FaqEntry[] = [];
const faqReducer = createReducer(noFaq, (builder) =>
  builder.addCase(fetchFaqDone, (_, action) => action.payload).addCase(clearFaq, () => []),
);

/** The eight data slices, as the root reducer combines them. */
export const dataReducers = {
  bulk: bulkReducer,
  product: productReducer,
  vegetable: vegetableReducer,
  news: newsReducer,
  profile: profileReducer,
  helpline: helplineReducer,
  notice: noticeReducer,
  faq: faqReducer,
};
