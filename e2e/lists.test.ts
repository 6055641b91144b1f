/*
 * Seeds data through direct service calls, then drives the member's and customer's list screens
 * and compares what they show with what the service holds. One pair of tests shares a single long
 * list of orders, so they run in series and in a fixed order. The other tests sign in first and
 * only then put a page route in front of the list requests, which lets an answer be held back,
 * delayed or aborted while the screen is watched. For the reload checks, each screen is described
 * by an entry that slowDown and reloadEach take through the same steps: open, busy, first row.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { button, expectRoleTabs, heading, openSignIn, roleTab, signIn } from './support/app';
import { addApprovedProduct, newMember, stamp, type MemberSession } from './support/customerMarket';
import { newCustomer, registerCustomer } from './support/customers';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { openMemberHome, openTile, sessionOf } from './support/member';
import { callService } from './support/service';

/*
 * The list screens in the browser: a list of thousands scrolls to its end with only a window
 * of cards in the page, loads once its inputs are known after a reload, and says what is going
 * on while it loads and when it cannot.
 */

const busy = (page: Page) => page.getByRole('progressbar', { name: 'Loading', exact: true });
const alert = (page: Page) => page.getByRole('alert');

type Buyer = { id: number; token: string; email: string; name: string };

/**
 * Takes the account's id from the middle, base64url part of the token, because registration hands
 * back just the token here. A token without that part gives an empty string, on which JSON.parse
 * throws, so the test stops at once.
 */
function idOf(token: string): number {
  const payload = token.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { id: number }).id;
}

/**
 * Registers a fresh customer and keeps what an order needs: the id for the body, the token for the
 * call. A separate account per buyer is what lets placeOrders spread its writes.
 */
async function newBuyer(): Promise<Buyer> {
  const customer = newCustomer();
  const token = await registerCustomer(customer);
  return { id: idOf(token), token, email: customer.email, name: customer.name };
}

/**
 * Orders one piece through the service, without the browser. The name sent is the product's, not
 * the buyer's, and it is the text the order cards are later looked up by.
 */
async function placeOrder(buyer: Buyer, product: { id: number; name: string }): Promise<void> {
  const placed = await callService(
    'POST',
    'product-order',
    {
      product: product.id,
      customer: buyer.id,
      quantity: 1,
      email: buyer.email,
      name: product.name,
    },
    buyer.token,
  );
  // The answer's body serves as the assertion message, so a refused order, for example one over
  // the write limit, shows the service's reason in the report.
  expect(placed.status, JSON.stringify(placed.body)).toBeLessThan(300);
}

/** The service takes this many changes a minute from one account. */
const ORDERS_PER_BUYER = 110;

/** `count` orders of the product, from as many buyers as the service's write limit asks for. */
async function placeOrders(product: { id: number; name: string }, count: number): Promise<void> {
  // Rounding up leaves room for the remainder: 2,000 / 110 is 18.2, so 19 buyers register, who
  // could place 2,090 orders between them.
  const buyers = await Promise.all(
    Array.from({ length: Math.ceil(count / ORDERS_PER_BUYER) }, () => newBuyer()),
  );
  // The buyers share this counter, which is what ends the run at exactly `count` although their
  // quotas add up to more.
  let placed = 0;
  await Promise.all(
    buyers.map(async (buyer) => {
      for (let order = 0; order < ORDERS_PER_BUYER && placed < count; order += 1) {
        // Counted before the await, in the same step as the check, so two buyers cannot both take
        // the last place. Counting after the answer would let several pass the check and
        // overshoot.
        placed += 1;
        await placeOrder(buyer, product);
      }
    }),
  );
}

/** A pull of the list down by a mouse drag from its first card. */
async function pullByMouse(page: Page, firstCard: Locator): Promise<void> {
  const box = await firstCard.boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes down 250 pixels in ten moves of 25, so the page sees a gradual movement between
  // press and release, not a single jump.
  await page.mouse.move(x, y + 250, { steps: 10 });
  await page.mouse.up();
}

test.describe('a list of 2,000 orders', () => {
  // The order matters: the second test adds a newer order for the same member, which pushes the
  // oldest ginger row to position 2,001, and the first test requires that no such row exists.
  test.describe.configure({ mode: 'serial' });
  const LONG = 2_000;
  let member: MemberSession;
  // Filled in by beforeAll. The card helper reads the name when it is called, so it must not be
  // used before that hook has run.
  const product = { id: 0, name: '' };

  test.beforeAll(async () => {
    test.setTimeout(300_000);
    member = await newMember();
    product.name = `Long-list ginger ${stamp()}`;
    product.id = await addApprovedProduct(member, {
      name: product.name,
      price: '60',
      description: 'Ordered two thousand times.',
    });
    await placeOrders(product, LONG);
  });

  // Finds a card by its number and product, as in "2) Long-list ginger … - ₹60". The anchor at the
  // start keeps position 2 from matching row 12 or 1,002.
  const card = (page: Page, position: number, name = product.name) =>
    page.getByText(new RegExp(`^${position}\\)\\s+${name} - ₹\\d+$`));
  // Counts the numbered cards of whatever product, which measures how many the page holds at that
  // moment, on screen or not.
  const cards = (page: Page) => page.getByText(/^\d+\)\s+\S/);

  test('scrolls to its 2,000th row with only a window of cards in the page', async ({ page }) => {
    test.setTimeout(180_000);
    await openMemberHome(page, member);
    await openTile(page, 'Product Order', 'Product Order');
    await expect(card(page, 1)).toBeVisible({ timeout: 30_000 });
    // Time enough for a list that builds every card to have built them.
    await page.waitForTimeout(3_000);
    expect(await cards(page).count()).toBeLessThan(100);

    const box = await card(page, 1).boundingBox();
    if (box === null) throw new Error('the list is not shown');
    // Wheel events go to what lies under the pointer, so it has to rest on the list before the
    // scrolling starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const last = card(page, LONG);
    // Bounded at 400 turns of 4,000 pixels, 1.6 million in all, with a short pause for new cards
    // to be drawn. A list that does not reach its end leaves the loop and fails on the next
    // expectation.
    for (let turn = 0; turn < 400 && !(await last.isVisible()); turn += 1) {
      await page.mouse.wheel(0, 4_000);
      await page.waitForTimeout(50);
    }
    await expect(last).toBeVisible();
    await expect(card(page, LONG + 1)).toHaveCount(0);
    // Measured again at the end, since a list that keeps the cards it has scrolled past would
    // start small and grow to 2,000.
    expect(await cards(page).count()).toBeLessThan(100);
  });

  test('a pull from its top shows an order placed meanwhile, still as a window', async ({
    page,
  }) => {
    await openMemberHome(page, member);
    await openTile(page, 'Product Order', 'Product Order');
    await expect(card(page, 1)).toBeVisible({ timeout: 30_000 });
    const fresh = { name: `Fresh turmeric ${stamp()}`, id: 0 };
    fresh.id = await addApprovedProduct(member, {
      name: fresh.name,
      price: '90',
      description: 'Ordered while the list was open.',
    });
    // The member is told of the approval, over the list.
    const approved = page.getByRole('alertdialog', {
      name: `Approved: ${fresh.name}`,
      exact: true,
    });
    // The dialog lies over the list and would take the mouse drag meant for it, so it is closed,
    // and seen to be gone, before the pull.
    await approved.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(approved).toHaveCount(0);
    await placeOrder(await newBuyer(), fresh);
    // The open list does not have the new order yet, so its later appearance can be credited to
    // the pull.
    await expect(card(page, 1, fresh.name)).toHaveCount(0);

    // The wait is set up before the drag, because a request sent during the pull would be missed
    // by a wait that began after it.
    const asked = page.waitForRequest((request) =>
      request.url().endsWith(`/api/product-order/vuk/${member.id}`),
    );
    await pullByMouse(page, card(page, 1));
    await asked;
    // The newest order comes first: the turmeric takes row 1 and the ginger that was there moves
    // to row 2.
    await expect(card(page, 1, fresh.name)).toBeVisible();
    await expect(card(page, 2)).toBeVisible();
    await expect(page.getByTestId('refresh.spinner')).toHaveCount(0);
    expect(await cards(page).count()).toBeLessThan(100);
  });
});

test('a late answer is dropped, and until the first answer the list shows a busy indicator', async ({
  page,
}) => {
  const member = await newMember();
  const kept = { name: `Kept okra ${stamp()}`, id: 0 };
  kept.id = await addApprovedProduct(member, {
    name: kept.name,
    price: '45',
    description: 'Okra.',
  });
  const customer = newCustomer();
  const token = await registerCustomer(customer);
  const buyer = { id: idOf(token), token, email: customer.email, name: customer.name };
  await placeOrder(buyer, kept);
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);

  const list = `/api/product-order/${buyer.id}`;
  // The promise runs its function at once, so `release` already holds the real resolver by the
  // time the route or the test uses it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(
    (url) => url.pathname === list,
    async (route: Route) => {
      asked += 1;
      // Only the first request is held. From the second on they go through to the service, so
      // Refresh gets the true list while the older request is still open.
      if (asked > 1) return route.continue();
      // The first load's answer comes last, and as the list was before any order.
      await released;
      return route.fulfill({ json: { data: [] } });
    },
  );
  await button(page, 'Product Order').click();
  await expect(heading(page, 'Product Order')).toBeVisible();
  await expect(busy(page)).toBeVisible();
  await expect(page.getByText('No order placed yet', { exact: true })).toHaveCount(0);

  await button(page, 'Refresh').click();
  const row = page.getByText(`${kept.name} - ₹45`, { exact: true });
  await expect(row).toBeVisible();
  release();
  // Two requests are expected, the held one and the one from Refresh. A further load could have
  // put the row back and hidden an overwrite by the late empty answer.
  await expect.poll(() => asked).toBe(2);
  // Gives the late answer time to reach the screen. Without the pause the row could be checked
  // before the empty list had a chance to replace it.
  await page.waitForTimeout(500);
  await expect(row).toBeVisible();
  await expect(page.getByText('No order placed yet', { exact: true })).toHaveCount(0);
});

type ListRow = Record<string, unknown>;

async function listOf(path: string, token?: string): Promise<ListRow[]> {
  const answer = await callService('GET', path, undefined, token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { data: ListRow[] }).data;
}

/**
 * Throws when nothing fits, so absent demo data is reported as such and does not become a search
 * for the text "undefined". Without a condition it takes the first row in the service's order.
 */
const first = (rows: ListRow[], keep: (row: ListRow) => boolean = () => true): ListRow => {
  const found = rows.find(keep);
  if (found === undefined) throw new Error('the demo data has no such row');
  return found;
};

/** The text a row begins with, short enough for any list's shortening. */
const opening = (text: unknown) => String(text).slice(0, 24);

type Reloaded = {
  path: string;
  /** What shows that the screen itself is up: its header, as a rule. */
  screen: (page: Page) => Locator;
  /** What the list says when it has nothing, which it must not say while it loads. */
  emptyText?: string;
  /** The name of its busy indicator. */
  busyName?: string;
  /** The text of the list's first row, or of the row to check, from the service's own list. */
  row: () => Promise<string>;
  /** What else the row shows: the count badge of bulk orders. */
  badge?: () => Promise<string>;
};

/** Slows the answers to `paths` down, as a slow line does. */
async function slowDown(page: Page, paths: string[], ms: number): Promise<void> {
  // Compares the whole path, so '/api/product' does not slow '/api/product-order/…'. The route
  // stays on the page through later page.goto calls, so one call covers all the screens visited.
  await page.route(
    (url) => paths.includes(url.pathname),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    },
  );
}

/** Each of the screens' addresses loaded afresh, its list answers coming `SLOW` ms late. */
async function reloadEach(page: Page, screens: Reloaded[]): Promise<void> {
  for (const { path, screen, emptyText, busyName = 'Loading', row, badge } of screens) {
    // Asked of the service directly, outside the page, so the delay does not touch it and the
    // expected text is known before the screen loads.
    const shown = await row();
    await page.goto(path);
    await expect(screen(page), path).toBeVisible({ timeout: 30_000 });
    // Has to come before the row is awaited: the indicator and the missing empty text can only be
    // judged while the slowed answer is still on its way.
    await expect(page.getByRole('progressbar', { name: busyName }), path).toBeVisible();
    if (emptyText !== undefined) {
      await expect(page.getByText(emptyText, { exact: true }), path).toHaveCount(0);
    }
    // The same text may stand in hidden elements or in several rows, so the first visible match is
    // taken. Otherwise the locator could match more than one element and fail.
    const line = page.getByText(shown).filter({ visible: true }).first();
    await expect(line, `${path} shows "${shown}"`).toBeVisible({ timeout: 30_000 });
    if (badge !== undefined) {
      const count = await badge();
      // The badge is looked for inside the button that holds the row's text, because the same
      // number may also appear on other cards.
      const card = page.getByRole('button').filter({ has: line });
      await expect(card.getByText(count, { exact: true }), `${path}: badge ${count}`).toBeVisible();
    }
  }
}

const SLOW = 3_000;

test.describe('after a reload every list screen shows its first rows', () => {
  test('of the member', async ({ page }) => {
    test.setTimeout(240_000);
    const member = await sessionOf(DEMO.memberOne);
    const bulks = await listOf(`bulk/${member.id}`, member.token);
    const bulkOrders = await listOf(`bulk-order/vuk/${member.id}`, member.token);
    // Picks a bulk product that has orders, so that the list of bulk orders, its badge and the
    // detail screen all have something to show.
    const supplied = first(bulks, (bulk) => bulkOrders.some((order) => order.bulk === bulk.id));
    const suppliedOrders = bulkOrders.filter((order) => order.bulk === supplied.id);
    const screens: Reloaded[] = [
      {
        path: '/member/products',
        screen: (page) => heading(page, 'Products'),
        emptyText: 'You have not upload any product',
        // The service's list covers other members' products too, so it is narrowed to this
        // member's before the first is taken.
        row: async () =>
          opening(first(await listOf('product'), (product) => product.vuk === member.id).name),
      },
      {
        path: '/member/vegetables',
        screen: (page) => heading(page, 'Vegetables'),
        emptyText: 'No vegetables uploaded',
        row: async () => opening(first(await listOf('vegetable', member.token)).caption),
      },
      {
        path: '/member/bulk-products',
        screen: (page) => heading(page, 'Bulk Products'),
        emptyText: 'Check Internet Connectivity',
        row: async () => opening(first(bulks).name),
      },
      {
        path: '/member/bulk-orders',
        screen: (page) => heading(page, 'Bulk Product Order'),
        emptyText: 'You have no bulk product',
        row: async () => opening(supplied.name),
        badge: async () => String(suppliedOrders.length),
      },
      {
        path: `/member/bulk-orders/${String(supplied.id)}`,
        screen: (page) => heading(page, 'Bulk Order'),
        emptyText: 'No order yet',
        row: async () => `1) ${String(first(suppliedOrders).cname)}`,
      },
      {
        path: '/member/orders',
        screen: (page) => heading(page, 'Product Order'),
        emptyText: 'No order yet',
        row: async () => {
          const order = first(await listOf(`product-order/vuk/${member.id}`, member.token));
          return `1) ${String(order.name)} - ₹${String(order.price)}`;
        },
      },
      {
        path: '/member/notices',
        screen: (page) => heading(page, 'VUK Notice'),
        emptyText: 'Check Internet Connectivity',
        row: async () => opening(first(await listOf('notice', member.token)).caption),
      },
    ];
    await openMemberHome(page, DEMO.memberOne);
    // Set up after sign-in so that signing in is not slowed. The member's own record is delayed
    // along with the lists, so a screen that needs it first waits longer, about 6 seconds if one
    // load follows the other, well within the 30 allowed.
    await slowDown(
      page,
      [
        `/api/vuk/${member.id}`,
        `/api/bulk/${member.id}`,
        '/api/product',
        '/api/vegetable',
        '/api/notice',
        `/api/product-order/vuk/${member.id}`,
        `/api/bulk-order/vuk/${member.id}`,
        `/api/bulk-order/bulk/${String(supplied.id)}`,
      ],
      SLOW,
    );
    await reloadEach(page, screens);
  });

  test('of the customer', async ({ page }) => {
    test.setTimeout(240_000);
    const customer = await sessionOf(DEMO.customerOne);
    const screens: Reloaded[] = [
      {
        path: '/customer/products',
        screen: (page) => heading(page, 'Products'),
        emptyText: 'There are no products to show yet',
        // Skips products with status 0, those still waiting for approval, so the expected row is
        // one that customers are shown.
        row: async () =>
          opening(first(await listOf('product'), (product) => !!product.status).name),
      },
      {
        path: '/customer/bulk-products',
        screen: (page) => heading(page, 'Bulk Products'),
        emptyText: 'There are no products to show yet',
        row: async () => opening(first(await listOf('bulk')).name),
      },
      {
        path: '/customer/news',
        screen: (page) => heading(page, 'VUK News'),
        emptyText: 'Check Internet Connectivity',
        row: async () => opening(first(await listOf('news')).title),
      },
      {
        path: '/customer/faq',
        screen: (page) => heading(page, 'Frequently Ask Questions'),
        emptyText: 'Check Internet Connectivity',
        row: async () => `Q. ${opening(first(await listOf('faq')).question)}`,
      },
      {
        path: '/customer/orders',
        screen: (page) => heading(page, 'Product Order'),
        emptyText: 'No order placed yet',
        row: async () => {
          const order = first(await listOf(`product-order/${customer.id}`, customer.token));
          return `${String(order.name)} - ₹${String(order.price)}`;
        },
      },
      {
        path: '/customer/helpline',
        // This screen is recognised by its button instead of a heading. It gives no empty text, so
        // reloadEach skips that check, and its busy indicator has a name of its own.
        screen: (page) => button(page, 'Query?'),
        busyName: 'Loading contacts',
        row: async () => opening(first(await listOf('helpline')).title),
      },
    ];
    await openSignIn(page);
    await signIn(page, 'customer', DEMO.customerOne);
    await expectRoleTabs(page);
    await slowDown(
      page,
      [
        `/api/customer/${customer.id}`,
        '/api/product',
        '/api/bulk',
        '/api/news',
        '/api/faq',
        '/api/helpline',
        `/api/product-order/${customer.id}`,
      ],
      SLOW,
    );
    await reloadEach(page, screens);
  });
});

test('a slow list shows a busy indicator, never its empty text, and then its rows', async ({
  page,
}) => {
  const name = `Slow ginger ${stamp()}`;
  await addApprovedProduct(await newMember(), { name, price: '70', description: 'Slow.' });
  await openSignIn(page);
  await signIn(page, 'customer', DEMO.customerOne);
  await expectRoleTabs(page);
  await slowDown(page, ['/api/product'], 2_000);

  await page.goto('/customer/products');
  await expect(heading(page, 'Products')).toBeVisible({ timeout: 30_000 });
  await expect(busy(page)).toBeVisible();
  await expect(page.getByText('There are no products to show yet', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: new RegExp(`^${name}, `) })).toBeVisible();
  // The indicator must also go away once the rows are there, not merely appear at the start.
  await expect(busy(page)).toHaveCount(0);
});

test('started without a connection, the lists say so, the helpline stops waiting, and a pull loads them', async ({
  page,
}) => {
  const customer = newCustomer();
  await registerCustomer(customer);
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  // Kept in a constant because unroute needs the same function that route was given; a new one of
  // equal content would leave the block in place.
  const offline = (url: URL) => url.pathname.startsWith('/api/');
  // Aborts the service calls alone, so the page itself can still be loaded by address, which would
  // fail if the whole browser were offline.
  await page.route(offline, (route) => route.abort('internetdisconnected'));

  await page.goto('/customer/products');
  await expect(heading(page, 'Products')).toBeVisible({ timeout: 30_000 });
  await expect(alert(page)).toHaveText('No connection');
  await expect(page.getByText('There are no products to show yet', { exact: true })).toHaveCount(0);
  // A failed load has to end the waiting: the message stands in place of the indicator, not beside
  // it.
  await expect(busy(page)).toHaveCount(0);

  await roleTab(page, 'HELPLINE').click();
  await expect(page.getByRole('progressbar', { name: 'Loading contacts' })).toHaveCount(0);
  // More than one screen may have its alert in the page at once, so only the visible one is read.
  await expect(alert(page).filter({ visible: true })).toHaveText('No connection');

  await page.unroute(offline);
  await roleTab(page, 'HOME').click();
  await expect(heading(page, 'Products')).toBeVisible();
  // The reload is asked for with the Refresh button. The demo products are enough here, so any
  // card with a price in its name will do.
  await button(page, 'Refresh').click();
  await expect(page.getByRole('button', { name: /, ₹/ }).first()).toBeVisible();
  await expect(alert(page).filter({ visible: true })).toHaveCount(0);
});
