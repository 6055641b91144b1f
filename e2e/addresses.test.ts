/*
 * Checks that the browser's address and the screen shown agree, through reloads, Back and Forward,
 * signing in and out, and addresses that belong to the other role. The first tests walk single
 * paths through the app. The last two flatten the app's own path tables into a list of addresses
 * and open and reload each one, comparing it with a table of expected titles and contents. Because
 * the tables come from the app, a screen added there needs an entry here too. Products, bulk
 * products and orders are made before the screens that list them are visited.
 */
import type { Locator, Page } from '@playwright/test';

import { customerPaths, memberPaths } from '../src/app/screenPaths';
import {
  button,
  expectRoleTabs,
  expectSignInScreen,
  heading,
  openSignIn,
  roleTab,
  signIn,
  signOut,
  text,
} from './support/app';
import {
  addApprovedProduct,
  addSuppliedBulk,
  newMember,
  order,
  signInNewCustomer,
  stamp,
} from './support/customerMarket';
import { newCustomer, registerCustomer } from './support/customers';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { callService } from './support/service';

/**
 * Reads the address once, without waiting, and leaves out query and hash. Where a navigation may
 * still be under way the callers poll it; elsewhere they first wait for something on the new
 * screen.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a reload on a pushed screen stays there, and Back then stays in the app', async ({
  page,
}) => {
  const name = `Addressed Ginger ${stamp()}`;
  await addApprovedProduct(await newMember(), { name, price: '75', description: 'Kept across.' });
  await signInNewCustomer(page);
  await expect.poll(() => pathOf(page)).toBe('/customer');

  await button(page, 'Products').click();
  await expect(heading(page, 'Products')).toBeVisible();
  expect(pathOf(page)).toBe('/customer/products');
  // A dialog is not in the address: the panel of a product leaves it as it is.
  await page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
  // A locator is looked up anew at each use, so the same one serves after the reload to show that
  // the dialog has not come back.
  const panel = page.getByRole('dialog');
  await expect(panel.getByText('Kept across.')).toBeVisible();
  expect(pathOf(page)).toBe('/customer/products');

  await page.reload();
  await expect(heading(page, 'Products')).toBeVisible({ timeout: 30_000 });
  await expect(panel).not.toBeVisible();
  expect(pathOf(page)).toBe('/customer/products');

  // The reload dropped the app's memory of how the user got here, yet Back must still lead to Home
  // and not out of the app.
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
  // Reloading before going back means that the way to Home cannot rest on what the page remembered
  // from the tap on the tab.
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
  // The address stays as asked for while the sign-in is shown; the sign-in below must then open
  // that screen and not Home.
  expect(pathOf(page)).toBe('/customer/products');

  await signIn(page, 'customer', customer);
  await expect(heading(page, 'Products')).toBeVisible({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/customer/products');
  await roleTab(page, 'HOME').click();
  await expect(button(page, 'Products')).toBeVisible();

  // A sign-out forgets the screen: the next sign-in opens on Home.
  await signOut(page);
  expect(pathOf(page)).toBe('/');
  // The same customer signs in again, so the different landing place comes from the sign-out and
  // not from another account.
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  expect(pathOf(page)).toBe('/customer');
});

// Each case pairs an account with an address of the other role. "as const" keeps the roles as
// literal types, which the sign-in helper's role parameter needs, where plain strings would be too
// wide.
for (const { asked, role, account, home } of [
  { asked: '/member/orders', role: 'customer', account: DEMO.customerOne, home: '/customer' },
  { asked: '/customer/products', role: 'vuk', account: DEMO.memberOne, home: '/member' },
] as const) {
  test(`${asked}, asked for by the other role, leads to its Home`, async ({ page }) => {
    await page.goto(asked);
    await expectSignInScreen(page);
    await signIn(page, role, account);
    await expectRoleTabs(page);
    await expect.poll(() => pathOf(page)).toBe(home);

    // Signed in, the same address on a reload leads there too.
    await page.goto(asked);
    await expectRoleTabs(page);
    await expect.poll(() => pathOf(page)).toBe(home);
  });
}

/**
 * An entry is either a path or an object with a path and, for a navigator, the screens nested
 * under it, to any depth.
 */
type PathTable = Record<string, string | { path: string; screens?: PathTable }>;

/** Every screen of a path table with its address, ids standing as ":id". */
function addressesOf(table: PathTable, base = ''): { screen: string; path: string }[] {
  // Walks the table and carries the path so far in `base`. A navigator at "customer" with a screen
  // at "products" gives one address, "customer/products", under the nested screen's name; the
  // navigator itself is not listed.
  return Object.entries(table).flatMap(([screen, entry]) => {
    const own = typeof entry === 'string' ? entry : entry.path;
    // Empty parts are dropped before joining, so a screen with an empty path inside "customer"
    // gets "customer" and no trailing slash.
    const path = [base, own].filter((part) => part !== '').join('/');
    if (typeof entry === 'string' || entry.screens === undefined) return [{ screen, path }];
    return addressesOf(entry.screens, path);
  });
}

/**
 * What a screen shows after a reload: its title (the browser tab's), the header that shows it
 * or the tab that is selected, and something of its own.
 */
type Shown = {
  title: string;
  header?: true;
  tab?: 'HELPLINE' | 'PROFILE';
  shows: (page: Page) => Locator;
};

/** A stack screen headed by `title`. */
const headed = (title: string, shows: Shown['shows']): Shown => ({ title, header: true, shows });
/**
 * These two take the name first and the page later, which gives the function that `shows` expects.
 * A group must match its name exactly, while a button is matched by a pattern, as its name may go
 * on after the product's.
 */
const group = (name: string) => (page: Page) => page.getByRole('group', { name, exact: true });
const named = (name: RegExp) => (page: Page) => page.getByRole('button', { name });

async function expectShown(page: Page, { title, header, tab, shows }: Shown): Promise<void> {
  // The long wait stands on the screen's own content, which comes last after a load; the checks
  // below can then use the usual timeout. `first()` is needed because an action or check on
  // several matches would otherwise fail.
  await expect(shows(page).first()).toBeVisible({ timeout: 30_000 });
  if (header) await expect(heading(page, title).first()).toBeVisible();
  if (tab !== undefined) await expect(roleTab(page, tab)).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle(title);
}

/** Opens each address of `table` in turn, reloads it, and checks what it shows each time. */
async function reloadEveryAddress(
  page: Page,
  table: PathTable,
  shown: Record<string, Shown>,
  ids: Record<string, number>,
): Promise<void> {
  const addresses = addressesOf(table);
  // Both lists of names must agree, so a screen without an expectation fails here, as does an
  // expectation without a screen. This is also what lets the lookup below assume an entry.
  expect(addresses.map(({ screen }) => screen).sort()).toEqual(Object.keys(shown).sort());
  for (const { screen, path } of addresses) {
    // A path with ":id" needs an entry in `ids` under its screen's name; without one the address
    // would end in "undefined". Other paths have nothing to replace.
    const address = `/${path.replace(':id', String(ids[screen]))}`;
    const expected = shown[screen]!;
    await page.goto(address);
    await expectShown(page, expected);
    await page.reload();
    await expectShown(page, expected);
    // Compared last, when the screen has been drawn, so a redirect during the load shows up. The
    // screen's name goes into the failure message to tell which turn of the loop it was.
    expect(pathOf(page), screen).toBe(address);
  }
}

/** The account id that a session token names. */
function idOf(token: string): number {
  const payload = Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8');
  return (JSON.parse(payload) as { id: number }).id;
}

test('every member’s address shows its screen and header after a reload', async ({ page }) => {
  // Every address is loaded twice, one after another, which needs more than the usual time.
  test.setTimeout(180_000);
  const member = await newMember();
  const bulk = `Addressed Cardamom ${stamp()}`;
  const product = `Addressed Chilli ${stamp()}`;
  const bulkId = await addSuppliedBulk(member, bulk);
  await addApprovedProduct(member, { name: product, price: '60', description: 'Hot.' });
  const customer = newCustomer();
  const token = await registerCustomer(customer);
  // The order gives the bulk order screen something to show: its quantity, 5, and the customer's
  // name return in the expected group name below.
  const placed = await callService(
    'POST',
    'bulk-order',
    { bulk: bulkId, customer: idOf(token), quantity: 5, name: bulk },
    token,
  );
  expect(placed.status, JSON.stringify(placed.body)).toBeLessThan(300);

  await openSignIn(page);
  await signIn(page, 'vuk', member);
  await expectRoleTabs(page);
  // The bulk order's address takes the id of the bulk product and not that of the order just
  // placed.
  await reloadEveryAddress(
    page,
    memberPaths as PathTable,
    {
      Helpline: { title: 'HELPLINE', tab: 'HELPLINE', shows: (p) => button(p, 'Query?') },
      VUKHome: { title: 'Home', shows: (p) => button(p, 'VUK Notice') },
      'Bulk Products': headed('Bulk Products', (p) => p.getByRole('switch', { name: bulk })),
      Notice: headed('VUK Notice', named(/Collection centre hours/)),
      Product: headed('Products', named(new RegExp(`^${product}`))),
      Vegetable: headed('Vegetables', (p) => button(p, 'Add Post')),
      BulkOrders: headed('Bulk Product Order', named(new RegExp(`^${bulk}`))),
      // The bulk product's name, from the store, names the order.
      BulkOrder: headed(
        'Bulk Order',
        group(`Order of 5 metric ton of ${bulk} from ${customer.name}`),
      ),
      // Its list follows the profile, which a reload loads anew; the list's own tests load it.
      ProductOrder: headed('Product Order', (p) => heading(p, 'Product Order')),
      Profile: { title: 'PROFILE', tab: 'PROFILE', shows: (p) => p.getByText(member.phone) },
    },
    { BulkOrder: bulkId },
  );
});

test('every customer’s address shows its screen and header after a reload', async ({ page }) => {
  test.setTimeout(180_000);
  const name = `Addressed Turmeric ${stamp()}`;
  const member = await newMember();
  // Code 1 puts the product among those featured on Home, where the test then opens it by its
  // name.
  const productId = await addApprovedProduct(member, {
    name,
    price: '80',
    description: 'Bright.',
    code: 1,
  });
  const customer = await signInNewCustomer(page);
  await button(page, name).click();
  await expect(heading(page, name)).toBeVisible();
  // The carousel's product has the address of its id, which a reload and a shared link keep.
  expect(pathOf(page)).toBe(`/customer/products/${productId}`);
  await page.reload();
  await expect(heading(page, name)).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await expect(button(page, 'Products')).toBeVisible();
  expect(pathOf(page)).toBe('/customer');
  await page.goForward();
  await expect(heading(page, name)).toBeVisible();
  expect(pathOf(page)).toBe(`/customer/products/${productId}`);
  // Placed before the round of addresses, because the Product Order screen is recognised by this
  // order of 3.
  await order(page, 3, 'Are you sure you want to order this product?');

  // On the single product's screen the header and the tab's title say "Product", while the
  // product's name is a heading in the content, so both are checked. The bulk product, news and
  // question named here are not made by this test and must already be there.
  await reloadEveryAddress(
    page,
    customerPaths as PathTable,
    {
      Helpline: {
        title: 'HELPLINE',
        tab: 'HELPLINE',
        shows: (p) => text(p, 'Customer helpline'),
      },
      VUKHome: { title: 'Home', shows: (p) => button(p, 'Products') },
      'Bulk Products': headed('Bulk Products', named(/Large Cardamom/)),
      News: headed('VUK News', named(/New collection centre in Kolasib/)),
      FAQ: headed('Frequently Ask Questions', named(/Can I cancel my order/)),
      Product: headed('Products', named(new RegExp(`^${name}, `))),
      OneProduct: headed('Product', (p) => heading(p, name)),
      About: headed('About VUK', (p) => p.getByText('Farmers’ Producer Organisations')),
      ProductOrder: headed('Product Order', group(`Order of 3 ${name}`)),
      Profile: { title: 'PROFILE', tab: 'PROFILE', shows: (p) => text(p, customer.name) },
    },
    { OneProduct: productId },
  );
});
