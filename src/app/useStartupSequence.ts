import { useEffect } from 'react';

import { onSessionStart, type Role, type Session, type StoredSessions } from '../service/session';
import { useAppStore } from '../store/hooks';
import { checkAuth, sessionsJustChecked } from '../store/session';
import { startRoleWork } from './startup';
import { loadSignedInTree } from './LazySignedInTree';
import { preloadAppArtwork } from './preloads';

/**
 * Runs the start-up sequence when the navigator is first shown and again at each change of
 * `auth`, a dispatch that leaves it as it was starting none. A run starts in the very dispatch
 * that changed `auth`, so that the role's requests are under way before the tabs are drawn. A
 * sign-in or registration starts its session's work sooner still, as soon as the service has
 * answered with the token: the run that follows once the token is stored then starts none.
 */
export function useStartupSequence(): void {
  const store = useAppStore();
  useEffect(() => {
    let auth = store.getState().auth;
    let begunAtSignIn: Session | undefined;
    const startWork = (role: Role, keys?: StoredSessions) => {
      const settled = startRoleWork(store.dispatch, role, keys);
      // Running the tabs' code, unless a sign-in already did, is a long task: the requests first.
      setTimeout(() => void loadSignedInTree(), 0);
      // Pictures and fonts fetched now would hold connections that the requests need.
      void settled.then(preloadAppArtwork);
    };
    const run = () => {
      void store.dispatch(checkAuth());
      if (auth !== 1 && auth !== 2) return;
      const checked = sessionsJustChecked();
      if (checked !== undefined && checked.session === begunAtSignIn) {
        begunAtSignIn = undefined;
        return;
      }
      startWork(auth, checked);
    };
    run();
    const stopFollowingSignIns = onSessionStart(({ role, stored }) => {
      begunAtSignIn = stored.session;
      startWork(role, stored);
    });
    const stopFollowingAuth = store.subscribe(() => {
      const next = store.getState().auth;
      if (next === auth) return;
      auth = next;
      run();
    });
    return () => {
      stopFollowingSignIns();
      stopFollowingAuth();
    };
  }, [store]);
}
