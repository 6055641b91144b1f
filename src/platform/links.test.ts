/*
 * Checks which links reach the system, with Linking.openURL replaced by a spy that resolves unless
 * a test makes it fail. An allowed address must arrive there exactly once, a refused one never,
 * and a failure to open must not reach the caller.
 */
import { Linking } from 'react-native';

import { openDialer, openLink } from './links';

jest.unmock('./links');

const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  openURL.mockReset();
  openURL.mockResolvedValue(undefined);
});

test.each([
  'http://example.org/a?b=c',
  'https://example.org/',
  'HTTPS://EXAMPLE.ORG/',
  'mailto:office@example.org',
  'tel:9876543210',
])('opens %s', (url) => {
  openLink(url);
  expect(openURL.mock.calls).toEqual([[url]]);
});

// Blanks are trimmed before the scheme is matched at the start, so a leading blank hides nothing,
// and an address without a scheme is refused too.
test.each([
  'javascript:alert(1)',
  ' javascript:alert(1)',
  'JavaScript:alert(1)',
  'file:///data/data/app/secrets',
  'intent://scan/#Intent;scheme=zxing;end',
  'content://contacts/people/1',
  'data:text/html,<script>alert(1)</script>',
  'example.org/page',
  '/relative/path',
  'www.example.org',
  '',
])('ignores %j', (url) => {
  openLink(url);
  expect(openURL).not.toHaveBeenCalled();
});

test('opens a link given with blanks around it without them', () => {
  openLink('  https://example.org/  ');
  expect(openURL.mock.calls).toEqual([['https://example.org/']]);
});

test('opens the dialer with a tel: address', () => {
  openDialer('9876543210');
  expect(openURL.mock.calls).toEqual([['tel:9876543210']]);
});

test.each([
  ['rejects', () => Promise.reject(new Error('no handler'))],
  [
    'throws',
    () => {
      throw new Error('no handler');
    },
  ],
])('a link that nothing can open is ignored when openURL %s', async (_, failure) => {
  openURL.mockImplementation(failure);
  expect(() => openLink('https://example.org/')).not.toThrow();
  expect(() => openDialer('123')).not.toThrow();
  // Gives the rejection a turn to settle before the test ends.
  await Promise.resolve();
});
