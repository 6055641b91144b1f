/*
 * Feeds `resolveServiceBaseUrl` raw settings under the three build rules. The first table pairs
 * accepted settings with the exact address returned, the second pairs refused ones with the
 * message thrown.
 */
import { resolveServiceBaseUrl, type AddressRule } from './serviceAddress';

const DEFAULT = 'http://127.0.0.1:8080/';

test.each<[string | undefined, AddressRule, string]>([
  ['https://vuk.example.org', 'phone release', 'https://vuk.example.org/'],
  ['https://vuk.example.org/', 'web release', 'https://vuk.example.org/'],
  ['https://vuk.example.org/market', 'phone release', 'https://vuk.example.org/market/'],
  ['  https://vuk.example.org:8443  ', 'phone release', 'https://vuk.example.org:8443/'],
  ['http://127.0.0.1:8080', 'web release', 'http://127.0.0.1:8080/'],
  ['http://localhost:8080', 'web release', 'http://localhost:8080/'],
  ['http://[::1]:8080', 'web release', 'http://[::1]:8080/'],
  ['http://10.0.2.2:8080', 'development', 'http://10.0.2.2:8080/'],
  ['http://192.168.1.20:8080', 'development', 'http://192.168.1.20:8080/'],
  ['http://vuk.example.org', 'development', 'http://vuk.example.org/'],
  [undefined, 'web release', DEFAULT],
  ['', 'development', DEFAULT],
  ['   ', 'web release', DEFAULT],
])('%p (%s) gives %p', (raw, rule, expected) => {
  expect(resolveServiceBaseUrl(raw, rule)).toBe(expected);
});

test.each<[string | undefined, AddressRule, RegExp]>([
  [undefined, 'phone release', /is not set: a release build for phones needs .* https/],
  ['  ', 'phone release', /is not set/],
  ['http://127.0.0.1:8080', 'phone release', /release build for phones needs .* https/],
  ['http://10.0.2.2:8080', 'phone release', /release build for phones needs .* https/],
  ['http://192.168.1.20:8080', 'phone release', /release build for phones/],
  ['http://10.0.2.2:8080', 'web release', /needs an https service address/],
  ['http://vuk.example.org', 'web release', /needs an https service address/],
  ['http://localhost.example.org', 'web release', /needs an https service address/],
  ['ftp://vuk.example.org', 'development', /must use http or https/],
  ['garbage', 'development', /not an address/],
  ['localhost:8080', 'development', /must use http or https/],
  ['https://', 'phone release', /not an address/],
])('%p (%s) is refused, naming the setting', (raw, rule, message) => {
  expect(() => resolveServiceBaseUrl(raw, rule)).toThrow(message);
  // The anchor requires the message to begin with the setting's name, whichever branch threw it.
  expect(() => resolveServiceBaseUrl(raw, rule)).toThrow(/^EXPO_PUBLIC_SERVICE_BASE_URL is /);
});
