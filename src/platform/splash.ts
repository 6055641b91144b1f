import * as SplashScreen from 'expo-splash-screen';

/*
 * The phone shows the app's splash from its launch. It stays until the stored session has been
 * read, so that a signed-in user never sees the sign-in screen flash by before the tabs. A
 * browser has no splash (splash.web.ts).
 */

/** Keeps the splash past the first frame drawn; called once, as the app's code loads. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the splash away; a later call does nothing. */
export function hideSplash(): void {
  SplashScreen.hide();
}
