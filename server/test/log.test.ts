/*
 * Checks that the request log keeps personal data and device tokens out of its lines. A table of
 * URLs tests loggedUrl on its own; the last test then signs in to a running service, searches, and
 * reads what was really printed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loggedUrl } from '../log';
import { startService } from './harness';
import { StaffBrowser } from './staff';

describe('the request log', () => {
  // Query values become a star, except a page that is a number; a bare key without a value is
  // starred too. In paths, what follows reset and the token after /push/web are hidden.
  const cases: [url: string, logged: string][] = [
    ['/staff/customers?q=customer.one%40example.com', '/staff/customers?q=*'],
    ['/staff/members?q=9000000001&page=2', '/staff/members?q=*&page=2'],
    ['/staff/products?page=2&q=Ravi+Kumar', '/staff/products?page=2&q=*'],
    ['/staff/members?page=ravi%40example.com', '/staff/members?page=*'],
    ['/staff/members?ravi%40example.com', '/staff/members?*'],
    ['/api/vuk/reset/member.one%40example.com', '/api/vuk/reset/*'],
    ['/api/customer/reset/a%40b.example?x=1', '/api/customer/reset/*?x=*'],
    ['/push/web/secret-device-token/events', '/push/web/*/events'],
    ['/api/product?page=3', '/api/product?page=3'],
    ['/api/product', '/api/product'],
  ];
  for (const [url, logged] of cases) {
    test(`${url} is logged as ${logged}`, () => {
      assert.equal(loggedUrl(url), logged);
    });
  }

  test('a console search is logged without its terms', async (t) => {
    const lines: string[] = [];
    // Replaced before the service starts, so that its lines are caught from the first one; the
    // test context restores console.log afterwards.
    t.mock.method(console, 'log', (line: unknown) => lines.push(String(line)));
    const service = await startService(t, { log: 'lines' });
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const page = await browser.get('/staff/customers?q=customer.one%40example.com');
    assert.equal(page.status, 200);
    // Signing in is logged as well, so the search is picked out and cut to method, URL and status.
    const searched = lines.filter((line) => line.startsWith('GET /staff/customers'));
    assert.deepEqual(
      searched.map((line) => line.split(' ').slice(0, 3).join(' ')),
      ['GET /staff/customers?q=* 200'],
    );
    // Looks through all the lines, since the term could also slip out in one that is not the
    // request's own.
    assert.ok(!lines.some((line) => line.includes('customer.one')), lines.join('\n'));
  });
});
