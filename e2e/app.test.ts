/*
 * Smoke tests of both halves: the page must open on the sign-in screen without console errors, and
 * the service must answer the demo accounts' sign-ins. The service's tests call it directly and
 * need no page.
 */
import { expectSignInScreen, signInTab } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { callService, tokenOf } from './support/service';

test('the app opens in the browser on the sign-in screen', async ({ page, problems }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await expect(signInTab(page, 'customer')).toHaveAttribute('aria-selected', 'true');
  // Waits for the network to fall quiet, so that errors from late requests are in the list before
  // it is compared.
  await page.waitForLoadState('networkidle');
  expect(problems.consoleErrors).toEqual([]);
});

const roles = [
  { path: 'vuk/login', account: DEMO.memberOne },
  { path: 'customer/login', account: DEMO.customerOne },
];

test.describe('the service signs in the demo accounts as the client expects', () => {
  for (const { path, account } of roles) {
    test(`POST /api/${path} answers a token for the right password`, async () => {
      const answer = await callService('POST', path, {
        phone: account.phone,
        password: account.password,
      });
      expect(answer.status).toBe(200);
      // Asks for at least one character that isn't a blank, so an empty token fails.
      expect(tokenOf(answer)).toMatch(/\S/);
    });

    test(`POST /api/${path} refuses a wrong password`, async () => {
      const answer = await callService('POST', path, {
        phone: account.phone,
        password: `${account.password}-wrong`,
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // A refusal has to be a 4xx answer. A 500 would also keep the person out, but as a failure
      // of the service.
      expect(answer.status).toBeLessThan(500);
      expect(tokenOf(answer)).toBeUndefined();
    });
  }
});
