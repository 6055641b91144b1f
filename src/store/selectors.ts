import { createSelector } from '@reduxjs/toolkit';

import { isIdentifier, type Identifier } from '../service/json';
import type { Product } from '../service/records';
import { isSet } from '../ui/text';
import type { RootState } from './index';

const selectProducts = (state: RootState) => state.product;
const selectBulks = (state: RootState) => state.bulk;
const selectPosts = (state: RootState) => state.vegetable;
/**
 * The signed-in account's id: the profile's, or before the profile has come, the one its
 * session token names, which is known without asking the service.
 */
export const selectAccountId = (state: RootState): Identifier | undefined => {
  const { id } = state.profile;
  if (isIdentifier(id)) return id;
  return isIdentifier(state.decoded.id) ? state.decoded.id : undefined;
};

/** Products approved by the programme, the only ones customers see. */
export const selectApprovedProducts = createSelector([selectProducts], (products) =>
  products.filter((product) => isSet(product.status)),
);

// Numbers before texts, each in its own order; codes of any other kind keep their places.
function codeRank(code: unknown): number {
  if (typeof code === 'number') return 0;
  if (typeof code === 'string') return 1;
  return 2;
}

function compareCodes(a: Product, b: Product): number {
  const rankA = codeRank(a.code);
  const rankB = codeRank(b.code);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a.code === 'number' && typeof b.code === 'number') return a.code - b.code;
  if (typeof a.code === 'string' && typeof b.code === 'string') {
    if (a.code === b.code) return 0;
    return a.code < b.code ? -1 : 1;
  }
  return 0;
}

/** The home carousel's products: approved and featured, ascending by `code`, ties in place. */
export const selectFeaturedProducts = createSelector([selectProducts], (products) =>
  products.filter((product) => isSet(product.status) && isSet(product.code)).sort(compareCodes),
);

/** The signed-in member's own products; none while the account is not known. */
export const selectOwnProducts = createSelector(
  [selectProducts, selectAccountId],
  (products, id) => (id === undefined ? [] : products.filter((product) => product.vuk === id)),
);

/** The bulk products that the signed-in member offers. */
export const selectSuppliedBulks = createSelector([selectBulks], (bulks) =>
  bulks.filter((bulk) => isSet(bulk.hid)),
);

/** The signed-in member's own vegetable posts; none while the account is not known. */
export const selectOwnPosts = createSelector([selectPosts, selectAccountId], (posts, id) =>
  id === undefined ? [] : posts.filter((post) => post.vuk === id),
);
