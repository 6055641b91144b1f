import type { Failure } from '../service/client';

/** What a failed change tells where nothing more is known, and what a deletion shows at once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const PLEASE_WAIT = 'Please wait...';
export const TOO_LONG = 'A text is longer than the service takes. Please shorten it.';

/** What a failed change tells: that a text was too long when the service said so. */
export function failureNotice(failure: Failure): string {
  return failure.kind === 'refused' && failure.tooLong === true ? TOO_LONG : SOMETHING_WENT_WRONG;
}
