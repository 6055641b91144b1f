import type { Failure } from '../service/client';

/** What a failed change tells where nothing more is known, and what a deletion shows at once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const PLEASE_WAIT = 'Please wait...';
export const TOO_LONG = 'A text is longer than the service takes. Please shorten it.';

/** What a failed change tells: that a text was too long when the service said so. */
export function failureNotice(failure: Failure): string {
  return failure.kind === 'refused' && failure.tooLong === true ? TOO_LONG : SOMETHING_WENT_WRONG;
}

export const SESSION_ENDED = 'Your session has ended. Please sign out and sign in again.';
export const NO_CONNECTION = 'No connection';

/** What a failed load tells: that the session has ended, that there is no connection, or neither. */
export function loadFailureText(failure: Failure): string {
  if (failure.kind === 'refused' && failure.status === 401) return SESSION_ENDED;
  return failure.kind === 'no-answer' ? NO_CONNECTION : SOMETHING_WENT_WRONG;
}
