/*
 * Whether a stored session is likely, known before the secure store has been read. On a phone
 * the store is read before anything is drawn, so the app always waits for it; in a browser a
 * hint kept beside the store (sessionHint.web.ts) lets the sign-in form show at once.
 */

/** Whether the first screen waits for the stored session to be read. */
export const sessionHinted = true;

/** Notes whether a session is stored now; nothing to note on a phone. */
export function hintSession(stored: boolean): void {
  void stored;
}
