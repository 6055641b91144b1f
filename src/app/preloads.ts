import { preloadArtwork, whenIdle } from '../platform/artwork';
import { preloadSignInDialogs } from '../screens/auth/lazyDialogs';
import { loadSignedInTree } from './LazySignedInTree';

/**
 * Loads every font and picture of the app ahead of the screens that draw them, in an idle moment
 * of its own once the code has come.
 */
export function preloadAppArtwork(): void {
  import('./loadedLater')
    .then((later) => whenIdle(() => preloadArtwork(later.artwork())))
    .catch(() => undefined);
}

/**
 * What a sign-in needs next, fetched while the sign-in screen waits for the person: the dialogs
 * and the artwork ready to show, the tabs' code at hand, to be run at the sign-in.
 */
export function preloadForSignIn(): void {
  preloadSignInDialogs();
  preloadAppArtwork();
}

/**
 * The tabs' code is run while the service checks the password, in a task of its own so that the
 * form first shows that it is busy.
 */
export function prepareSignedIn(): void {
  setTimeout(() => void loadSignedInTree(), 0);
}
