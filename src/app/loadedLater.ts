/*
 * What the app draws after its first screen, in one chunk of its own in a browser: the signed-in
 * tabs, the sign-in forms' dialogs, and the fonts and pictures of both. One chunk, as the web
 * export moves whatever two chunks share into a chunk loaded with the first screen. Each part's
 * code runs only when it is asked for, so that loading the chunk runs nothing long.
 */
type SignedInTree = typeof import('./SignedInTree').default;
type SignInDialogs = typeof import('../screens/auth/SignInDialogs');
type ArtworkPreload = typeof import('../platform/artwork');
type AppArtwork = typeof import('./artwork');

/* eslint-disable @typescript-eslint/no-require-imports -- each part runs only when asked for */
export const signedInTree = (): SignedInTree => require('./SignedInTree').default;
export const signInDialogs = (): SignInDialogs => require('../screens/auth/SignInDialogs');
const artworkPreload = (): ArtworkPreload => require('../platform/artwork');
const appArtwork = (): AppArtwork => require('./artwork');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Where the preloaded pictures are drawn, out of sight. */
export const artworkHolder = () => artworkPreload().PreloadArtwork;

/** Begins to load every font and picture of the app. */
export function preloadArtwork(): void {
  artworkPreload().preloadArtwork(appArtwork().ARTWORK);
}
