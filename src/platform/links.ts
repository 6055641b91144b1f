import { Linking } from 'react-native';

// Anything else (javascript:, file:, intent: and the like) could run code or reach into the
// phone, so links from the service's texts open only with these schemes.
const OPENABLE = /^(https?|mailto|tel):/i;

// On the web, react-native-web opens these in a new tab with noopener ("tel:" in place).
function open(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // Nothing to open it with; the tap does nothing.
  }
}

/** Opens the phone's dialer with the number filled in; the user starts the call. */
export function openDialer(phone: string): void {
  open(`tel:${phone}`);
}

/** The link without blanks around it when it has one of the schemes that may open, or undefined. */
export function openableLink(url: string): string | undefined {
  const address = url.trim();
  return OPENABLE.test(address) ? address : undefined;
}

/** Opens an http, https, mailto or tel link with the default handler; ignores any other. */
export function openLink(url: string): void {
  const address = openableLink(url);
  if (address !== undefined) open(address);
}
