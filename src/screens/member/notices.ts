/** What every failed change of the member's screens tells, and what a deletion shows at once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const PLEASE_WAIT = 'Please wait...';
