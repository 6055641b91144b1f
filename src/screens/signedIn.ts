import { useCallback, useRef, useState } from 'react';

import { notice } from '../platform/notice';
import { signedIn, type Credential } from '../service/api/session';
import type { Failure, Outcome } from '../service/client';
import { isIdentifier } from '../service/json';
import type { RecordId } from '../service/records';
import type { Role } from '../service/session';
import { useAppStore } from '../store/hooks';
import type { AppDispatch } from '../store/types';
import { useMounted } from '../ui/hooks';
import { failureNotice, SOMETHING_WENT_WRONG } from './notices';

/**
 * Runs one request at a time: while `run`'s work is under way, `busy` is set and a further
 * `run` does nothing, so that a second press sends no second request.
 */
export function useOneAtATime(): { busy: boolean; run: (work: () => Promise<void>) => void } {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void work().finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
    },
    [mounted],
  );
  return { busy, run };
}

export interface SignedInAction<T> {
  /** The request, sent with the session's credential for the signed-in account's profile. */
  request: (credential: Credential, profileId: RecordId) => Promise<Outcome<T>>;
  /** What the store learns of a success; it holds even when the dialog has gone since. */
  store?: (dispatch: AppDispatch, value: T, profileId: RecordId) => void;
  /** What the dialog or screen does after a success, if it is still the one that asked. */
  then?: (value: T) => void;
  /** The notice of a success, if any. */
  success?: string;
  /**
   * The notice of a failure; unless given, "Something went wrong. Please try again.", or that a
   * text was too long when the service refused it as such.
   */
  failure?: (failure: Failure) => string;
}

/**
 * A request for the signed-in account, one at a time: it reads the profile id when it runs,
 * refuses with the failure notice while there is none, sends with the session token and shows
 * the outcome. An answer that comes after a sign-out never comes at all: it belonged to a session
 * that has ended (service/session.ts). One that comes after the dialog or screen has gone
 * (closed, or opened afresh) still reaches the store, but no longer the dialog.
 */
export function useSignedInAction(role: Role): {
  busy: boolean;
  act: <T>(action: SignedInAction<T>) => void;
} {
  const store = useAppStore();
  const mounted = useMounted();
  const { busy, run } = useOneAtATime();
  const act = useCallback(
    <T>(action: SignedInAction<T>) =>
      run(async () => {
        const profileId = store.getState().profile.id;
        if (!isIdentifier(profileId)) {
          notice(SOMETHING_WENT_WRONG, 'long');
          return;
        }
        const outcome = await signedIn(role, action.request, profileId);
        if (!outcome.ok) {
          notice((action.failure ?? failureNotice)(outcome), 'long');
          return;
        }
        action.store?.(store.dispatch, outcome.value, profileId);
        if (mounted.current) action.then?.(outcome.value);
        if (action.success !== undefined) notice(action.success, 'long');
      }),
    [mounted, role, run, store],
  );
  return { busy, act };
}
