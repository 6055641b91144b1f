import { Linking } from 'react-native';

export type Unsubscribe = () => void;

/** The addresses that open the app's own screens, from other apps and from the system. */
export interface AppLinks {
  /** What the addresses begin with. */
  prefixes: string[];
  /**
   * The address that launched the app, the first time it is asked for (null after, or without
   * one), so that a later sign-in does not open it again. At once when already known.
   */
  takeLaunchLink(): string | null | Promise<string | null>;
  /** Calls the handler with each address opened while the app runs. */
  onLink(handler: (url: string) => void): Unsubscribe;
}

// Read as the app's code loads, so that it is known by the time the first screens are drawn.
let launchLink: string | null | undefined;
const launchLinkRead: Promise<string | null> = Promise.resolve()
  .then(() => Linking.getInitialURL())
  .then(
    (url) => url ?? null,
    () => null,
  )
  .then((url) => (launchLink = url));
let launchLinkTaken = false;

/**
 * On a phone, vuk:// addresses open the app's screens, and so do the marketplace's https
 * addresses that a browser shows for them. Android hands the app only the https links of the host
 * that its build verified (APP_LINK_HOST), so any host is read here as that one.
 */
export const appLinks: AppLinks | undefined = {
  prefixes: ['vuk://', 'https://*'],
  takeLaunchLink() {
    if (launchLinkTaken) return null;
    launchLinkTaken = true;
    return launchLink !== undefined ? launchLink : launchLinkRead;
  },
  onLink(handler) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      handler(url),
    );
    return () => subscription.remove();
  },
};

/** On a phone the launch link is taken once; nothing is left to forget. */
export function forgetScreenAddress(): void {}
