/*
 * Read both by the app and by app.config.ts, which runs in Node when a build is configured: this
 * module uses nothing of React Native.
 */

const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080/';

// Plain http is tolerated only for a service on this machine or, from the Android emulator,
// on the host machine (10.0.2.2).
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * The service's root address, ending with "/", from the build setting; throws for an address
 * that the build may not use: anything but http(s), and plain http in a release build except
 * to a development host.
 */
export function resolveServiceBaseUrl(raw: string | undefined, release: boolean): string {
  const value = raw?.trim() || DEFAULT_SERVICE_BASE_URL;
  const withSlash = value.endsWith('/') ? value : `${value}/`;
  let url: URL;
  try {
    url = new URL(withSlash);
  } catch {
    throw new Error(`The service address "${value}" is not an address.`);
  }
  const allowed =
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && (!release || DEVELOPMENT_HOSTS.has(url.hostname)));
  if (!allowed) {
    throw new Error(
      release
        ? `A release build needs an https service address, not "${value}".`
        : `The service address "${value}" must use http or https.`,
    );
  }
  return withSlash;
}
