import { registerDeviceToken } from '../push/register';
import type { Role } from '../service/session';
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
} from '../store/fetches';
import { fetchDecoded, sessionsJustChecked, storedSessions } from '../store/session';
import type { AppDispatch } from '../store/types';
import { MEMBER } from '../service/records';

/**
 * The signed-in role's start-up work: every fetch started at once, none waited for, all of them
 * with the session keys read once, by the check that signed the role in when it started the
 * work; the device token is sent once they have been answered, so that nothing holds a
 * connection they need. The promise settles when every action has ended.
 */
export function startRoleWork(dispatch: AppDispatch, role: Role): Promise<void> {
  const checked = sessionsJustChecked();
  const stored = checked === undefined ? storedSessions() : Promise.resolve(checked);
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const work: Promise<unknown>[] = [
    dispatch(fetchDecoded(stored)),
    dispatch(fetchProducts()),
    dispatch(fetchProfile(stored)),
  ];
  const roleFetches =
    role === MEMBER
      ? [fetchBulks, fetchNotices, fetchVegetables].map((start) => dispatch(start(stored)))
      : [fetchNews, fetchAllBulks, fetchHelpline, fetchFAQ].map((start) => dispatch(start()));
  const fetched = Promise.allSettled([...work, ...roleFetches]);
  const registered = registerDeviceToken(role, dispatch, { stored, fetched, settled });
  void Promise.allSettled([fetched, registered]).then(() => settle());
  return settled;
}
