import { useEffect } from 'react';

import { useAppStore } from '../store/hooks';
import { checkAuth } from '../store/session';
import { startRoleWork } from './startup';
import { loadSignedInTree } from './LazySignedInTree';
import { preloadAppArtwork } from './preloads';

/**
 * Runs the start-up sequence when the navigator is first shown and again at each change of
 * `auth`, a dispatch that leaves it as it was starting none. A run starts in the very dispatch
 * that changed `auth`, so that the role's requests are under way before the tabs are drawn.
 */
export function useStartupSequence(): void {
  const store = useAppStore();
  useEffect(() => {
    let auth = store.getState().auth;
    const run = () => {
      void store.dispatch(checkAuth());
      if (auth !== 1 && auth !== 2) return;
      const settled = startRoleWork(store.dispatch, auth);
      // Running the tabs' code, unless a sign-in already did, is a long task: the requests first.
      setTimeout(() => void loadSignedInTree(), 0);
      // Pictures and fonts fetched now would hold connections that the requests need.
      void settled.then(preloadAppArtwork);
    };
    run();
    return store.subscribe(() => {
      const next = store.getState().auth;
      if (next === auth) return;
      auth = next;
      run();
    });
  }, [store]);
}
