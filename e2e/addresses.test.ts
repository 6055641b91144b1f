/*
 * Checks how the browser's address and history follow the app: pushed screens and tabs have a
 * path, dialogs don't. The tests reload, go back and forward, and open paths while signed out or
 * as the other role, comparing `pathOf` after each move. A visible sign of the new screen is
 * mostly awaited first; where the address may lag behind, it is polled instead.
 */
import type { Page } from '@playwright/test';

import {
  button,
  expectRoleTabs,
  expectSignInScreen,
  heading,
  roleTab,
  signIn,
  signOut,
} from './support/app';
import { addApprovedProduct, newMember, signInNewCustomer, stamp } from './support/customerMarket';
import { newCustomer, registerCustomer } from './support/customers';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

/**
 * Leaves out the host, the query and the hash, so the comparisons hold on whatever port the app is
 * served.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a reload on a pushed screen stays there, and Back then stays in the app', async ({
  page,
}) => {
  // The stamp sets this product's name apart from others in the same market, so the pattern built
  // from it below finds a single button.
  const name = `Addressed Ginger ${stamp()}`;
  await addApprovedProduct(await newMember(), { name, price: '75', description: 'Kept across.' });
  await signInNewCustomer(page);
  await expect.poll(() => pathOf(page)).toBe('/customer');

  await button(page, 'Products').click();
  await expect(heading(page, 'Products')).toBeVisible();
  expect(pathOf(page)).toBe('/customer/products');
  // A dialog is not in the address: the panel of a product leaves it as it is.
  await page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
  // A locator is looked up afresh at each use, so the same `panel` serves to show that the
  // product's panel is gone after the reload.
  const panel = page.getByRole('dialog');
  await expect(panel.getByText('Kept across.')).toBeVisible();
  expect(pathOf(page)).toBe('/customer/products');

  await page.reload();
  await expect(heading(page, 'Products')).toBeVisible({ timeout: 30_000 });
  await expect(panel).not.toBeVisible();
  expect(pathOf(page)).toBe('/customer/products');

  // The reload must not cost the entry below: Back has to lead to the app's Home and not out of
  // it.
  await page.goBack();
  await expect(heading(page, 'Products')).not.toBeVisible();
  await expect(button(page, 'Products')).toBeVisible();
  expect(pathOf(page)).toBe('/customer');

  // Forward again, and Back once more still stays on Home's entry before it leaves.
  await page.goForward();
  await expect(heading(page, 'Products')).toBeVisible();
  await page.goBack();
  await expect(button(page, 'Products')).toBeVisible();
});

test('a tab has its address too, and Back from it goes to Home', async ({ page }) => {
  await signInNewCustomer(page);
  await roleTab(page, 'PROFILE').click();
  await expect.poll(() => pathOf(page)).toBe('/customer/profile');
  await page.reload();
  await expect(roleTab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true', {
    timeout: 30_000,
  });
  await page.goBack();
  await expect(roleTab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  expect(pathOf(page)).toBe('/customer');
});

test('signed out, a screen’s address shows the sign-in, then the screen asked for', async ({
  page,
}) => {
  const customer = newCustomer();
  await registerCustomer(customer);
  await page.goto('/customer/products');
  await expectSignInScreen(page);
  // The address asked for stays while the sign-in is shown; that is what lets the sign-in lead on
  // to the products.
  expect(pathOf(page)).toBe('/customer/products');

  await signIn(page, 'customer', customer);
  await expect(heading(page, 'Products')).toBeVisible({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/customer/products');
  // Going Home first shows that a person isn't held on the screen they came for.
  await roleTab(page, 'HOME').click();
  await expect(button(page, 'Products')).toBeVisible();

  // A sign-out forgets the screen: the next sign-in opens on Home.
  await signOut(page);
  expect(pathOf(page)).toBe('/');
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  expect(pathOf(page)).toBe('/customer');
});

// Each row asks for a path of the other role: a customer asking for "/member/orders" must end on
// "/customer", a member asking for "/customer/products" on "/member".
for (const { asked, role, account, home } of [
  { asked: '/member/orders', role: 'customer', account: DEMO.customerOne, home: '/customer' },
  { asked: '/customer/products', role: 'vuk', account: DEMO.memberOne, home: '/member' },
] as const) {
  test(`${asked}, asked for by the other role, leads to its Home`, async ({ page }) => {
    await page.goto(asked);
    await expectSignInScreen(page);
    await signIn(page, role, account);
    await expectRoleTabs(page);
    // Polled, because the tabs can be on screen before the address has been replaced.
    await expect.poll(() => pathOf(page)).toBe(home);

    // Signed in, the same address on a reload leads there too.
    await page.goto(asked);
    await expectRoleTabs(page);
    await expect.poll(() => pathOf(page)).toBe(home);
  });
}
