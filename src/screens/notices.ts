/** What a failed change tells where nothing more is known, and what a deletion shows at once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const PLEASE_WAIT = 'Please wait...';
