/*
 * Checks that Products, My Orders and the profile fetch their data again when the user pulls the
 * page or uses "Refresh". The usual path is to open the screen, change something through the
 * service, see that the screen does not show it yet, refresh, and see it appear. The first two
 * screens are tried by touch, mouse and keyboard, and the profile by mouse and keyboard. The
 * refresh helper holds back the service's answer, so that the spinner can be observed for certain.
 */
import type { Page } from '@playwright/test';

import { button, expectRoleTabs, heading, openSignIn, roleTab, signIn } from './support/app';
import { addApprovedProduct, newMember, stamp, type MemberSession } from './support/customerMarket';
import { newCustomer, registerCustomer } from './support/customers';
import { expect, test } from './support/fixtures';
import { callService } from './support/service';

type Customer = { id: number; token: string; name: string; phone: string; email: string };

/**
 * Registers a new customer and signs the same one in through the browser. The returned token lets
 * a test act for that customer through the service while the page stays open.
 */
async function signInCustomer(page: Page): Promise<Customer> {
  const customer = newCustomer();
  const token = await registerCustomer(customer);
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  // The middle part of the token is its payload, base64url-encoded JSON. It is only decoded here,
  // to learn the id the service gave the customer.
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    id: number;
  };
  return {
    id: claims.id,
    token,
    name: customer.name,
    phone: customer.phone,
    email: customer.email,
  };
}

/** A pull of the list down from a point in it, by one means of the browser. */
type Pull = (page: Page) => Promise<void>;

async function pullStart(page: Page): Promise<{ x: number; y: number }> {
  // One pattern covers the three screens, and whichever is open gives the box. With a list at x 0,
  // y 100 and 390 wide, the pull starts at 195, 160.
  const box = await page.getByTestId(/^(products\.list|orders\.list|profile\.page)$/).boundingBox();
  if (box === null) throw new Error('no list is shown');
  return { x: box.x + box.width / 2, y: box.y + 60 };
}

/**
 * Sends raw touch events through Chromium's DevTools protocol. Ten moves of 25 pixels each drag
 * the finger 250 down, from 160 to 410 in the example above, as far as the mouse goes.
 */
const byTouch: Pull = async (page) => {
  const { x, y } = await pullStart(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

const byMouse: Pull = async (page) => {
  const { x, y } = await pullStart(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into ten moves, so the page sees a drag and not a single jump.
  await page.mouse.move(x, y + 250, { steps: 10 });
  await page.mouse.up();
};

/**
 * Stands in for a pull by tabbing to the "Refresh" button and pressing Enter. After 40 presses
 * without reaching it the loop simply ends, and the focus check that follows fails the test.
 */
const byKeyboard: Pull = async (page) => {
  const refresh = button(page, 'Refresh');
  await expect(refresh).toBeVisible();
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press('Tab');
    if (await refresh.evaluate((node) => node === document.activeElement)) break;
  }
  await expect(refresh).toBeFocused();
  await page.keyboard.press('Enter');
};

/**
 * Pulls with `pull` and checks that it asks the service for the list again, with the spinner
 * at the top until the answer is in.
 */
async function refreshWith(page: Page, pull: Pull, path: string): Promise<void> {
  const spinner = page.getByTestId('refresh.spinner');
  let answer = () => {};
  // The promise hands its resolver out to `answer` at once, so calling `answer()` later lets the
  // held request go.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const held = (url: URL) => url.pathname === path;
  // The route must be in place before the pull. Without the hold a quick answer could remove the
  // spinner before it is looked for.
  await page.route(held, async (route) => {
    await answered;
    await route.continue();
  });
  // Listening starts before the pull, so that a request sent at once is not missed.
  const asked = page.waitForRequest((request) => held(new URL(request.url())));
  await pull(page);
  await asked;
  await expect(spinner).toBeVisible();
  answer();
  await expect(spinner).toHaveCount(0);
  // Takes the hold off again, so later requests to this path go straight through; the profile test
  // refreshes the same path twice.
  await page.unroute(held);
}

/**
 * Adds an approved product under a stamped name. The caller calls it when the product should come
 * into being and finds it on the page by the returned name.
 */
async function productFor(
  member: MemberSession,
  what: string,
): Promise<{ id: number; name: string }> {
  const name = `Pulled ${what} ${stamp()}`;
  const id = await addApprovedProduct(member, {
    name,
    price: '135',
    description: 'Approved while the list was open.',
  });
  return { id, name };
}

/**
 * Each way comes with the viewport it is tried at, and the three are crossed with the two list
 * tests below.
 */
const ways: { means: string; viewport: { width: number; height: number }; pull: Pull }[] = [
  { means: 'a pull by touch', viewport: { width: 390, height: 844 }, pull: byTouch },
  { means: 'a pull by mouse', viewport: { width: 1280, height: 800 }, pull: byMouse },
  {
    means: 'the header "Refresh" by keyboard',
    viewport: { width: 1280, height: 800 },
    pull: byKeyboard,
  },
];

for (const { means, viewport, pull } of ways) {
  test.describe(`${means} at ${viewport.width} × ${viewport.height}`, () => {
    // Touch support belongs to the browser context and has to be chosen before the page exists, so
    // it is set here and only for the touch pull.
    test.use({ viewport, hasTouch: pull === byTouch });

    test('refreshes Products with a product approved meanwhile', async ({ page }) => {
      const member = await newMember();
      await signInCustomer(page);
      await button(page, 'Products').click();
      await expect(heading(page, 'Products')).toBeVisible();
      await expect(page.getByTestId('products.list')).toBeVisible();

      const product = await productFor(member, 'ginger');
      const card = page.getByRole('button', { name: new RegExp(`^${product.name}, `) });
      // The open list does not show the product yet, so its appearance after the refresh is owed
      // to the refresh.
      await expect(card).toHaveCount(0);
      await refreshWith(page, pull, '/api/product');
      await expect(card).toHaveCount(1);
      // The pull started on a card, which it does not open.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('refreshes My Orders with an order placed meanwhile', async ({ page }) => {
      const member = await newMember();
      const product = await productFor(member, 'turmeric');
      // The customer is signed in only after the product exists; what is new to the open screen is
      // the order alone.
      const customer = await signInCustomer(page);
      await button(page, 'Product Order').click();
      await expect(heading(page, 'Product Order')).toBeVisible();
      await expect(page.getByText('No order placed yet', { exact: true })).toBeVisible();

      const placed = await callService(
        'POST',
        'product-order',
        {
          product: product.id,
          customer: customer.id,
          quantity: 2,
          email: customer.email,
          name: customer.name,
        },
        customer.token,
      );
      expect(placed.status, JSON.stringify(placed.body)).toBeLessThan(300);
      const line = page.getByText(`${product.name} - ₹135`, { exact: true });
      await expect(line).toHaveCount(0);
      // The orders are asked for by customer, so the held path has to carry this customer's id.
      await refreshWith(page, pull, `/api/product-order/${customer.id}`);
      await expect(line).toBeVisible();
    });
  });
}

test.describe('the profile at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a mouse pull and the "Refresh" at the top of the page show details changed meanwhile', async ({
    page,
  }) => {
    const customer = await signInCustomer(page);
    await roleTab(page, 'PROFILE').click();
    await expect(page.getByTestId('profile.page')).toBeVisible();
    const path = `/api/customer/${customer.id}`;

    // Each means gets an address of its own. With the same one twice, the second refresh could
    // pass on what the first had already brought in.
    for (const [pull, address] of [
      [byMouse, `House ${stamp()}, Chanmari`],
      [byKeyboard, `House ${stamp()}, Zarkawt`],
    ] as const) {
      // Name, phone and email are sent along unchanged, so the address is the only detail that
      // differs.
      const changed = await callService(
        'PATCH',
        `customer/self/${customer.id}`,
        { name: customer.name, phone: customer.phone, email: customer.email, address },
        customer.token,
      );
      expect(changed.status, JSON.stringify(changed.body)).toBeLessThan(300);
      const shown = page.getByText(address, { exact: true });
      await expect(shown).toHaveCount(0);
      await refreshWith(page, pull, path);
      await expect(shown).toBeVisible();
    }
  });
});
