import type { Page } from '@playwright/test';
import { sql } from 'kysely';

import { button, heading, tabTo } from './support/app';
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
import { openMemberHome, openTile } from './support/member';
import { admin, readDatabase } from './support/service';

const ORDER_FAILED = 'Something went wrong. Please try again.';

/** Presses Tab until `target` has the keyboard focus, and fails when it never comes. */
const productCard = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) });

const ordersOf = (name: string, customer: string) =>
  readDatabase(
    async (db) =>
      (
        await sql`SELECT o.quantity FROM product_orders o JOIN products p ON p.id = o.product
          JOIN customers c ON c.id = o.customer WHERE p.name = ${name} AND c.name = ${customer}
          ORDER BY o.id`.execute(db)
      ).rows,
  );

test('a customer orders with the keyboard alone, and Back walks out the way it came', async ({
  page,
}) => {
  const name = `Keyboard Ginger ${stamp()}`;
  await addApprovedProduct(await newMember(), {
    name,
    price: '120',
    description: 'Ginger ordered without a mouse.',
  });
  const customer = await signInNewCustomer(page);

  await tabTo(page, button(page, 'Products'));
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Products')).toBeVisible();
  await tabTo(page, productCard(page, name));
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await expect(panel.getByText('Ginger ordered without a mouse.')).toBeVisible();

  await tabTo(page, button(page, 'Increase quantity'));
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Quantity 2', { exact: true })).toBeVisible();
  await tabTo(page, button(page, 'Place Order'));
  await page.keyboard.press('Enter');
  const question = confirmation(page, 'Order Product');
  await expect(question).toBeVisible();
  await tabTo(page, question.getByRole('button', { name: 'Yes', exact: true }));
  await page.keyboard.press('Enter');
  await expect(notice(page, NOTICES.placed)).toBeVisible();
  expect(await ordersOf(name, customer.name)).toEqual([{ quantity: 2 }]);

  await page.goBack();
  await expect(panel).not.toBeVisible();
  await expect(productCard(page, name)).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Products')).not.toBeVisible();
  await expect(button(page, 'Products')).toBeVisible();
});

test('an order sent with the connection gone keeps its quantity and goes through once it is back', async ({
  page,
  context,
}) => {
  const name = `Offline Turmeric ${stamp()}`;
  await addApprovedProduct(await newMember(), {
    name,
    price: '90',
    description: 'Turmeric ordered on a bad line.',
  });
  const customer = await signInNewCustomer(page);
  await button(page, 'Products').click();
  await productCard(page, name).click();
  const plus = button(page, 'Increase quantity');
  await plus.click();
  await plus.click();

  await context.setOffline(true);
  await button(page, 'Place Order').click();
  await confirmation(page, 'Order Product').getByRole('button', { name: 'Yes' }).click();
  await expect(notice(page, ORDER_FAILED)).toBeVisible();
  await expect(page.getByLabel('Quantity 2', { exact: true })).toBeVisible();
  expect(await ordersOf(name, customer.name)).toEqual([]);

  await context.setOffline(false);
  await button(page, 'Place Order').click();
  await confirmation(page, 'Order Product').getByRole('button', { name: 'Yes' }).click();
  await expect(notice(page, NOTICES.placed)).toBeVisible();
  await expect(page.getByLabel('Quantity 0', { exact: true })).toBeVisible();
  expect(await ordersOf(name, customer.name)).toEqual([{ quantity: 2 }]);
});

test('a bulk switch turned by the keyboard with the connection gone turns back, and holds once it is back', async ({
  page,
  context,
}) => {
  const name = `Offline Cardamom ${stamp()}`;
  const member = await newMember();
  await admin('add-bulk', '--name', name, '--description', 'Sorted and dried, on a bad line.');
  const supplied = () =>
    readDatabase(
      async (db) =>
        (
          await sql<{ n: number }>`SELECT count(*) AS n FROM have_bulks h
            JOIN bulks b ON b.id = h.bulk WHERE b.name = ${name} AND h.vuk = ${member.id}`.execute(
            db,
          )
        ).rows[0]?.n,
    );
  await openMemberHome(page, member);
  await openTile(page, 'Bulk Products', 'Bulk Products');
  const toggle = page.getByRole('switch', { name, exact: true });
  await tabTo(page, toggle);

  await context.setOffline(true);
  const refused = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/api/have-bulk'),
  );
  await page.keyboard.press('Space');
  await refused;
  await expect(toggle).not.toBeChecked();
  expect(await supplied()).toBe(0);

  await context.setOffline(false);
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  await expect.poll(supplied).toBe(1);
  await page.keyboard.press('Space');
  await expect(toggle).not.toBeChecked();
  await expect.poll(supplied).toBe(0);
});
