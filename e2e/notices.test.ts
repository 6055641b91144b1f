/*
 * Checks that a notice stays out of the way of the controls on the screen. The helpers measure the
 * notice's bubble in the browser and compare it with the visible part of each control, or probe
 * what lies at its middle. Two tests raise notices by real actions and run at a phone and a
 * desktop size. The last one narrows the window while a notice is shown and checks that the app
 * still ends above it.
 */
import type { Page } from '@playwright/test';

import { TEXTS, button, field, heading, openSignIn, signIn } from './support/app';
import {
  NOTICES,
  addApprovedProduct,
  newMember,
  notice,
  order,
  signInNewCustomer,
  stamp,
} from './support/customerMarket';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { expectNotice, openMemberHome, openTile, unique } from './support/member';

const CONTROLS = 'button, a, input, textarea, [role="button"], [role="link"], [role="tab"]';

/** The controls shown on the screen that the notice's bubble overlaps, by their names. */
async function controlsUnderNotice(page: Page, text: string): Promise<string[]> {
  const bubble = await notice(page, text).boundingBox();
  if (bubble === null) throw new Error(`the notice "${text}" is not shown`);
  // The callback runs inside the page and cannot see this module's variables, so the bubble is
  // handed in as an argument and the helpers are defined within. Both sets of coordinates are
  // relative to the viewport and can be compared directly.
  return page.locator(CONTROLS).evaluateAll((elements, box) => {
    // What of a control shows: its box cut to every scrolling or clipping box around it.
    const shownPart = (element: Element) => {
      let { left, right, top, bottom } = element.getBoundingClientRect();
      for (let outer = element.parentElement; outer !== null; outer = outer.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(outer);
        // A box with visible overflow on both axes cuts nothing off, so it is passed over.
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const clip = outer.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        // A button from 700 to 760 in a list that ends at 720 shows only down to 720. One from 730
        // to 790 is scrolled out entirely: its top of 730 ends up below its bottom of 720.
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, right, top, bottom };
    };
    // The first two conditions drop a control with no visible part left, like the one scrolled
    // out. The comparisons are strict, so a control that merely touches the bubble's edge does not
    // overlap it.
    const overlaps = ({ left, right, top, bottom }: ReturnType<typeof shownPart>) =>
      left < right &&
      top < bottom &&
      left < box.x + box.width &&
      right > box.x &&
      top < box.y + box.height &&
      bottom > box.y;
    // Names are returned rather than a count, so a failing check tells which controls are covered.
    return elements
      .filter((element) => overlaps(shownPart(element)))
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
  }, bubble);
}

/** A tap in the middle of the notice reaches the notice itself, never a control hidden under it. */
async function expectTapHitsNotice(page: Page, text: string): Promise<void> {
  const bubble = await notice(page, text).boundingBox();
  if (bubble === null) throw new Error(`the notice "${text}" is not shown`);
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') !== null,
    { x: bubble.x + bubble.width / 2, y: bubble.y + bubble.height / 2 },
  );
  expect(hit).toBe(true);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('the notice of a placed order covers neither the stepper nor "Place Order"', async ({
      page,
    }) => {
      const member = await newMember();
      const name = `Notice Ginger ${stamp()}`;
      await addApprovedProduct(member, { name, price: '90', description: 'Under the notice.' });
      await signInNewCustomer(page);
      await button(page, 'Products').click();
      await expect(heading(page, 'Products')).toBeVisible();
      await page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
      await order(page, 1, 'Are you sure you want to order this product?');
      await expect(notice(page, NOTICES.placed)).toBeVisible();
      expect(await controlsUnderNotice(page, NOTICES.placed)).toEqual([]);
      await expectTapHitsNotice(page, NOTICES.placed);
    });

    test('the notice of a new post covers no control of the list or of the post', async ({
      page,
    }) => {
      const posted = 'Vegetable posted successfully.';
      const caption = unique('Notice beans');
      await openMemberHome(page, DEMO.memberOne);
      await openTile(page, 'Vegetables', 'Vegetables');
      await button(page, 'Add Post').click();
      await field(page, 'Caption *').fill(caption);
      await field(page, 'Description *').fill('A notice stands below the screen.');
      await button(page, 'Submit').click();
      await expectNotice(page, posted);
      expect(await controlsUnderNotice(page, posted)).toEqual([]);
      await page.getByRole('button', { name: caption }).first().click();
      await expect(button(page, 'Delete')).toBeVisible();
      // The same notice must still be up when the post opens, as the measuring throws once it is
      // gone.
      expect(await controlsUnderNotice(page, posted)).toEqual([]);
      await expectTapHitsNotice(page, posted);
    });
  });
}

test('the room of a notice follows its height when the window narrows', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignIn(page);
  // A wrong password is enough to raise a notice without storing anything.
  await signIn(page, 'customer', { phone: DEMO.customerOne.phone, password: 'wrong' });
  const shown = notice(page, TEXTS.signInFailed);
  await expect(shown).toBeVisible();
  // The window narrows only after the notice is shown, so the room set aside for it at 1280 has to
  // be worked out again at 320.
  await page.setViewportSize({ width: 320, height: 700 });
  // The layout follows the new size with some delay, so the whole measurement is repeated until it
  // holds.
  await expect(async () => {
    const bubble = await shown.boundingBox();
    const app = await page.locator('#root').boundingBox();
    expect(bubble && app).toBeTruthy();
    // The expectation above has already thrown when a box is missing; this line only lets the
    // compiler know that both exist.
    if (!bubble || !app) return;
    // The app must end where the notice begins or higher, and the notice must end within the
    // window: with the app 620 high from the top, the notice has at most 620 to 700.
    expect(bubble.y).toBeGreaterThanOrEqual(app.y + app.height);
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(700);
  }).toPass({ timeout: 10_000 });
});
