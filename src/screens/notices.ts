import type { Failure } from '../service/client';

/** What a failed change tells where nothing more is known, and what a deletion shows at once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const PLEASE_WAIT = 'Please wait...';
export const TOO_LONG = 'A text is longer than the service takes. Please shorten it.';
/** What a request refused for a session token the service no longer accepts tells. */
export const SESSION_ENDED = 'Your session has ended. Please sign out and sign in again.';
export const NO_CONNECTION = 'No connection';

/**
 * What a failed change tells: that the session has ended on the service, that a text was too
 * long when the service said so, or else that something went wrong.
 */
export function failureNotice(failure: Failure): string {
  if (failure.kind === 'unauthorized') return SESSION_ENDED;
  return failure.kind === 'refused' && failure.tooLong === true ? TOO_LONG : SOMETHING_WENT_WRONG;
}

/**
 * What a failed load tells, the list or profile shown before staying: that the session has ended
 * on the service, that there is no connection, or else that something went wrong.
 */
export function loadFailureText(failure: Failure): string {
  switch (failure.kind) {
    case 'unauthorized':
      return SESSION_ENDED;
    case 'no-answer':
      return NO_CONNECTION;
    default:
      return SOMETHING_WENT_WRONG;
  }
}

/** That the service has paused the tries, and for how many minutes (rounded up, at least 1). */
export function tooManyTries(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Too many tries. Please try again later.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many tries. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/**
 * What a form that the service refused tells: the service's reason for refusing what was typed
 * (a phone number, a price, a password), that a text was too long, or that the session has
 * ended; `otherwise` for every other failure, and for a refusal that gives no reason.
 */
export function refusalNotice(failure: Failure, otherwise: string): string {
  if (failure.kind === 'unauthorized') return SESSION_ENDED;
  if (failure.kind !== 'refused' || failure.reason === undefined) return otherwise;
  return failure.tooLong === true ? TOO_LONG : failure.reason;
}
