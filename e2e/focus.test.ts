import type { Locator, Page } from '@playwright/test';

import {
  button,
  expectRoleTabs,
  field,
  heading,
  openSignIn,
  roleTab,
  signIn,
  signInTab,
  exposed,
  tabTo,
} from './support/app';
import { DEMO, type DemoAccount } from './support/demo';
import { expect, test } from './support/fixtures';
import { openMemberHome, openTile } from './support/member';

/*
 * The keyboard's road: a dialog with a form opens in its first field, and whatever has the
 * focus shows a ring that can be seen, whatever it stands on and whatever clips it.
 */

/** Presses Tab until `target` has the keyboard focus, and fails when it never comes. */
async function signedIn(page: Page, account: DemoAccount): Promise<void> {
  await openSignIn(page);
  await signIn(page, account.role, account);
  await expectRoleTabs(page);
}

interface FormDialog {
  dialog: string;
  /** Shows the control that opens the dialog. */
  reach: (page: Page) => Promise<Locator>;
  first: string;
}

const FORM_DIALOGS: FormDialog[] = [
  {
    dialog: 'CREATE NEW ACCOUNT',
    reach: async (page) => {
      await openSignIn(page);
      return page.getByRole('link', { name: 'Create here', exact: true }).first();
    },
    first: 'Name',
  },
  {
    dialog: 'Reset Password',
    reach: async (page) => {
      await openSignIn(page);
      return page.getByRole('link', { name: 'Reset here', exact: true }).first();
    },
    first: 'Enter Registered Email',
  },
  {
    dialog: 'Add Product',
    reach: async (page) => {
      await openMemberHome(page, DEMO.memberOne);
      await openTile(page, 'Products', 'Products');
      return button(page, 'Add Product');
    },
    first: 'Product Name *',
  },
  {
    dialog: 'New Post',
    reach: async (page) => {
      await openMemberHome(page, DEMO.memberOne);
      await openTile(page, 'Vegetables', 'Vegetables');
      return button(page, 'Add Post');
    },
    first: 'Caption *',
  },
  {
    dialog: 'Change Password',
    reach: async (page) => {
      await signedIn(page, DEMO.customerOne);
      await roleTab(page, 'PROFILE').click();
      return button(page, 'Change Password');
    },
    first: 'Old Password',
  },
  {
    dialog: 'Edit Details',
    reach: async (page) => {
      await signedIn(page, DEMO.customerOne);
      await roleTab(page, 'PROFILE').click();
      return button(page, 'Edit Details');
    },
    first: 'Name',
  },
  {
    dialog: 'Zawhna Thawnna',
    reach: async (page) => {
      await signedIn(page, DEMO.memberOne);
      await roleTab(page, 'HELPLINE').click();
      return button(page, 'Query?');
    },
    first: 'Subject (Eng chungchang nge?)',
  },
];

/**
 * Where `target` stands once it has stopped moving: a dialog may still be sliding in, and a
 * screenshot, which ends animations, would show it where its box was not yet.
 */
type Box = { x: number; y: number; width: number; height: number };

async function settledBox(target: Locator): Promise<Box> {
  let last = await target.boundingBox();
  for (let read = 0; read < 50; read += 1) {
    await target.page().waitForTimeout(100);
    const now = await target.boundingBox();
    if (now === null) throw new Error(`${target.toString()} is not shown`);
    if (last !== null && JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`${target.toString()} never stood still`);
}

/** The room shot around an element: its ring may stand inside its edge or just outside. */
const AROUND = 4;

/**
 * For each side of `target` (top, right, bottom, left), the share of its length along which
 * the pixels near its edge, inside or out, change when it takes the keyboard's focus: a ring
 * that shows changes them nearly all along, one cut off by what clips it or hidden under what
 * covers it none.
 */
async function ringShown(page: Page, target: Locator): Promise<number[]> {
  await tabTo(page, target);
  // In the middle of the window, with no notice over it.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect(page.getByRole('status').locator('div')).toHaveCount(0, { timeout: 10_000 });
  const box = await settledBox(target);
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const left = Math.max(0, Math.floor(box.x) - AROUND);
  const top = Math.max(0, Math.floor(box.y) - AROUND);
  const right = Math.min(size.width, Math.ceil(box.x + box.width) + AROUND);
  const bottom = Math.min(size.height, Math.ceil(box.y + box.height) + AROUND);
  const clip = { x: left, y: top, width: right - left, height: bottom - top };
  const edges = {
    top: Math.floor(box.y) - top,
    left: Math.floor(box.x) - left,
    bottom: Math.ceil(box.y + box.height) - top,
    right: Math.ceil(box.x + box.width) - left,
  };
  const focused = await page.screenshot({ clip, animations: 'disabled' });
  await target.evaluate((element) => (element as HTMLElement).blur());
  const plain = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(
    async ({ a, b, edges }) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [on, off] = [await pixels(a), await pixels(b)];
      const { width, height } = on;
      const changed = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= width || y >= height) return false;
        const at = (y * width + x) * 4;
        let difference = 0;
        for (let channel = 0; channel < 3; channel += 1) {
          difference += Math.abs((on.data[at + channel] ?? 0) - (off.data[at + channel] ?? 0));
        }
        return difference > 60;
      };
      // Along the middle of each side (its corners may be round), whether a pixel from 3
      // outside the edge to 4 inside changed: a ring of two shades changes one on any colour.
      const along = (from: number, to: number) => {
        const start = Math.floor(from + (to - from) * 0.2);
        return Array.from({ length: Math.ceil((to - from) * 0.6) }, (_, n) => start + n);
      };
      const near = [-3, -2, -1, 0, 1, 2, 3, 4];
      const share = (points: number[], hit: (at: number, off: number) => boolean) =>
        points.filter((at) => near.some((off) => hit(at, off))).length / points.length;
      const across = along(edges.left, edges.right);
      const down = along(edges.top, edges.bottom);
      return [
        share(across, (x, d) => changed(x, edges.top + d)),
        share(down, (y, d) => changed(edges.right - 1 - d, y)),
        share(across, (x, d) => changed(x, edges.bottom - 1 - d)),
        share(down, (y, d) => changed(edges.left + d, y)),
      ];
    },
    { a: focused.toString('base64'), b: plain.toString('base64'), edges },
  );
}

async function expectRing(page: Page, target: Locator, name: string): Promise<void> {
  const sides = await ringShown(page, target);
  expect(
    sides.every((share) => share > 0.9),
    `${name}: ring seen on top, right, bottom, left ${sides.map((s) => s.toFixed(2))}`,
  ).toBe(true);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    for (const { dialog, reach, first } of FORM_DIALOGS) {
      test(`"${dialog}" opens in its first field, under its heading`, async ({ page }) => {
        const opener = await reach(page);
        await tabTo(page, opener);
        await page.keyboard.press('Enter');
        const shown = page.getByRole('dialog', { name: dialog, exact: true });
        await expect(shown).toBeVisible();
        await expect(field(page, first)).toBeFocused();
        await expect(shown.getByRole('heading', { name: dialog, exact: true })).toBeVisible();
      });
    }

    test('every kind of control on the sign-in screen shows its focus ring', async ({ page }) => {
      await openSignIn(page);
      await expectRing(page, signInTab(page, 'vuk'), 'a tab of the sign-in');
      await expectRing(page, field(page, 'Phone number dah lut rawh...'), 'a text field');
      await expectRing(
        page,
        exposed(page, page.getByRole('link', { name: 'Reset here', exact: true })),
        'a link',
      );
    });

    test('a carousel item, a tile, a tab, a card and the buttons of a dialog show their ring', async ({
      page,
    }) => {
      await signedIn(page, DEMO.customerOne);
      await expectRing(page, button(page, 'Organic Ginger'), 'a carousel item');
      await expectRing(page, button(page, 'Products'), 'a tile');
      await expectRing(page, roleTab(page, 'PROFILE'), 'a tab');
      await button(page, 'Products').click();
      await expect(heading(page, 'Products')).toBeVisible();
      const card = page.getByRole('button', { name: /^Kolasib Mandarin Oranges, / });
      await expectRing(page, card, 'a list card');
      await card.click();
      const dialog = page.getByRole('dialog', { name: 'Kolasib Mandarin Oranges', exact: true });
      await expect(dialog).toBeVisible();
      await expect(
        dialog.getByRole('heading', { name: 'Kolasib Mandarin Oranges', exact: true }),
      ).toBeVisible();
      await expectRing(
        page,
        dialog.getByRole('button', { name: 'Increase quantity' }),
        'a stepper',
      );
      await expectRing(page, dialog.getByRole('button', { name: 'Close' }), 'a close icon');
    });
  });
}
