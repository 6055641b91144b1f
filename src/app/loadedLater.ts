/*
 * What the app draws after its first screen, in one chunk of its own in a browser: the signed-in
 * tabs, the sign-in forms' dialogs, and the fonts and pictures of both. One chunk, as the web
 * export moves whatever two chunks share into a chunk loaded with the first screen. Each part's
 * code runs only when it is asked for, so that loading the chunk runs nothing long.
 */
import type { Artwork } from '../platform/artwork';

type SignedInTree = typeof import('./SignedInTree').default;
type SignInDialogs = typeof import('../screens/auth/SignInDialogs');

/* eslint-disable @typescript-eslint/no-require-imports -- each part runs only when asked for */
export const signedInTree = (): SignedInTree => require('./SignedInTree').default;
export const signInDialogs = (): SignInDialogs => require('../screens/auth/SignInDialogs');
export const artwork = (): Artwork => require('./artwork').ARTWORK;
/* eslint-enable @typescript-eslint/no-require-imports */
