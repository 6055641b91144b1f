import { SESSION_HINT_KEY } from './sessionHintPage';

/*
 * A hint, in plain localStorage, that a session is stored in the secure store: set at a
 * sign-in, cleared at a sign-out, corrected at each read of the store. It holds no secret and
 * decides nothing but what shows before the store has been read: the sign-in form when there is
 * no hint, a busy state when there is (the page's own script does the same before the app's
 * script has come: sessionHintPage.ts).
 */

function readHint(): boolean {
  try {
    return globalThis.localStorage?.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

/** Whether the first screen waits for the stored session to be read. */
export const sessionHinted = readHint();

/** Notes whether a session is stored now. */
export function hintSession(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Without the hint a signed-in reload shows the form until the store has been read.
  }
}
