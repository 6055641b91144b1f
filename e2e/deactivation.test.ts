/*
 * Checks that deactivating a customer also cuts off a page that was already signed in. Two
 * customers listen in separate browser contexts while a staff page finds the first by phone and
 * deactivates that account. News is then published to both. The second customer's dialog is the
 * signal that delivery has happened, so the first page's silence means something.
 */
import type { Page } from '@playwright/test';

import { signInNewCustomer } from './support/customerMarket';
import type { NewCustomer } from './support/customers';
import { expect, test } from './support/fixtures';
import { admin } from './support/service';
import { consoleButton, consoleNotice, signInToConsole } from './support/staff';

/** Signs a new customer in and waits until the page's push stream is open. */
async function customerListening(page: Page): Promise<NewCustomer> {
  // Starts waiting before the sign-in, since a response that arrived earlier would be missed; it
  // is awaited only afterwards.
  const streamOpen = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      /\/push\/web\/[^/]+\/events$/.test(new URL(response.url()).pathname),
  );
  const customer = await signInNewCustomer(page);
  expect((await streamOpen).status()).toBe(200);
  return customer;
}

test('a customer deactivated in the console gets no further push in the browser left open', async ({
  page,
  browser,
}) => {
  const gone = await customerListening(page);
  // A context has its own cookies and storage, so this sign-in leaves the first customer's session
  // alone.
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await customerListening(other);

  const staff = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(staff);
  await staff.goto(`/staff/customers?q=${encodeURIComponent(gone.phone)}`);
  await staff.getByLabel(`Select ${gone.name}`, { exact: true }).check();
  await consoleButton(staff, 'Deactivate: the selected').click();
  await expect(
    staff.getByRole('heading', {
      level: 1,
      name: 'Deactivate 1 customer? They can no longer sign in.',
    }),
  ).toBeVisible();
  await consoleButton(staff, 'Deactivate: 1').click();
  await expect(consoleNotice(staff, 'Deactivated 1 customer')).toBeVisible();

  const title = `Harvest fair ${Date.now()}`;
  await admin('publish-news', '--title', title, '--body', 'Stalls open at seven.');
  // The customer still signed in receives it: by then the deactivated one would have too.
  const shown = other.getByRole('alertdialog', { name: title, exact: true });
  await expect(shown).toBeVisible();
  // A count of zero passes at once on a page still waiting, so this must follow the other
  // customer's dialog.
  await expect(page.getByRole('alertdialog', { name: title, exact: true })).toHaveCount(0);
  await otherContext.close();
  await staff.close();
});
