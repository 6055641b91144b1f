/*
 * Follows one order from placement to delivery: the product and the order are made through the
 * service, the member moves the order on in the browser, and the outcome is read back through the
 * customer's own list. Each step depends on the status left by the one before.
 */
import { button, heading, text } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import {
  addProductThroughService,
  openMemberHome,
  openTile,
  sessionOf,
  unique,
} from './support/member';
import { admin, callService } from './support/service';

type CustomerOrder = { id: number; name: string; status: number };

test('a member confirms and then delivers a customer’s order, and the customer sees it', async ({
  page,
}) => {
  const member = await sessionOf(DEMO.memberOne);
  const customer = await sessionOf(DEMO.customerOne);
  const name = unique('Road Ginger');
  const product = await addProductThroughService(member, {
    name,
    price: '130',
    description: 'Hill ginger for the road of an order.',
  });
  // Approval comes before the order, as the product is new and starts out unapproved.
  await admin('approve-product', '--id', String(product));
  const placed = await callService(
    'POST',
    'product-order',
    { product, customer: customer.id, quantity: 2, email: DEMO.memberOne.email, name },
    customer.token,
  );
  expect(placed.status, JSON.stringify(placed.body)).toBeLessThan(300);

  await openMemberHome(page, DEMO.memberOne);
  await openTile(page, 'Product Order', 'Product Order');
  // The card is a group named by its order; its buttons name the order they act on.
  const order = `order of 2 ${name} from ${DEMO.customerOne.name}`;
  // The group's name is the same phrase with a capital, "Order of 2 …", while the buttons have it
  // in lower case after their verb.
  const card = page.getByRole('group', { name: `O${order.slice(1)}`, exact: true });
  await expect(card.getByText('Status: Pending')).toBeVisible();
  await expect(card.getByText(DEMO.customerOne.name, { exact: true })).toBeVisible();
  // A list of texts checks number and order as well, so a Deliver button shown too early would
  // fail here.
  await expect(card.getByRole('button')).toHaveText(['Call', 'Confirm']);
  await expect(
    card.getByRole('button', { name: `Call about ${order}`, exact: true }),
  ).toBeVisible();

  await card.getByRole('button', { name: `Confirm ${order}`, exact: true }).click();
  await expect(text(page, 'Confirm Order')).toBeVisible();
  await expect(text(page, 'Are you sure you want to proceed?')).toBeVisible();
  await button(page, 'Yes').click();
  await expect(card.getByText('Status: Confirmed')).toBeVisible();

  await card.getByRole('button', { name: `Deliver ${order}`, exact: true }).click();
  await expect(text(page, 'Deliver Product')).toBeVisible();
  await button(page, 'Yes').click();
  await expect(card.getByText('Status: Delivered')).toBeVisible();
  // With the order delivered no further step is offered, and calling the customer is all that
  // remains.
  await expect(card.getByRole('button')).toHaveText(['Call']);

  const mine = await callService('GET', `product-order/${customer.id}`, undefined, customer.token);
  const orders = (mine.body as { data: CustomerOrder[] }).data.filter((o) => o.name === name);
  // The unique name leaves one order, and 3 is the status the service holds for it after delivery.
  // A duplicate would make the list longer and fail.
  expect(orders.map((order) => order.status)).toEqual([3]);
  await expect(heading(page, 'Product Order')).toBeVisible();
});
