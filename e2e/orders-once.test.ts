import type { Page } from '@playwright/test';
import { sql } from 'kysely';

import { button } from './support/app';
import {
  NOTICES,
  addApprovedProduct,
  confirmation,
  newMember,
  notice,
  signInNewCustomer,
  stamp,
} from './support/customerMarket';
import { expect, test } from './support/fixtures';
import { readDatabase } from './support/service';

const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

const ordersOf = (product: number) =>
  readDatabase(async (db) => {
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM product_orders WHERE product = ${product}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  });

async function placeOrder(page: Page): Promise<void> {
  await button(page, 'Place Order').click();
  const dialog = confirmation(page, 'Order Product');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
}

test('an order whose answer is lost, placed again, is one order', async ({ page }) => {
  const member = await newMember();
  const name = `Once Ginger ${stamp()}`;
  const product = await addApprovedProduct(member, {
    name,
    price: '90',
    description: 'Ordered once, whatever the network does.',
  });
  await signInNewCustomer(page);
  await button(page, 'Products').click();
  await page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
  await expect(page.getByLabel('Quantity 0', { exact: true })).toBeVisible();
  const plus = button(page, 'Increase quantity');
  await plus.click();
  await plus.click();

  // The first order reaches the service, which places it; its answer never reaches the app.
  const keys: (string | null)[] = [];
  await page.route(
    (url) => url.pathname === '/api/product-order',
    async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      keys.push(await request.headerValue('idempotency-key'));
      if (keys.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    },
  );

  await placeOrder(page);
  await expect(notice(page, SOMETHING_WENT_WRONG)).toBeVisible();
  expect(await ordersOf(product)).toBe(1);
  await expect(page.getByLabel('Quantity 2', { exact: true })).toBeVisible();

  await placeOrder(page);
  await expect(notice(page, NOTICES.placed)).toBeVisible();
  await expect(page.getByLabel('Quantity 0', { exact: true })).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await ordersOf(product)).toBe(1);
});
