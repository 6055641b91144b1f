/*
 * The browser's Back button, made to close dialogs as the phone's back key does. On a phone the
 * back key needs nothing from here: a Modal closes itself through `onRequestClose`. Back through
 * the screens is the navigation container's, on both.
 */

/** While `open`, Back closes the dialog through `close`, as the phone's back key would. */
export function useBackClosesDialog(_open: boolean, _close: () => void): void {}
