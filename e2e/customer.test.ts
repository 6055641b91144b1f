/*
 * Follows the customer's side of the market: ordering products and bulk products, cancelling an
 * order, turning the carousel and reading news. Each test makes a member and goods of its own, or
 * publishes its own news item, under stamped names, so that it can find them among whatever else
 * is listed. The customer acts on the page, while the member's part, such as confirming an order,
 * goes straight to the service. What the page shows is then compared with what the service or the
 * database holds.
 */
import type { Page } from '@playwright/test';
import { sql } from 'kysely';

import { button, heading } from './support/app';
import {
  NOTICES,
  addApprovedProduct,
  addSuppliedBulk,
  confirmation,
  newMember,
  notice,
  order,
  signInNewCustomer,
  stamp,
} from './support/customerMarket';
import { expect, test } from './support/fixtures';
import { admin, callService, readDatabase } from './support/service';

const tile = (page: Page, caption: string) => button(page, caption);
/**
 * Screens lower in the stack can stay in the document with their own back links; the last one
 * belongs to the screen on top.
 */
const back = (page: Page) => page.getByRole('link', { name: /, back$/ }).last();
/**
 * A card's name goes on after the product's name and a comma. The name enters the pattern as it
 * is, so characters with a meaning in regular expressions would change what it matches.
 */
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) });

/** The header title of the screen on top of the Home stack. */
const headerTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

/**
 * The fields of a received order that the test reads. The service's answer is cast to this type,
 * not checked against it.
 */
type MemberOrder = { id: number; name: string; status: number; quantity: number; cname: string };

test('the road of an order: placed from the carousel and the list, confirmed, cancelled', async ({
  page,
}) => {
  const member = await newMember();
  const name = `Road Ginger ${stamp()}`;
  await addApprovedProduct(member, {
    name,
    price: '135',
    description: 'Hill ginger for the road.',
    code: 1,
  });
  const customer = await signInNewCustomer(page);

  // Among the featured products of code 1 the newest comes first.
  const item = button(page, name);
  await expect(item).toBeVisible();
  await expect(item).toContainText(`${name}₹135`);
  await item.click();
  await expect(headerTitle(page, 'Product')).toBeVisible();
  await expect(page.getByText('Hill ginger for the road.', { exact: true })).toBeVisible();
  // The two orders differ in quantity, 2 here and 3 from the list, which is how they are told
  // apart later.
  await order(page, 2, 'Are you sure you want to order this product?');
  await back(page).click();

  await tile(page, 'Products').click();
  await expect(headerTitle(page, 'Products')).toBeVisible();
  await card(page, name).click();
  const panel = page.getByRole('dialog');
  await expect(panel).toBeVisible();
  await order(page, 3, 'Are you sure you want to order this product?');
  await panel.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(panel).not.toBeVisible();
  await back(page).click();

  await tile(page, 'Product Order').click();
  await expect(headerTitle(page, 'Product Order')).toBeVisible();
  // Counted anew at each use: two lines now, one after the cancelling.
  const lines = page.getByText(`${name} - ₹135`, { exact: true });
  await expect(lines).toHaveCount(2);
  await expect(page.getByText('Status: Pending', { exact: true })).toHaveCount(2);

  const received = await callService(
    'GET',
    `product-order/vuk/${member.id}`,
    undefined,
    member.token,
  );
  const orders = (received.body as { data: MemberOrder[] }).data.filter(
    (entry) => entry.name === name && entry.cname === customer.name,
  );
  // The later order comes first, so the 3 from the list precedes the 2 from the carousel. Status 1
  // is what the customer's page shows as Pending.
  expect(orders.map((entry) => [entry.quantity, entry.status])).toEqual([
    [3, 1],
    [2, 1],
  ]);
  // The names rely on the order just checked. One order is confirmed by the member and the other
  // is left pending, so that it can still be cancelled.
  const [fromList, fromCarousel] = orders as [MemberOrder, MemberOrder];
  const confirmed = await callService(
    'PATCH',
    `product-order/status/${fromCarousel.id}`,
    { status: 2 },
    member.token,
  );
  expect(confirmed.status).toBe(200);

  // The reload stays on the orders, fetched afresh.
  await page.reload();
  await expect(headerTitle(page, 'Product Order')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Status: Confirmed', { exact: true })).toBeVisible();
  await expect(page.getByText('Status: Pending', { exact: true })).toHaveCount(1);
  // The customer is told of the confirmation by a push message.
  const told = page.getByRole('alertdialog', {
    name: `Order ${fromCarousel.id} confirmed`,
    exact: true,
  });
  await expect(told).toBeVisible();
  await expect(
    told.getByText(`Your order ${fromCarousel.id} (2 × ${name}) is confirmed.`),
  ).toBeVisible();
  await told.getByRole('button', { name: 'OK', exact: true }).click();
  const cancel = page.getByRole('button', { name: `Cancel order of 3 ${name}`, exact: true });
  // Two orders are listed but one button is offered: a confirmed order can no longer be cancelled
  // from the page.
  await expect(page.getByRole('button', { name: /^Cancel order of / })).toHaveCount(1);

  await cancel.click();
  const question = confirmation(page, 'Cancel Order');
  await expect(question.getByText('Are you sure you want to cancel this order?')).toBeVisible();
  await question.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(notice(page, NOTICES.cancelled)).toBeVisible();
  // The cancelled order leaves the customer's list and the confirmed one stays, so no pending line
  // remains.
  await expect(lines).toHaveCount(1);
  await expect(page.getByText('Status: Pending', { exact: true })).toHaveCount(0);
  // The cancelled order is kept for the staff, marked cancelled by the customer.
  const left = await readDatabase(
    async (db) =>
      (
        await sql`SELECT id, status, cancelled_by FROM product_orders
        WHERE id IN (${fromList.id}, ${fromCarousel.id}) ORDER BY id`.execute(db)
      ).rows,
  );
  // Sorted by id, the carousel's order comes first, as it was placed first. Status 2 is the
  // confirmed order and 4 the cancelled one.
  expect(left).toEqual([
    { id: fromCarousel.id, status: 2, cancelled_by: '' },
    { id: fromList.id, status: 4, cancelled_by: 'customer' },
  ]);
});

test('the carousel turns by mouse drag, by touch and by keyboard, one item at a time', async ({
  browser,
}) => {
  const member = await newMember();
  // Added in this order, and the newest is shown first, so "Road First" takes index 0 of the
  // carousel and "Road Second" index 1.
  const names = [`Road Second ${stamp()}`, `Road First ${stamp()}`];
  for (const name of names) {
    await addApprovedProduct(member, { name, price: '10', description: name, code: 1 });
  }
  const [second, first] = names as [string, string];
  // Touch has to be switched on when the context is made, so the test opens its own context and
  // closes it at the end.
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first load, so an uncaught error at any point of the gestures is
  // still in the list when it is checked at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await signInNewCustomer(page);
  const carousel = page.getByTestId('home.carousel');
  await expect(button(page, first)).toBeVisible();
  // Measured once, after the item is visible. The gestures below give their horizontal positions
  // as fractions of this width and all run along its middle line.
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  const activeDot = page.getByTestId('home.dot.active');
  const dots = page.getByTestId(/^home\.dot/);
  // The pattern matches active and inactive dots alike, in document order, so the position of the
  // active one is the index of the item shown. It gives -1 if there is none.
  const activeIndex = async () =>
    (await dots.evaluateAll((all) => all.map((dot) => dot.dataset.testid))).indexOf(
      'home.dot.active',
    );
  // An item's frame: drawn at rest only for the item shown.
  const shown = (name: string) => button(page, name).locator('..');
  await expect(activeDot).toHaveCount(1);
  expect(await activeIndex()).toBe(0);

  // Drags to the left in ten steps, from 0.8 of the width to 0.8 - 0.06 × 10 = 0.2. Moving over
  // more than half the width must still turn a single item.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(box.x + box.width * (0.8 - 0.06 * step), y);
  }
  await page.mouse.up();
  await expect.poll(activeIndex).toBe(1);
  await expect(shown(second)).toHaveCSS('opacity', '1');
  // The drag ended on the item: no product opens.
  await expect(headerTitle(page, 'Product')).toHaveCount(0);

  // Playwright's touchscreen offers a tap but no swipe, so the touch events are sent through the
  // DevTools protocol, which ties this test to Chromium.
  const touch = await context.newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    const point = (x: number) => [{ x: box.x + box.width * x, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let step = 1; step <= 8; step += 1) {
      // Eight even steps from start to end: for a swipe from 0.2 to 0.8 the fourth lies at 0.5 and
      // the eighth at 0.8.
      const x = from + ((to - from) * step) / 8;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    }
    // The list of touch points is empty because the one finger has been lifted.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(0.2, 0.8);
  await expect.poll(activeIndex).toBe(0);

  // The second item is out of sight at this point but can still take the focus, and the carousel
  // must turn to it; otherwise Enter would open an item the user cannot see.
  await button(page, second).focus();
  await expect.poll(activeIndex).toBe(1);
  await expect(shown(second)).toHaveCSS('opacity', '1');
  await expect(shown(first)).toHaveCSS('opacity', '0');
  await page.keyboard.press('Enter');
  await expect(headerTitle(page, 'Product')).toBeVisible();
  // The carousel beneath may still hold the same name, so the last match is taken as the one on
  // the opened screen.
  await expect(page.getByText(second, { exact: true }).last()).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the carousel keeps to the phone-width column, its item whole', async ({ page }) => {
    const member = await newMember();
    const name = `Road Wide ${stamp()}`;
    await addApprovedProduct(member, { name, price: '15', description: name, code: 1 });
    await signInNewCustomer(page);
    const carousel = page.getByTestId('home.carousel');
    await expect(button(page, name)).toBeVisible();
    const frame = (await carousel.boundingBox())!;
    // At most 450 pixels, although the window is 1280 wide.
    expect(frame.width).toBeLessThanOrEqual(480 - 30);
    // The frame's middle must lie at 640, half the window's width, give or take less than two
    // pixels for rounding. A frame of 450 would start at 415.
    expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThan(2);
    await expect(page.getByText(name, { exact: true })).toBeInViewport();
  });
});

test('a bulk order reaches the members who supply the bulk product', async ({ page }) => {
  const member = await newMember();
  const name = `Road Cardamom ${stamp()}`;
  const bulkId = await addSuppliedBulk(member, name);
  const customer = await signInNewCustomer(page);

  await tile(page, 'Bulk Products').click();
  await expect(headerTitle(page, 'Bulk Products')).toBeVisible();
  await card(page, name).click();
  await expect(page.getByRole('dialog').getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText('QUANTITY (in Metric Ton)', { exact: true })).toBeVisible();
  // The confirmation repeats the quantity, so its text also shows that the 12 typed is the 12
  // about to be ordered.
  await order(page, 12, 'Are you sure you want to order 12 metric ton of this product?');

  const ofBulk = await callService('GET', `bulk-order/bulk/${bulkId}`, undefined, member.token);
  // The bulk product is new, so its list must hold this one order and nothing more. The objects
  // may carry further fields.
  expect((ofBulk.body as { data: unknown[] }).data).toEqual([
    expect.objectContaining({
      bulk: bulkId,
      quantity: 12,
      cname: customer.name,
      phone: customer.phone,
    }),
  ]);
  // The member's own list is asked separately and need only contain the order: it is reached
  // through the member's supply of the product, not through the product's id in the path.
  const ofMember = await callService('GET', `bulk-order/vuk/${member.id}`, undefined, member.token);
  expect((ofMember.body as { data: unknown[] }).data).toContainEqual(
    expect.objectContaining({ bulk: bulkId, quantity: 12 }),
  );
});

test('published news reaches a signed-in customer as a message and in the news list', async ({
  page,
}) => {
  // The customer has to be signed in before the item is published, as the message is expected on a
  // page that is already open.
  await signInNewCustomer(page);
  const title = `Organic fair ${stamp()}`;
  // The address in the text is followed by a full stop, which must stay outside the link: the
  // exact `href` checked below ends without it.
  const body = 'Stalls open at seven; the programme lists them at https://example.org/fair.';
  await admin('publish-news', '--title', title, '--body', body, '--photo', 'assets/news.png');

  const message = page.getByRole('alertdialog', { name: title, exact: true });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'OK', exact: true }).click();

  await tile(page, 'VUK NEWS').click();
  await expect(headerTitle(page, 'VUK News')).toBeVisible();
  // The entry's name is the title, a comma and a date in the form 00/00/0000. The backslashes are
  // doubled because the pattern is built from a string.
  await page.getByRole('button', { name: new RegExp(`^${title}, \\d\\d/\\d\\d/\\d{4}$`) }).click();
  const article = page.getByRole('dialog');
  await expect(article.getByText(title, { exact: true })).toBeVisible();
  await expect(article.locator('img')).toHaveCount(1);
  const dialogBox = await article.boundingBox();
  const pictureBox = await article.locator('img').boundingBox();
  // With precision 0 the widths may differ by less than half a pixel, so the picture has to fill
  // the dialog from side to side.
  expect(pictureBox?.width).toBeCloseTo(dialogBox?.width ?? 0, 0);
  const link = article.getByRole('link', { name: 'https://example.org/fair' });
  await expect(link).toBeVisible();
  await expect(link).toHaveCSS('font-style', 'italic');
  await expect(link).toHaveCSS('color', 'rgb(7, 128, 11)');
  await expect(link).toHaveAttribute('href', 'https://example.org/fair');
  await expect(link).toHaveAttribute('target', '_blank');
  // The link opens in a new tab; these values give the opened page no handle on the app's window
  // and send it no referrer.
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await article.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(article).not.toBeVisible();
  // Closing the article leads back to the news list, which must be there once and not stacked a
  // second time.
  await expect(heading(page, 'VUK News')).toHaveCount(1);
});
