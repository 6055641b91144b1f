import type { AppLinks } from './appLinks';

export type { AppLinks, Unsubscribe } from './appLinks';

/**
 * In a browser the page's address is not the app's to change yet: Back and the history are
 * browserBack.web.ts's, so the screens open by no address.
 */
export const appLinks: AppLinks | undefined = undefined;
