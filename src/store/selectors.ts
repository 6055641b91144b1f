import { createSelector } from '@reduxjs/toolkit';

import { isIdentifier } from '../service/json';
import type { Product } from '../service/records';
import { isSet } from '../ui/text';
import type { RootState } from './index';

const selectProducts = (state: RootState) => state.product;
const selectBulks = (state: RootState) => state.bulk;
const selectPosts = (state: RootState) => state.vegetable;
const selectProfileId = (state: RootState) => state.profile.id;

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

/** The signed-in member's own products; none while the profile is not known. */
export const selectOwnProducts = createSelector(
  [selectProducts, selectProfileId],
  (products, id) => (!isIdentifier(id) ? [] : products.filter((product) => product.vuk === id)),
);

/** The bulk products that the signed-in member offers. */
export const selectSuppliedBulks = createSelector([selectBulks], (bulks) =>
  bulks.filter((bulk) => isSet(bulk.hid)),
);

/** The signed-in member's own vegetable posts; none while the profile is not known. */
export const selectOwnPosts = createSelector([selectPosts, selectProfileId], (posts, id) =>
  !isIdentifier(id) ? [] : posts.filter((post) => post.vuk === id),
);
