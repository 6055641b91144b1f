/*
 * These tests follow work between the app and the staff console: what one side enters has to show
 * on the other. Most open the console in a page from browser.newPage, which has a browser context
 * of its own, so the staff session and the app's session do not mix. Names and subjects made with
 * unique let a test find its own record among the demo's data. The last group walks through the
 * console's pages at two window sizes and holds each to the same checks.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { audit, tally } from './support/a11y';
import {
  button,
  expectRoleTabs,
  field,
  heading,
  openSignIn,
  roleTab,
  signIn,
  text,
} from './support/app';
import { newMember, signInNewCustomer } from './support/customerMarket';
import { expect, test } from './support/fixtures';
import { expectNotice, openTile, unique, widePicture } from './support/member';
import { consoleButton, consoleNotice, signInToConsole } from './support/staff';

/**
 * Call this before the step that opens the stream and await it afterwards, because waitForResponse
 * sees only responses that arrive after the call. It resolves once the status and headers are in,
 * so a stream that never ends does not block it. A path such as /push/web/abc/events matches.
 */
function pushStreamOpened(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      /\/push\/web\/[^/]+\/events$/.test(new URL(response.url()).pathname),
  );
}

test('a product a member adds in the app is approved and featured in the console and shows in the carousel', async ({
  page,
  browser,
}) => {
  const member = await newMember();
  const name = unique('Console Ginger');
  await openSignIn(page);
  await signIn(page, 'vuk', member);
  await expectRoleTabs(page);
  await openTile(page, 'Products', 'Products');
  await button(page, 'Add Product').click();
  await field(page, 'Product Name *').fill(name);
  await field(page, 'Price *').fill('145');
  await field(page, 'Product Description').fill('Hill ginger, approved in the console.');
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Pick image').click();
  // The picture is given as bytes in memory, so no file is needed on disk.
  await (
    await chooser
  ).setFiles({ name: 'ginger.png', mimeType: 'image/png', buffer: widePicture() });
  await expect(button(page, 'Picked image')).toBeVisible();
  await button(page, 'Submit').click();
  await expectNotice(page, 'Product added successfully. Admin will later review your product.');

  const staff = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(staff);
  await staff.getByRole('link', { name: /^Products, \d+ waiting$/ }).click();
  // The spaces around the name are deliberate: the search has to find the product in spite of
  // them.
  await staff.getByLabel('Search: product, member or FSSAI ID', { exact: true }).fill(` ${name} `);
  await consoleButton(staff, 'Show the products').click();
  await consoleButton(staff, `Approve ${name}`).click();
  await expect(consoleNotice(staff, `Approved ${name}: its member is told`)).toBeVisible();
  // A code of its own: the demo's products hold the first ones, and a code is one product's.
  const code = String(1000 + (Date.now() % 900_000));
  // The code lies between 1000 and 900999. For example, a clock at 1700000345678 leaves 245678
  // after the division, which gives 246678.
  await staff.getByLabel(`Code for ${name}`, { exact: true }).fill(code);
  await consoleButton(staff, `Feature ${name}`).click();
  await expect(consoleNotice(staff, `Featured ${name} with code ${code}`)).toBeVisible();
  await staff.close();

  const customer = await browser.newPage();
  await signInNewCustomer(customer);
  await expect(button(customer, name)).toBeVisible();
  // The price follows the name directly in the button's text, with no space between them.
  await expect(button(customer, name)).toContainText(`${name}₹145`);
  await customer.close();
});

test('news the staff publish reaches the open customer app as a push message', async ({
  page,
  browser,
}) => {
  const opened = pushStreamOpened(page);
  await signInNewCustomer(page);
  // The stream must be open before the staff publish, so that the message has an open app to
  // reach.
  expect((await opened).status()).toBe(200);

  const title = unique('Harvest fair');
  const body = 'Stalls open at seven on Saturday.';
  const staff = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(staff);
  await staff.goto('/staff/news');
  await staff.getByLabel('Title', { exact: true }).fill(title);
  await staff.getByLabel('Text', { exact: true }).fill(body);
  await consoleButton(staff, 'Publish the news').click();
  await expect(
    consoleNotice(staff, `Published the news ${title} and pushed it to the customers`),
  ).toBeVisible();
  await staff.close();

  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(body, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
});

test('a helpline query sent from the app shows in the console and is marked handled', async ({
  page,
  browser,
}) => {
  const subject = unique('Late ginger');
  const message = 'My order of ginger has not come yet.';
  const customer = await signInNewCustomer(page);
  await roleTab(page, 'PROFILE').click();
  await expect(text(page, customer.name)).toBeVisible();
  await roleTab(page, 'HELPLINE').click();
  await button(page, 'Query?').click();
  await expect(heading(page, 'Zawhna Thawnna')).toBeVisible();
  await field(page, 'Subject (Eng chungchang nge?)').fill(subject);
  await field(page, 'I zawhna ziak rawh le...(Maximum letter: 500)').fill(message);
  await button(page, 'Submit').click();
  await expect(text(page, 'Query submitted successfully')).toBeVisible();

  const staff = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signInToConsole(staff);
  await staff.getByRole('link', { name: /^Helpline queries, \d+ not handled$/ }).click();
  await staff.getByLabel('Search: subject, message, name or phone', { exact: true }).fill(subject);
  await consoleButton(staff, 'Search').click();
  // A locator is looked up anew at each use, so this one finds the card first in the list of open
  // queries and later in the list of handled ones.
  const card = staff
    .getByRole('listitem')
    .filter({ has: staff.getByRole('heading', { name: subject }) });
  await expect(card).toContainText(message);
  await expect(card).toContainText(customer.phone);
  await expect(card).toContainText('Not handled');
  await consoleButton(staff, `Mark handled: ${subject}`).click();
  await expect(consoleNotice(staff, `Marked handled: ${subject}`)).toBeVisible();
  // Once handled, the query leaves the list that is still on the screen.
  await expect(card).toHaveCount(0);
  await staff.getByRole('link', { name: 'Handled', exact: true }).click();
  // The search is entered again for the list of handled queries.
  await staff.getByLabel('Search: subject, message, name or phone', { exact: true }).fill(subject);
  await consoleButton(staff, 'Search').click();
  // The match respects case, so a card that still read "Not handled" would not pass.
  await expect(card).toContainText('Handled');
  await expect(consoleButton(staff, `Mark handled: ${subject}`)).toHaveCount(0);
  await staff.close();
});

test('a staff member filters the orders, downloads them and finds the same rows in the file', async ({
  browser,
}) => {
  const staff = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(staff);
  await staff.goto('/staff/orders');
  await staff.getByLabel('State', { exact: true }).selectOption({ label: 'Delivered' });
  // Capitals and outer spaces are part of the check: the rows found below hold the word in any
  // case.
  await staff
    .getByLabel('Search: order number, product, customer, member or phone', { exact: true })
    .fill(' TURMERIC ');
  await consoleButton(staff, 'Show the orders').click();
  // The page may show other status regions; the wording picks the one with the totals.
  const status = staff.getByRole('status').filter({ hasText: /in all, worth/ });
  await expect(status).toHaveText(/^\d+ orders?, \d+ in all/);
  // From "12 orders, 40 in all" this takes "12" and "40". If the text did not match, count would
  // be undefined, its number NaN, and the next check would fail.
  const [, count, quantity] = /^(\d+) orders?, (\d+) in all/.exec(await status.innerText()) ?? [];
  expect(Number(count)).toBeGreaterThan(0);

  // The wait for the download is set up together with the click, so a quick download is not
  // missed.
  const [download] = await Promise.all([
    staff.waitForEvent('download'),
    staff.getByRole('link', { name: 'Download these orders (CSV)', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d\d-\d\d\.csv$/);
  const file = readFileSync(await download.path(), 'utf8');
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
  expect(file.startsWith('\ufeff')).toBe(true);
  // slice(1) drops that mark, a single character, so the header starts at "Order". trimEnd removes
  // the last line break, which would otherwise leave an empty line at the end.
  const [header, ...lines] = file.slice(1).trimEnd().split('\r\n');
  expect(header).toMatch(/^Order,Placed \(IST\),State,Product,/);
  // The last line holds the totals and is no order.
  const orders = lines.slice(0, -1);
  expect(orders).toHaveLength(Number(count));
  for (const line of orders) expect(line).toMatch(/^\d+,[^,]+,Delivered,[^,]*turmeric/i);
  // With 12 orders and a quantity of 40 the line begins "Total,,,12 orders," and has 40 after the
  // next field, so the file agrees with the screen.
  expect(lines.at(-1)).toMatch(new RegExp(`^Total,,,${count} orders?,[^,]*,${quantity},`));
  await staff.close();
});

/**
 * Addresses with a query show a page in another state, such as a filtered list. Those ending in /1
 * need a record with that id in the data. The last address names no real page, and what the
 * console answers there must pass the same checks.
 */
const CONSOLE_PAGES = [
  '/staff/home',
  '/staff/products',
  '/staff/products?state=withdrawn',
  '/staff/members',
  '/staff/members/new',
  '/staff/members/1',
  '/staff/customers',
  '/staff/customers/1',
  '/staff/orders',
  '/staff/orders?status=2&bulk=1',
  '/staff/orders?status=cancelled',
  '/staff/orders?status=pending&waiting=day',
  '/staff/orders/1',
  '/staff/bulks',
  '/staff/bulks/1',
  '/staff/notice',
  '/staff/notice/1',
  '/staff/news',
  '/staff/news/1',
  '/staff/board',
  '/staff/board?q=zzz-no-post',
  '/staff/faq',
  '/staff/faq/1',
  '/staff/helpline',
  '/staff/helpline/1',
  '/staff/queries',
  '/staff/queries?state=all',
  '/staff/customers?q=zzz-nobody',
  '/staff/push',
  '/staff/mail',
  '/staff/mail?state=trouble',
  '/staff/audit',
  '/staff/audit?action=cancel%20order',
  '/staff/staff',
  '/staff/password',
  '/staff/no-such-page',
];

/** Checks what every console page must have: its own title, one h1, no serious axe finding, no sideways scroll. */
async function expectSoundPage(page: Page, where: string): Promise<void> {
  // Each check carries the address as its message, since one test visits all the pages and a bare
  // failure would not tell which one it was on.
  await expect(page, where).toHaveTitle(/ – VUK staff console$/);
  await expect(page.locator('h1'), where).toHaveCount(1);
  await expect(page.getByRole('main'), where).toHaveCount(1);
  const { blocking } = await audit(page);
  // The short tally is what gets compared, and the message holds the findings in full. Lesser and
  // excused findings do not fail a page.
  expect(tally(blocking), `${where}: ${JSON.stringify(blocking, null, 1)}`).toEqual([]);
  // Zero when the content fits. A page 412 wide in a window of 390 gives 22 and fails.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `${where} scrolls sideways`).toBeLessThanOrEqual(0);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every console page is accessible and fits the window', async ({ page }) => {
      // One test loads and audits every address in the list, so it gets more time than a single
      // flow needs.
      test.setTimeout(120_000);
      await page.goto('/staff/');
      // Checked before signing in, while the console still shows its sign-in form.
      await expectSoundPage(page, 'the sign-in page');
      await signInToConsole(page);
      for (const where of CONSOLE_PAGES) {
        await page.goto(where);
        await expectSoundPage(page, where);
      }
      await page.goto('/staff/members/new');
      // The form is sent with nothing filled in, to bring up its error summary.
      await consoleButton(page, 'Add the member').click();
      await expect(page.getByRole('heading', { name: 'There is a problem' })).toBeVisible();
      // The title gains "Error: " at its start and must keep its usual ending, which the next
      // check looks for.
      await expect(page).toHaveTitle(/^Error: Add a member/);
      await expectSoundPage(page, 'the member form with errors');
    });
  });
}
