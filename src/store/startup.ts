/*
 * Starts the data fetches and the push registration for a signed-in role and returns at once, so
 * results and failures surface only through what the started actions dispatch.
 */
import { registerDeviceToken } from '../push/register';
import {
  fetchAllBulks,
  fetchBulks,
  fetchFAQ,
  fetchHelpline,
  fetchNews,
  fetchNotices,
  fetchProducts,
  fetchProfile,
  fetchVegetables,
} from './fetches';
import type { Role } from '../service/session';
import { fetchDecoded } from './session';
import type { AppDispatch } from './types';

/** The signed-in role's start-up work: every action started at once, none waited for. */
export function startRoleWork(dispatch: AppDispatch, role: Role): void {
  // Called without stored keys, so it reads the session itself.
  void dispatch(fetchDecoded());
  void dispatch(fetchProducts());
  void dispatch(fetchProfile());
  void registerDeviceToken(role, dispatch);
  const roleFetches =
    role === 1
      ? [fetchBulks, fetchNotices, fetchVegetables]
      : [fetchNews, fetchAllBulks, fetchHelpline, fetchFAQ];
  // Each entry is a creator, so `start()` makes a fresh thunk to dispatch.
  roleFetches.forEach((start) => void dispatch(start()));
}
