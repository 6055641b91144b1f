/*
 * Checks the reducers that hold the fetched data, mostly by calling them directly with frozen
 * states, so that a change made in place would throw. Two tables drive the ownership tests:
 * `creators` has a sample action under its expected type string, and `ownTypes` tells which slice
 * answers to which types. Many checks compare by reference, because an ignored action must give
 * back the very same state and a change must give a new one. The last test repeats the ownership
 * rule through the root reducer.
 */
import type { Action } from '@reduxjs/toolkit';

import {
  addProduct,
  addVegetable,
  clearBulk,
  clearFaq,
  clearHelpline,
  clearNews,
  clearNotice,
  clearProduct,
  clearProfile,
  clearVegetable,
  dataReducers,
  fetchBulkDone,
  fetchFaqDone,
  fetchHelplineDone,
  fetchNewsDone,
  fetchNoticeDone,
  fetchProductDone,
  fetchProfileDone,
  fetchVegetableDone,
  removeProduct,
  removeVegetable,
  updateBulk,
  updateVegetable,
} from './data';
import { createAppStore, rootReducer, type RootState } from './index';
import { authFail, fetchDecodedDone } from './session';
import { oddRecord } from '../test/records';

type Slice = keyof typeof dataReducers;

/**
 * `a` and `textId` differ in the type of their id, 1 against '1', which lets the tests below tell
 * a strict comparison of ids from a loose one.
 */
const a = Object.freeze({ id: 1, name: 'A', title: 'A' });
const b = Object.freeze({ id: 2, name: 'B', title: 'B' });
const c = Object.freeze({ id: 3, name: 'C', title: 'C' });
const textId = Object.freeze({ id: '1', name: 'text one' });
const list = (...elements: object[]) => Object.freeze(elements);

/**
 * The keys are the expected type strings, written out by hand so that a renamed type fails the
 * test below. An action added here needs its key in `ownTypes` too, or it is offered to its own
 * slice as a foreign one.
 */
const creators = {
  FETCH_BULK: fetchBulkDone([a]),
  UPDATE_BULK: updateBulk(b),
  CLEAR_BULK: clearBulk(),
  FETCH_PRODUCT: fetchProductDone([a]),
  ADD_PRODUCT: addProduct(c),
  REMOVE_PRODUCT: removeProduct(1),
  CLEAR_PRODUCT: clearProduct(),
  FETCH_VEGETABLE: fetchVegetableDone([a]),
  ADD_VEGETABLE: addVegetable(c),
  UPDATE_VEGETABLE: updateVegetable(b),
  REMOVE_VEGETABLE: removeVegetable(1),
  CLEAR_VEGETABLE: clearVegetable(),
  FETCH_NEWS: fetchNewsDone([a]),
  CLEAR_NEWS: clearNews(),
  FETCH_PROFILE: fetchProfileDone(a),
  CLEAR_PROFILE: clearProfile(),
  FETCH_HELPLINE: fetchHelplineDone([a]),
  CLEAR_HELPLINE: clearHelpline(),
  FETCH_NOTICE: fetchNoticeDone([a]),
  CLEAR_NOTICE: clearNotice(),
  FETCH_FAQ: fetchFaqDone([a]),
  CLEAR_FAQ: clearFaq(),
};

/**
 * The `Record<Slice, ...>` type makes a new slice in `dataReducers` a type error here until its
 * action types are listed.
 */
const ownTypes: Record<Slice, (keyof typeof creators)[]> = {
  bulk: ['FETCH_BULK', 'UPDATE_BULK', 'CLEAR_BULK'],
  product: ['FETCH_PRODUCT', 'ADD_PRODUCT', 'REMOVE_PRODUCT', 'CLEAR_PRODUCT'],
  vegetable: [
    'FETCH_VEGETABLE',
    'ADD_VEGETABLE',
    'UPDATE_VEGETABLE',
    'REMOVE_VEGETABLE',
    'CLEAR_VEGETABLE',
  ],
  news: ['FETCH_NEWS', 'CLEAR_NEWS'],
  profile: ['FETCH_PROFILE', 'CLEAR_PROFILE'],
  helpline: ['FETCH_HELPLINE', 'CLEAR_HELPLINE'],
  notice: ['FETCH_NOTICE', 'CLEAR_NOTICE'],
  faq: ['FETCH_FAQ', 'CLEAR_FAQ'],
};

const slices = Object.keys(ownTypes) as Slice[];

/**
 * The cast gives the reducers one common signature, so that a table row can pair any slice with
 * any state and action.
 */
function reduce(slice: Slice, before: unknown, action: Action): unknown {
  const reducer = dataReducers[slice] as (state: unknown, action: Action) => unknown;
  return reducer(before, action);
}

test.each(Object.entries(creators))('%s has its exact type string', (type, action) => {
  expect(action.type).toBe(type);
});

// `toMatchObject` leaves room for the store's other keys, such as `auth`.
test('every slice starts at its initial value', () => {
  const state = createAppStore().getState();
  expect(state).toMatchObject({
    bulk: [],
    product: [],
    vegetable: [],
    news: [],
    profile: {},
    helpline: [],
    notice: [],
    faq: [],
  });
});

describe.each(slices)('%s ignores every action that is not its own', (slice) => {
  // The state is filled with the ids that the sample actions use, so a foreign `removeProduct(1)`
  // or a clear that got through would show.
  const before = slice === 'profile' ? Object.freeze({ id: 9 }) : list(a, b);
  const foreign = [
    ...Object.entries(creators)
      .filter(([type]) => !ownTypes[slice].includes(type as keyof typeof creators))
      .map(([, action]) => action),
    authFail(),
    fetchDecodedDone({ id: 1 }),
    { type: 'SOMETHING_ELSE', payload: [c] },
  ];

  test.each(foreign.map((action) => [action.type, action]))('%s', (_, action) => {
    // `toBe` and not `toEqual`: an equal copy would count as a change to whatever compares states
    // by reference.
    expect(reduce(slice, before, action)).toBe(before);
  });
});

describe('list changes', () => {
  // A row gives the slice, the list before, the action and the list after. For example,
  // `removeProduct('1')` on ids 1 and '1' leaves the number 1, while `removeProduct(1)` on a, b, a
  // takes out both copies of `a`.
  test.each<[string, Slice, readonly object[], Action, unknown[]]>([
    ['a fetch replaces the list', 'bulk', list(a), fetchBulkDone([b, c]), [b, c]],
    ['a clear empties the list', 'bulk', list(a, b), clearBulk(), []],
    ['an update replaces in place', 'bulk', list(a, { id: 2 }, c), updateBulk(b), [a, b, c]],
    ['an add puts the record first', 'product', list(a, b), addProduct(c), [c, a, b]],
    ['a removal removes that id', 'product', list(a, b, c), removeProduct(2), [a, c]],
    ['a removal removes every element with it', 'product', list(a, b, a), removeProduct(1), [b]],
    ['a removal compares by type', 'product', list(a, textId), removeProduct('1'), [a]],
    ['a removal of the only post', 'vegetable', list(a), removeVegetable(1), []],
    ['an add to the board', 'vegetable', list(a), addVegetable(b), [b, a]],
    ['an update of a post', 'vegetable', list(a, { id: 2 }), updateVegetable(b), [a, b]],
    ['news fetched', 'news', list(), fetchNewsDone([a, b]), [a, b]],
    ['news cleared', 'news', list(a), clearNews(), []],
    ['contacts fetched', 'helpline', list(), fetchHelplineDone([a]), [a]],
    ['contacts cleared', 'helpline', list(a), clearHelpline(), []],
    ['notices fetched', 'notice', list(b), fetchNoticeDone([a]), [a]],
    ['notices cleared', 'notice', list(a), clearNotice(), []],
    ['questions fetched', 'faq', list(), fetchFaqDone([c]), [c]],
    ['questions cleared', 'faq', list(a), clearFaq(), []],
    ['products cleared', 'product', list(a), clearProduct(), []],
    ['products fetched', 'product', list(a), fetchProductDone([b]), [b]],
    ['posts fetched', 'vegetable', list(a), fetchVegetableDone([c]), [c]],
    ['posts cleared', 'vegetable', list(a), clearVegetable(), []],
  ])('%s (%s)', (_, slice, before, action, after) => {
    const next = reduce(slice, before, action) as object[];
    expect(next).toEqual(after);
    expect(next).not.toBe(before);
    // `toEqual` would accept copies; this requires the records in the new list to be the same
    // objects that went in.
    next.forEach((element, index) => expect(element).toBe(after[index]));
  });

  // An update never adds: with ids 1 and 2 held, id 99 finds nothing to replace, and neither does
  // the text '1'. The same list comes back, not a copy.
  test.each<[string, Slice, Action]>([
    ['a bulk product', 'bulk', updateBulk({ id: 99, name: 'X' })],
    ['a post', 'vegetable', updateVegetable({ id: 99, caption: 'X' })],
    ['a post by the text form of an id', 'vegetable', updateVegetable(oddRecord({ id: '1' }))],
  ])('an update of %s whose id matches nothing changes nothing', (_, slice, action) => {
    const before = list(a, b);
    expect(reduce(slice, before, action)).toBe(before);
  });
});

describe('profile', () => {
  test('a fetch holds the record, a clear the empty object', () => {
    const record = { id: 4, name: 'Member', upi: 'x@upi', extra: 'kept' };
    const fetched = reduce('profile', Object.freeze({}), fetchProfileDone(record));
    // The record is held as it came, with fields such as `extra` that the test adds beside the
    // usual ones.
    expect(fetched).toBe(record);
    const cleared = reduce('profile', fetched, clearProfile());
    expect(cleared).toEqual({});
    expect(cleared).not.toBe(fetched);
  });
});

test('the root reducer offers every action to all slices and changes only the owner', () => {
  // An undefined state makes the reducers supply their initial values, which gives the references
  // to compare with below.
  const before: RootState = rootReducer(undefined, { type: 'START' });
  const filled = rootReducer(before, fetchNoticeDone([a]));
  expect(filled.notice).toEqual([a]);
  slices
    .filter((slice) => slice !== 'notice')
    .forEach((slice) => expect(filled[slice]).toBe(before[slice]));
  // `auth` is not among `slices`, so it needs its own check.
  expect(filled.auth).toBe(before.auth);
});
