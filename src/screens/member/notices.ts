/** What every failed change of the member's screens tells, and what a deletion shows at once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const PLEASE_WAIT = 'Please wait...';
export const TOO_LONG = 'A text is longer than the service takes. Please shorten it.';

/** What a failed change tells: that a text was too long when the service said so. */
export function failureNotice(outcome: { tooLong?: true }): string {
  return outcome.tooLong === true ? TOO_LONG : SOMETHING_WENT_WRONG;
}
