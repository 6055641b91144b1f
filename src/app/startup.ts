import { registerDeviceToken } from '../push/register';
import {
  currentSession,
  sessionEnded,
  storedSessions,
  type Role,
  type StoredSessions,
} from '../service/session';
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
import { fetchDecoded } from '../store/session';
import type { AppDispatch } from '../store/types';
import { MEMBER } from '../service/records';

/**
 * The signed-in role's start-up work: every fetch started at once, none waited for, all of them
 * with the session keys read once (`keys`: by the check that signed the role in, or given by the
 * sign-in itself), else read now; the device token is sent once they have been answered, so that
 * nothing holds a connection they need. The promise settles when every action has ended, or the
 * session has: the work of an ended session is never heard of again.
 */
export function startRoleWork(
  dispatch: AppDispatch,
  role: Role,
  keys?: StoredSessions,
): Promise<void> {
  const session = keys?.session ?? currentSession();
  const stored = keys === undefined ? storedSessions() : Promise.resolve(keys);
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
  void Promise.race([Promise.allSettled([fetched, registered]), sessionEnded(session)]).then(() =>
    settle(),
  );
  return settled;
}
