import type { Locator, Page } from '@playwright/test';

import { button, heading } from './support/app';
import { addApprovedProduct, newMember, signInNewCustomer, stamp } from './support/customerMarket';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

type Exchange = { seen: number; sent: number | undefined; ifNoneMatch: string | undefined };

/** The statuses the service sent for the product list, as the browser's network saw them. */
type Wire = () => number[];

async function watchWire(page: Page): Promise<Wire> {
  const cdp = await page.context().newCDPSession(page);
  const lists: string[] = [];
  const statuses = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname === '/api/product') lists.push(requestId);
  });
  // Sent before or after the request's own event, in either order.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    statuses.set(requestId, statusCode);
  });
  await cdp.send('Network.enable');
  return () => lists.flatMap((id) => statuses.get(id) ?? []);
}

/**
 * Refreshes the list and gives the status the page saw, the one the service sent (which the
 * browser's cache turns from 304 into its kept 200) and the tag the browser asked with.
 */
async function refresh(page: Page, wire: Wire): Promise<Exchange> {
  const before = wire().length;
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/product');
  await button(page, 'Refresh').click();
  const response = await answered;
  const sent = await response.request().allHeaders();
  await expect.poll(() => wire().length).toBe(before + 1);
  return { seen: response.status(), sent: wire().at(-1), ifNoneMatch: sent['if-none-match'] };
}

/** The list's text once its window of cards has stopped growing. */
async function settledText(list: Locator): Promise<string> {
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        const now = await list.innerText();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [500] },
    )
    .toBe(true);
  return last ?? '';
}

test('the product list is checked again by its tag: the same list after a 304, the new one once it changed', async ({
  page,
}) => {
  const member = await newMember();
  const kept = `Kept ginger ${stamp()}`;
  await addApprovedProduct(member, { name: kept, price: '120', description: 'Listed first.' });
  await signInNewCustomer(page);
  await button(page, 'Products').click();
  await expect(heading(page, 'Products')).toBeVisible();
  const list = page.getByTestId('products.list');
  const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
  await expect(card(kept)).toHaveCount(1);
  const shown = await settledText(list);
  const wire = await watchWire(page);

  const unchanged = await refresh(page, wire);
  expect(unchanged.ifNoneMatch, 'the browser asks with the tag it holds').toMatch(/^"[^"]+"$/);
  expect(unchanged.sent).toBe(304);
  expect(unchanged.seen, "the app reads the browser's kept answer").toBe(200);
  await expect(card(kept)).toHaveCount(1);
  expect(await settledText(list)).toBe(shown);

  const added = `Added turmeric ${stamp()}`;
  await addApprovedProduct(member, { name: added, price: '90', description: 'Listed later.' });
  const changed = await refresh(page, wire);
  expect(changed.ifNoneMatch).toBe(unchanged.ifNoneMatch);
  expect([changed.sent, changed.seen]).toEqual([200, 200]);
  await expect(card(added)).toHaveCount(1);
  await expect(card(kept)).toHaveCount(1);
});
