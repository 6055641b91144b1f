/*
 * Checks that a web link becomes a new-tab anchor with a trimmed address, and that a scheme other
 * than http, https, mailto and tel, or none at all, gives empty props, using the real scheme
 * check.
 */
import { linkTarget } from './linkTarget.web';

jest.unmock('./links');

const newTab = { target: '_blank', rel: 'noopener noreferrer' };

test.each([
  ['https://example.org/fair', 'https://example.org/fair'],
  ['  http://example.org/a?b=c ', 'http://example.org/a?b=c'],
  ['mailto:office@example.org', 'mailto:office@example.org'],
  ['tel:9876543210', 'tel:9876543210'],
])('%j becomes an anchor to %j that opens in a new tab', (url, href) => {
  expect(linkTarget(url)).toEqual({ href, hrefAttrs: newTab });
});

test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://example.org/', '/relative'])(
  '%j gets no address',
  (url) => {
    expect(linkTarget(url)).toEqual({});
  },
);
