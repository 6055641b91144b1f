/*
 * Checks with two tables which addresses a build may use: the first gives the exact address
 * returned, trimmed and with its closing slash, the second the inputs that must throw. The release
 * flag decides the outcome only for plain http.
 */
import { resolveServiceBaseUrl } from './serviceAddress';

const DEFAULT = 'http://127.0.0.1:8080/';

test.each<[string | undefined, boolean, string]>([
  ['https://vuk.example.org', true, 'https://vuk.example.org/'],
  ['https://vuk.example.org/', true, 'https://vuk.example.org/'],
  ['https://vuk.example.org/market', true, 'https://vuk.example.org/market/'],
  ['  https://vuk.example.org:8443  ', true, 'https://vuk.example.org:8443/'],
  ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080/'],
  ['http://localhost:8080', true, 'http://localhost:8080/'],
  ['http://[::1]:8080', true, 'http://[::1]:8080/'],
  ['http://10.0.2.2:8080', true, 'http://10.0.2.2:8080/'],
  ['http://192.168.1.20:8080', false, 'http://192.168.1.20:8080/'],
  ['http://vuk.example.org', false, 'http://vuk.example.org/'],
  [undefined, true, DEFAULT],
  ['', false, DEFAULT],
  ['   ', true, DEFAULT],
])('%p (release build: %p) gives %p', (raw, release, expected) => {
  expect(resolveServiceBaseUrl(raw, release)).toBe(expected);
});

test.each<[string, boolean]>([
  ['http://vuk.example.org', true],
  ['http://192.168.1.20:8080', true],
  ['http://localhost.example.org', true],
  ['http://10.0.2.2.example.org', true],
  ['ftp://vuk.example.org', false],
  ['garbage', false],
  ['localhost:8080', false],
  ['https://', true],
])('%p (release build: %p) is refused', (raw, release) => {
  expect(() => resolveServiceBaseUrl(raw, release)).toThrow(/service address/);
});
