import type { AppLinks } from './appLinks';

export type { AppLinks, Unsubscribe } from './appLinks';

/*
 * In a browser the page's address is the screen's: the navigation container reads it at start
 * and writes it, with an entry in the history for each step, as the screens change (Back in
 * browserBack.web.ts only closes dialogs). Other apps open no screen here, so no link comes
 * but the page's own address.
 */
export const appLinks: AppLinks | undefined = {
  prefixes: [`${globalThis.location?.origin ?? ''}/`],
  takeLaunchLink: () => null,
  onLink: () => () => undefined,
};

/**
 * Once the signed-in screens have gone (a sign-out), the address names none of them, so that the
 * next sign-in opens on Home.
 */
export function forgetScreenAddress(): void {
  window.history.replaceState(window.history.state, '', '/');
}
