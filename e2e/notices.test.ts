/*
 * Browser tests that measure where a notice lands on the screen. They read the bubble's bounding
 * box while it shows and compare it with the boxes of the tab bar, the window or the controls
 * around it. One group of tests runs at a phone size and again at a desktop size; the last test
 * resizes the window while its notice is up. A notice goes away by itself after some seconds, so
 * the measurements follow straight after it appears, and the tap that puts it away comes last.
 */
import type { Page } from '@playwright/test';

import { TEXTS, button, field, heading, openSignIn, roleTab, signIn } from './support/app';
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

/*
 * A notice stands over the screen's content just above the tab bar, as a snackbar does: no
 * part of the screen moves while it shows, and it covers neither the tab bar nor the control
 * just used.
 */

const CONTROLS = 'button, a, input, textarea, [role="button"], [role="link"], [role="tab"]';

/** The controls shown on the screen that the notice's bubble overlaps, by their names. */
async function controlsUnderNotice(page: Page, text: string): Promise<string[]> {
  // boundingBox counts from the top left of the viewport, as getBoundingClientRect does below, so
  // the two can be compared without converting. It gives null for an element that is not visible.
  const bubble = await notice(page, text).boundingBox();
  if (bubble === null) throw new Error(`the notice "${text}" is not shown`);
  // The callback runs in the browser and cannot see this function's variables, so the bubble's box
  // is handed over as the second argument.
  return page.locator(CONTROLS).evaluateAll((elements, box) => {
    // What of a control shows: its box cut to every scrolling or clipping box around it.
    const shownPart = (element: Element) => {
      // This box is the full one even for a control scrolled out of its list, which would then
      // seem to lie under the notice. Hence the cutting that follows.
      let { left, right, top, bottom } = element.getBoundingClientRect();
      for (let outer = element.parentElement; outer !== null; outer = outer.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(outer);
        // An ancestor that lets its content overflow in both directions hides nothing, so its box
        // must not cut the control.
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const clip = outer.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, right, top, bottom };
    };
    // The first two conditions drop a control of which the cutting left nothing. The others are
    // strict, so edges that only touch do not count: with a bubble starting at y 700, a control
    // ending at 700 is free and one ending at 701 is covered.
    const overlaps = ({ left, right, top, bottom }: ReturnType<typeof shownPart>) =>
      left < right &&
      top < bottom &&
      left < box.x + box.width &&
      right > box.x &&
      top < box.y + box.height &&
      bottom > box.y;
    // Controls in inert content cannot be used and are left out. The callers look for whole names
    // in this list, and a control with an aria-label is listed by that label, not by its text.
    return elements
      .filter((element) => element.closest('[inert]') === null && overlaps(shownPart(element)))
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
  }, bubble);
}

/** A tap on the notice lands on the notice, never on a control under it, and puts it away. */
async function expectTapPutsAway(page: Page, text: string): Promise<void> {
  const bubble = await notice(page, text).boundingBox();
  if (bubble === null) throw new Error(`the notice "${text}" is not shown`);
  const point = { x: bubble.x + bubble.width / 2, y: bubble.y + bubble.height / 2 };
  // elementFromPoint gives the topmost element that takes the pointer there. A bubble that let
  // taps through would yield the control beneath, which has no status region around it.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') !== null,
    point,
  );
  expect(hit).toBe(true);
  // A click at raw coordinates goes to whatever lies there, as a finger's tap does, without the
  // checks a locator's click makes first.
  await page.mouse.click(point.x, point.y);
  await expect(notice(page, text)).toHaveCount(0);
}

/** The tab bar's box; it stands at the bottom of the window. */
async function tabBar(page: Page) {
  // Where the page holds several tab lists, the last in document order is taken.
  const box = await page.getByRole('tablist').last().boundingBox();
  if (box === null) throw new Error('no tab bar is shown');
  return box;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    // Set inside the describe block, the size holds for this group's tests only.
    test.use({ viewport });

    test('the tab bar stays where it is while a notice shows, and the notice stands above it', async ({
      page,
    }) => {
      await signInNewCustomer(page);
      await roleTab(page, 'PROFILE').click();
      // The sign-in notice has to be gone first, so that the bar is measured with no notice on the
      // screen and can serve as the reference below.
      await expect(notice(page, TEXTS.signedIn)).toHaveCount(0, { timeout: 10_000 });
      const bar = await tabBar(page);
      expect(bar.y + bar.height).toBe(viewport.height);

      await button(page, 'Edit Details').click();
      await expect(heading(page, 'Edit Details')).toBeVisible();
      await field(page, 'Address').fill(`House ${stamp()}, Zarkawt`);
      await button(page, 'Save').click();
      const updated = notice(page, 'Details updated successfully');
      await expect(updated).toBeVisible();
      // Position and size are both compared, so a bar that was pushed up or squeezed fails here.
      expect(await tabBar(page)).toEqual(bar);
      const root = await page.locator('#root').boundingBox();
      // A notice that took room in the layout would leave the app's root shorter than the window.
      expect(root?.height).toBe(viewport.height);
      const bubble = await updated.boundingBox();
      // y grows downwards: if the bar were 56 high in a window of 844, its top would be 788 and
      // the bubble could end at 788 at the lowest. A missing box makes the value null, which fails
      // too.
      expect(bubble && bubble.y + bubble.height).toBeLessThanOrEqual(bar.y);
      // The focus is back on "Edit Details", the control just used.
      await expect(button(page, 'Edit Details')).toBeFocused();
      const covered = await controlsUnderNotice(page, 'Details updated successfully');
      for (const control of ['Edit Details', 'HELPLINE', 'HOME', 'PROFILE']) {
        expect(covered).not.toContain(control);
      }
      await expect(updated).toHaveCount(0, { timeout: 10_000 });
      // The bar must not move when the notice leaves, either.
      expect(await tabBar(page)).toEqual(bar);
    });

    test('the notice of a placed order covers neither the stepper nor "Place Order"', async ({
      page,
    }) => {
      const member = await newMember();
      const name = `Notice Ginger ${stamp()}`;
      await addApprovedProduct(member, { name, price: '90', description: 'Under the notice.' });
      await signInNewCustomer(page);
      await button(page, 'Products').click();
      await expect(heading(page, 'Products')).toBeVisible();
      // The button's accessible name goes on after the product's name, so the pattern fixes only
      // its start, up to the comma.
      await page.getByRole('button', { name: new RegExp(`^${name}, `) }).click();
      // "Place Order" at the bottom of the screen, where the notice would otherwise stand.
      await button(page, 'Place Order').evaluate((element) =>
        element.scrollIntoView({ block: 'end' }),
      );
      await order(page, 1, 'Are you sure you want to order this product?');
      await expect(notice(page, NOTICES.placed)).toBeVisible();
      // Measured before the tap below, which removes the notice.
      const covered = await controlsUnderNotice(page, NOTICES.placed);
      for (const control of ['Place Order', 'Increase quantity', 'Decrease quantity']) {
        expect(covered).not.toContain(control);
      }
      await expectTapPutsAway(page, NOTICES.placed);
    });

    test('the notice of a new post covers neither the tab bar nor "Add Post"', async ({ page }) => {
      const posted = 'Vegetable posted successfully.';
      const caption = unique('Notice beans');
      await openMemberHome(page, DEMO.memberOne);
      await openTile(page, 'Vegetables', 'Vegetables');
      // Measured on the list before the form opens, to compare with the same list once the post is
      // sent.
      const bar = await tabBar(page);
      await button(page, 'Add Post').click();
      await field(page, 'Caption *').fill(caption);
      await field(page, 'Description *').fill('A notice stands over the list.');
      await button(page, 'Submit').click();
      await expectNotice(page, posted);
      expect(await tabBar(page)).toEqual(bar);
      const covered = await controlsUnderNotice(page, posted);
      for (const control of ['Add Post', 'HELPLINE', 'HOME', 'PROFILE']) {
        expect(covered).not.toContain(control);
      }
      await expectTapPutsAway(page, posted);
    });
  });
}

test('a notice stays inside a window that narrows, and the app keeps the whole window', async ({
  page,
}) => {
  // The size is set here and not with test.use because it has to change halfway through the test.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignIn(page);
  await signIn(page, 'customer', { phone: DEMO.customerOne.phone, password: 'wrong' });
  const shown = notice(page, TEXTS.signInFailed);
  await expect(shown).toBeVisible();
  await page.setViewportSize({ width: 320, height: 700 });
  // The layout follows a resize with some delay, so the whole block is repeated until every check
  // in it holds at the same moment.
  await expect(async () => {
    const bubble = await shown.boundingBox();
    const app = await page.locator('#root').boundingBox();
    expect(bubble && app).toBeTruthy();
    // The check above has already thrown when a box is missing; this return only tells the
    // compiler that both are there.
    if (!bubble || !app) return;
    expect(app.height).toBe(700);
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(320);
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(700);
  }).toPass({ timeout: 10_000 });
  expect(await controlsUnderNotice(page, TEXTS.signInFailed)).not.toContain(TEXTS.signIn);
});
