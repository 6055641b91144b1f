/*
 * Read both by the app and by app.config.ts, which runs in Node when a build is configured: this
 * module uses nothing of React Native.
 */

const SETTING = 'EXPO_PUBLIC_SERVICE_BASE_URL';
const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080/';

// A browser build served from this machine (the demo, the browser tests) reaches its service here.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Which addresses a build may use: a development build any http(s) one (the emulator's host
 * 10.0.2.2, a laptop on the phone's network); a release for browsers https, or http on this
 * machine; a release for phones https alone, since on a phone 127.0.0.1 is the phone itself and
 * its release manifest refuses cleartext.
 */
export type AddressRule = 'development' | 'web release' | 'phone release';

/**
 * The service's root address, ending with "/", from the build setting; throws, naming the
 * setting, for an address that the build may not use.
 */
export function resolveServiceBaseUrl(raw: string | undefined, rule: AddressRule): string {
  const given = raw?.trim();
  if (!given && rule === 'phone release') {
    throw new Error(
      `${SETTING} is not set: a release build for phones needs the service's https address ` +
        `(the default ${DEFAULT_SERVICE_BASE_URL} would be the phone itself).`,
    );
  }
  const value = given || DEFAULT_SERVICE_BASE_URL;
  const withSlash = value.endsWith('/') ? value : `${value}/`;
  let url: URL;
  try {
    url = new URL(withSlash);
  } catch {
    throw new Error(`${SETTING} is "${value}", which is not an address.`);
  }
  if (url.protocol === 'https:') return withSlash;
  if (url.protocol !== 'http:') {
    throw new Error(`${SETTING} is "${value}": the service's address must use http or https.`);
  }
  if (rule === 'development') return withSlash;
  if (rule === 'web release' && LOOPBACK_HOSTS.has(url.hostname)) return withSlash;
  throw new Error(
    rule === 'phone release'
      ? `${SETTING} is "${value}": a release build for phones needs the service's https address; plain http is for development builds.`
      : `${SETTING} is "${value}": a release build needs an https service address, or http on this machine.`,
  );
}
