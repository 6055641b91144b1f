import { createContext, useCallback, useContext, useState } from 'react';

import { notice } from '../../platform/notice';
import { UNSENT, type Failure, type Outcome } from '../../service/client';
import { useAppDispatch } from '../../store/hooks';
import { beginSession, type Role } from '../../service/session';
import { checkAuth } from '../../store/session';
import { useMounted } from '../../ui/hooks';

export const SIGN_IN_FAILED =
  'A luh theih loh a. Phone number emaw Password emaw a dik lo a ni thei. Tih that leh a ngai.';

/**
 * What the app makes ready while a sign-in or registration request is under way: the screens
 * that a success leads to.
 */
export const WhileSigningIn = createContext<() => void>(() => undefined);

/**
 * Sends a request answered by a session token and, on success, signs in with the token:
 * `onSignedIn` empties the form that sent it; `failure` gives the long notice of a failed request.
 */
export type StartSession = (
  send: () => Promise<Outcome<string>>,
  onSignedIn: () => void,
  failure: (failed: Failure) => string,
) => Promise<void>;

/** The busy flag of a role's sign-in form and the one way its requests sign in. */
export function useSignIn(role: Role): { busy: boolean; startSession: StartSession } {
  const dispatch = useAppDispatch();
  const mounted = useMounted();
  const prepare = useContext(WhileSigningIn);
  const [busy, setBusy] = useState(false);

  const startSession = useCallback<StartSession>(
    async (send, onSignedIn, failure) => {
      setBusy(true);
      notice('Nghah phawt tur...', 'short');
      const answered = send();
      prepare();
      const outcome = await answered;
      // The session's work begins with the token at once; checkAuth must find the token, so it
      // runs only once the write has finished.
      const stored = outcome.ok && (await beginSession(role, outcome.value));
      if (!stored) {
        if (mounted.current) setBusy(false);
        // A token that cannot be kept signs nobody in, as if nothing had been sent.
        notice(failure(outcome.ok ? UNSENT : outcome), 'long');
        return;
      }
      // The check reads the store while the form below is drawn anew, rather than after it.
      const checked = dispatch(checkAuth());
      if (mounted.current) {
        onSignedIn();
        setBusy(false);
      }
      notice('A chhungah i lut ta e', 'short');
      await checked;
    },
    [dispatch, mounted, prepare, role],
  );

  return { busy, startSession };
}
