import { whenIdle } from '../platform/idle';
import { loadSignInDialogsFrom, preloadSignInDialogs } from '../screens/auth/lazyDialogs';
import { lazyComponent } from '../ui/lazyComponent';
import { loadSignedInTree } from './LazySignedInTree';

const later = () => import('./loadedLater');

loadSignInDialogsFrom(() => later().then((chunk) => chunk.signInDialogs()));

// Drawn once preloading has begun; it asks for its code itself never.
const artworkHolder = lazyComponent(
  () => later().then((chunk) => chunk.artworkHolder()),
  () => false,
);

/** Where the app's pictures, once preloaded, stay drawn out of sight for the page's life. */
export const PreloadedArtwork = artworkHolder.Component;

/**
 * Loads every font and picture of the app ahead of the screens that draw them, in an idle moment
 * of its own once the code has come.
 */
export function preloadAppArtwork(): void {
  void artworkHolder.load().then((loaded) => {
    if (loaded) void later().then((chunk) => whenIdle(chunk.preloadArtwork));
  });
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
