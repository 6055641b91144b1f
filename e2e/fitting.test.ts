/*
 * Checks at a phone's and a desktop's window size that overlong content stays inside its frame and
 * that a field cuts its input at a fixed length. The helpers compare rectangles measured in the
 * page: the glyphs of a text against the box around it, and a box against the window. A product
 * with an unbreakable name and a very long price supplies the hard case, first in the list and
 * then in the detail.
 */
import type { Locator, Page } from '@playwright/test';

import { button, field, heading } from './support/app';
import { addApprovedProduct, newMember, signInNewCustomer } from './support/customerMarket';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { openMemberHome, openTile, unique } from './support/member';

/** Where the glyphs of an element's text stand, beyond its own box when they run over it. */
async function textBox(text: Locator) {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Measured from the window's corner, like Playwright's boundingBox, so the two can be compared
    // directly.
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** The text stands inside the box from side to side and, where the box grows with it, in height. */
async function expectTextInside(text: Locator, box: Locator, inHeight = true): Promise<void> {
  const outer = await box.boundingBox();
  if (outer === null) throw new Error('the box is not shown');
  const inner = await textBox(text);
  // Half a pixel of leeway absorbs the fractions that text layout leaves.
  expect(inner.left).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.right).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  if (!inHeight) return;
  expect(inner.top).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.bottom).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

async function expectWithinWindow(page: Page, box: Locator): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 0 };
  const shown = await box.boundingBox();
  expect(shown?.x).toBeGreaterThanOrEqual(0);
  // For a box that is not shown the width becomes Infinity, so the check fails instead of passing
  // on missing numbers.
  expect((shown?.x ?? 0) + (shown?.width ?? Infinity)).toBeLessThanOrEqual(width);
}

/**
 * 7 letters, 21 times 6 and 5 more make 138, cut to 136. With no space in it, the word gives the
 * layout no natural place to break.
 */
const LONG_WORD = `Organic${'ginger'.repeat(21)}roots`.slice(0, 136);
const LONG_PRICE = '1234567890'.repeat(4);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('a name of one long word and a long price stay inside the card and the detail', async ({
      page,
    }) => {
      const member = await newMember();
      // The first 128 characters stay fixed and 8 from the end of a unique text complete the 136,
      // so that the card can be found by its name. The length check below fails if that text is
      // ever too short.
      const name = `${LONG_WORD.slice(0, 128)}${unique('').slice(-8)}`;
      expect(name).toHaveLength(136);
      await addApprovedProduct(member, { name, price: LONG_PRICE, description: 'Wide.' });
      await signInNewCustomer(page);

      await button(page, 'Products').click();
      await expect(heading(page, 'Products')).toBeVisible();
      const card = page.getByRole('button', { name: new RegExp(`^${name}, `) });
      await expect(card).toBeVisible();
      await expectWithinWindow(page, card);
      await expectTextInside(card.getByText(name, { exact: true }), card);
      await expectTextInside(card.getByText(`₹${LONG_PRICE}`, { exact: false }), card);

      await card.click();
      const panel = page.getByRole('dialog');
      const shownName = panel.getByText(name, { exact: true });
      const shownPrice = panel.getByText(`₹${LONG_PRICE}`, { exact: false });
      await expect(shownName).toBeVisible();
      await expectWithinWindow(page, panel);
      // In the detail only the sides are checked; the height is left out.
      await expectTextInside(shownName, panel, false);
      await expectTextInside(shownPrice, panel, false);
      // Side by side, the name and the price share the line without running into each other.
      expect((await textBox(shownName)).right).toBeLessThanOrEqual(
        (await textBox(shownPrice)).left,
      );
    });

    test('a field stops at the length the service takes', async ({ page }) => {
      await openMemberHome(page, DEMO.memberOne);
      await openTile(page, 'Vegetables', 'Vegetables');
      await button(page, 'Add Post').click();
      const caption = field(page, 'Caption *');
      // Of the 392 characters offered, 200 remain.
      await caption.fill('b'.repeat(392));
      await expect(caption).toHaveValue('b'.repeat(200));
      await caption.press('End');
      // Puts the text in at one go without key presses, so the limit has to hold for a full field
      // even when no key is struck.
      await page.keyboard.insertText('more');
      await expect(caption).toHaveValue('b'.repeat(200));
    });
  });
}
