/*
 * Drives a browser through a table of screen states and audits each for accessibility. An entry of
 * STATES becomes one test: its steps bring a fresh page to the state, the page settles, the audit
 * runs, and a declared dialog is then looked up by role and name and checked for anything still
 * reachable behind it. The steps are layered, so that reaching a profile goes through choosing a
 * tab, which goes through signing in. Blocking findings fail the test, while lesser ones gather in
 * a module-level array that the closing hook tallies. Separate tests cover the browser tab's title
 * and the return of focus when a dialog closes.
 */
import type { Page } from '@playwright/test';

import {
  button,
  expectRoleTabs,
  field,
  heading,
  openSignIn,
  roleTab,
  signIn,
  signInTab,
  signOut,
  text,
  type ROLE_TABS,
} from './support/app';
import { audit, reachableOutside, settled, tally, type Finding } from './support/a11y';
import { DEMO, type DemoAccount } from './support/demo';
import { expect, test } from './support/fixtures';
import { openMemberHome, openTile } from './support/member';

/*
 * Every state a person can reach is checked by a standard rule engine at a phone's size: no
 * serious or critical finding, but for the contrast of colours the design gives as codes
 * (support/a11y.ts lists them and the lesser rules met in full). A new screen or dialog is one
 * more row of STATES: a name, the steps that reach it from a fresh page (signed in as a demo
 * account, through the tiles and buttons a person would press), and, for a dialog, its role and
 * the name it has, its title.
 */

type Tab = (typeof ROLE_TABS)[number];

interface State {
  /**
   * Becomes the test's title, so it must be unique here: Playwright refuses two tests with the
   * same title in one file.
   */
  name: string;
  /**
   * Should resolve only once the state is on screen, since settling and the audit follow directly.
   * A rejection fails the test before anything is audited.
   */
  reach: (page: Page) => Promise<void>;
  /** The dialog the state shows on top: named so, with everything behind it out of reach. */
  dialog?: { role: 'dialog' | 'alertdialog'; name: string };
}

/**
 * Starts from the sign-in page, so the steps built on it need no earlier navigation. It ends by
 * waiting on the role's tabs, which callers go on to press.
 */
async function signedIn(page: Page, account: DemoAccount): Promise<void> {
  await openSignIn(page);
  await signIn(page, account.role, account);
  await expectRoleTabs(page);
}

/**
 * The click alone does not prove the switch. Waiting for aria-selected keeps the caller's next
 * lookup from running while the former tab is still the chosen one.
 */
async function onTab(page: Page, account: DemoAccount, tab: Tab): Promise<void> {
  await signedIn(page, account);
  await roleTab(page, tab).click();
  await expect(roleTab(page, tab)).toHaveAttribute('aria-selected', 'true');
}

/**
 * A selected tab may still be without its data, so this also waits for the account's name to show
 * before the state counts as reached.
 */
async function onProfile(page: Page, account: DemoAccount): Promise<void> {
  await onTab(page, account, 'PROFILE');
  await expect(text(page, account.name)).toBeVisible();
}

/** A work screen of the member's menu, by its tile and its header title. */
async function onMemberScreen(page: Page, tile: string, title: string): Promise<void> {
  await openMemberHome(page, member);
  await openTile(page, tile, title);
}

/** A screen of the customer's home, by its tile and its header title. */
async function onCustomerScreen(page: Page, tile: string, title: string): Promise<void> {
  await signedIn(page, customer);
  await button(page, tile).click();
  // The title is passed apart from the tile because the two can differ: the tile "VUK NEWS" leads
  // to "VUK News", and "FAQ" to "Frequently Ask Questions".
  await expect(heading(page, title)).toBeVisible();
}

/** Presses the first button whose name holds `name`, such as a list card. */
async function press(page: Page, name: string): Promise<void> {
  // An inexact name matches any part of it, whatever the case. Without first(), a click on several
  // matches would throw under Playwright's strict mode. Nothing is awaited after the click, so
  // each caller must wait for what the press opens.
  await page.getByRole('button', { name, exact: false }).first().click();
}

/**
 * Suits dialogs whose own name proves that they opened. The match is exact, so a dialog whose
 * title merely contains the name does not pass.
 */
async function withDialog(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('dialog', { name, exact: true })).toBeVisible();
}

/**
 * The helpers above use these before their declaration, which works because they run only inside
 * tests, after the whole module has been evaluated.
 */
const member = DEMO.memberOne;
const customer = DEMO.customerOne;

/**
 * Entries do not build on each other: each starts again from the sign-in page, so they can be
 * reordered or run alone. Those that open a form or a question stop there without submitting or
 * answering it, which leaves the demo orders and posts in place for the other entries.
 */
const STATES: State[] = [
  { name: 'sign-in, customers’ page', reach: openSignIn },
  {
    name: 'sign-in, members’ page',
    reach: async (page) => {
      await openSignIn(page);
      await signInTab(page, 'vuk').click();
      await expect(signInTab(page, 'vuk')).toHaveAttribute('aria-selected', 'true');
    },
  },
  {
    name: 'registration',
    reach: async (page) => {
      await openSignIn(page);
      await text(page, 'Create here').click();
      await expect(text(page, 'CREATE NEW ACCOUNT')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'CREATE NEW ACCOUNT' },
  },
  {
    name: 'password reset',
    reach: async (page) => {
      await openSignIn(page);
      await text(page, 'Reset here').click();
      await expect(heading(page, 'Reset Password')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Reset Password' },
  },
  { name: 'member’s home', reach: (page) => signedIn(page, member) },
  { name: 'customer’s home', reach: (page) => signedIn(page, customer) },
  { name: 'member’s helpline', reach: (page) => onTab(page, member, 'HELPLINE') },
  {
    name: 'customer’s helpline',
    reach: async (page) => {
      await onTab(page, customer, 'HELPLINE');
      await expect(text(page, 'Customer helpline')).toBeVisible();
    },
  },
  {
    name: 'query',
    reach: async (page) => {
      await onTab(page, member, 'HELPLINE');
      await button(page, 'Query?').click();
      await expect(heading(page, 'Zawhna Thawnna')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Zawhna Thawnna' },
  },
  { name: 'member’s profile', reach: (page) => onProfile(page, member) },
  { name: 'customer’s profile', reach: (page) => onProfile(page, customer) },
  {
    name: 'password change',
    reach: async (page) => {
      await onProfile(page, member);
      await button(page, 'Change Password').click();
      await expect(heading(page, 'Change Password')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Change Password' },
  },
  {
    name: 'details change',
    reach: async (page) => {
      await onProfile(page, customer);
      await button(page, 'Edit Details').click();
      await expect(heading(page, 'Edit Details')).toBeVisible();
      // Waits until the form holds the account's present name, so that the audit sees the filled
      // form and not an empty one.
      await expect(field(page, 'Name')).toHaveValue(customer.name);
    },
    dialog: { role: 'dialog', name: 'Edit Details' },
  },
  {
    name: 'sign-out confirmation',
    reach: async (page) => {
      await onProfile(page, customer);
      await button(page, 'Logout').click();
      // Waiting for focus says more than waiting for visibility: the question is up and has taken
      // the keyboard. The other confirmations wait on their "No" button in the same way.
      await expect(button(page, 'Aih')).toBeFocused();
    },
    dialog: { role: 'alertdialog', name: 'Chhuahna?' },
  },

  // The member's workspace, on the demo data.
  { name: 'member’s products', reach: (page) => onMemberScreen(page, 'Products', 'Products') },
  {
    name: 'adding a product',
    reach: async (page) => {
      await onMemberScreen(page, 'Products', 'Products');
      await press(page, 'Add Product');
      await withDialog(page, 'Add Product');
    },
    dialog: { role: 'dialog', name: 'Add Product' },
  },
  {
    name: 'a member’s product',
    reach: async (page) => {
      await onMemberScreen(page, 'Products', 'Products');
      await press(page, 'Wild Forest Honey');
      await withDialog(page, 'Wild Forest Honey');
    },
    dialog: { role: 'dialog', name: 'Wild Forest Honey' },
  },
  {
    name: 'bulk availability',
    reach: (page) => onMemberScreen(page, 'Bulk Products', 'Bulk Products'),
  },
  {
    name: 'product orders received',
    reach: (page) => onMemberScreen(page, 'Product Order', 'Product Order'),
  },
  {
    name: 'confirming an order',
    reach: async (page) => {
      await onMemberScreen(page, 'Product Order', 'Product Order');
      // The pattern accepts an order from anyone, as only the start of the button's name is fixed.
      // The demo data must hold at least one order still waiting to be confirmed.
      await page
        .getByRole('button', { name: /^Confirm order of / })
        .first()
        .click();
      await expect(button(page, 'No')).toBeFocused();
    },
    dialog: { role: 'alertdialog', name: 'Confirm Order' },
  },
  {
    name: 'bulk orders received',
    reach: (page) => onMemberScreen(page, 'Bulk Product Order', 'Bulk Product Order'),
  },
  {
    name: 'a bulk product’s orders',
    reach: async (page) => {
      await onMemberScreen(page, 'Bulk Product Order', 'Bulk Product Order');
      await press(page, 'Ginger');
      // The card leads to a further screen and not to a dialog, so the wait is on its heading and
      // the entry declares no dialog.
      await expect(heading(page, 'Bulk Order')).toBeVisible();
    },
  },
  { name: 'vegetable posts', reach: (page) => onMemberScreen(page, 'Vegetables', 'Vegetables') },
  {
    name: 'a new post',
    reach: async (page) => {
      await onMemberScreen(page, 'Vegetables', 'Vegetables');
      await press(page, 'Add Post');
      await withDialog(page, 'New Post');
    },
    dialog: { role: 'dialog', name: 'New Post' },
  },
  {
    name: 'an own post',
    reach: async (page) => {
      await onMemberScreen(page, 'Vegetables', 'Vegetables');
      await press(page, 'Mustard greens, 200 kg');
      await expect(button(page, 'Edit Post')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Mustard greens, 200 kg' },
  },
  {
    name: 'editing a post',
    reach: async (page) => {
      await onMemberScreen(page, 'Vegetables', 'Vegetables');
      await press(page, 'Mustard greens, 200 kg');
      // No wait is needed between the two presses: a Playwright click waits for its button to
      // appear, and this one belongs to the post just opened.
      await press(page, 'Edit Post');
      await withDialog(page, 'Edit Post');
    },
    dialog: { role: 'dialog', name: 'Edit Post' },
  },
  {
    name: 'deleting a post',
    reach: async (page) => {
      await onMemberScreen(page, 'Vegetables', 'Vegetables');
      await press(page, 'Mustard greens, 200 kg');
      await press(page, 'Delete');
      await expect(button(page, 'No')).toBeFocused();
    },
    dialog: { role: 'alertdialog', name: 'Delete Post' },
  },
  { name: 'notices', reach: (page) => onMemberScreen(page, 'VUK Notice', 'VUK Notice') },
  {
    name: 'a notice',
    reach: async (page) => {
      await onMemberScreen(page, 'VUK Notice', 'VUK Notice');
      await press(page, 'Collection centre hours');
      // The title stands on the list's card as well as in the opened notice. Taking the last match
      // in document order settles on one element where a plain lookup could find several. The
      // dialog itself is named "Notice", not after the title.
      await expect(text(page, 'Collection centre hours').last()).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Notice' },
  },

  // The customer's marketplace, on the demo data.
  { name: 'products', reach: (page) => onCustomerScreen(page, 'Products', 'Products') },
  {
    name: 'a product',
    reach: async (page) => {
      await onCustomerScreen(page, 'Products', 'Products');
      await press(page, 'Kolasib Mandarin Oranges');
      await expect(button(page, 'Place Order')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Kolasib Mandarin Oranges' },
  },
  {
    name: 'ordering a product',
    reach: async (page) => {
      await onCustomerScreen(page, 'Products', 'Products');
      await press(page, 'Kolasib Mandarin Oranges');
      await button(page, 'Increase quantity').click();
      await button(page, 'Place Order').click();
      await expect(button(page, 'No')).toBeFocused();
    },
    dialog: { role: 'alertdialog', name: 'Order Product' },
  },
  {
    name: 'a featured product',
    reach: async (page) => {
      await signedIn(page, customer);
      await press(page, 'Organic Ginger');
      // Reached from a card on the home screen, without a tile. It opens as a screen of its own,
      // hence the heading and no dialog.
      await expect(heading(page, 'Product')).toBeVisible();
    },
  },
  {
    name: 'bulk products',
    reach: (page) => onCustomerScreen(page, 'Bulk Products', 'Bulk Products'),
  },
  {
    name: 'a bulk order',
    reach: async (page) => {
      await onCustomerScreen(page, 'Bulk Products', 'Bulk Products');
      await press(page, 'Large Cardamom');
      await expect(button(page, 'Place Order')).toBeVisible();
    },
    dialog: { role: 'dialog', name: 'Large Cardamom' },
  },
  { name: 'news', reach: (page) => onCustomerScreen(page, 'VUK NEWS', 'VUK News') },
  {
    name: 'a news item',
    reach: async (page) => {
      await onCustomerScreen(page, 'VUK NEWS', 'VUK News');
      await press(page, 'New collection centre in Kolasib');
      // The screen behind has the same title as the dialog, so a wait on the heading could pass
      // before anything opened. Looking for the dialog role tells them apart.
      await withDialog(page, 'VUK News');
    },
    dialog: { role: 'dialog', name: 'VUK News' },
  },
  { name: 'questions', reach: (page) => onCustomerScreen(page, 'FAQ', 'Frequently Ask Questions') },
  {
    name: 'an answer',
    reach: async (page) => {
      await onCustomerScreen(page, 'FAQ', 'Frequently Ask Questions');
      await press(page, 'Can I cancel my order after it was confirmed?');
      await withDialog(page, 'FAQ');
    },
    dialog: { role: 'dialog', name: 'FAQ' },
  },
  {
    name: 'about',
    reach: (page) => onCustomerScreen(page, 'About VUK', 'About VUK'),
  },
  { name: 'my orders', reach: (page) => onCustomerScreen(page, 'Product Order', 'Product Order') },
  {
    name: 'cancelling an order',
    reach: async (page) => {
      await onCustomerScreen(page, 'Product Order', 'Product Order');
      await press(page, 'Cancel Order');
      await expect(button(page, 'No')).toBeFocused();
    },
    dialog: { role: 'alertdialog', name: 'Cancel Order' },
  },
];

/**
 * Filled by the state tests and read once they are done. Each Playwright worker loads its own copy
 * of the module, and a failed test brings a new worker, so one run can print several partial
 * tallies.
 */
const lesserFindings: Finding[] = [];

/**
 * Turns findings into plain strings, so that a failed comparison with an empty list prints the
 * rule, impact, target and detail of each one.
 */
const list = (findings: readonly Finding[]) =>
  findings.map(({ rule, impact, target, detail }) => `${rule} (${impact}) ${target}\n  ${detail}`);

// Runs while the module loads, registering one test per entry; the steps themselves run later.
for (const state of STATES) {
  test(`${state.name}: no serious finding`, async ({ page }) => {
    await state.reach(page);
    await settled(page);
    const { blocking, lesser, excused } = await audit(page);
    // Collected before the first expectation, so a state that fails still adds its lesser findings
    // to the final tally.
    lesserFindings.push(...lesser);
    // Excused colours are tallied apart and prefixed, so the log does not mix them with findings
    // that count. A state with neither kind prints nothing.
    const found = [
      ...tally([...blocking, ...lesser]),
      ...tally(excused, 'colours').map((n) => `excused ${n}`),
    ];
    if (found.length > 0) console.log([`${state.name}:`, ...found].join('\n  '));
    // A soft expectation records the failure and goes on, so one run reports both the findings and
    // the dialog's faults.
    expect.soft(list(blocking), 'findings that fail the screen').toEqual([]);

    if (state.dialog !== undefined) {
      const { role, name } = state.dialog;
      const dialog = page.getByRole(role, { name, exact: true });
      await expect.soft(dialog, `a ${role} named "${name}"`).toBeVisible();
      // The expectation above has already waited and, being soft, lets the test go on without the
      // dialog. This guard then skips checks that would need the missing element.
      if (await dialog.isVisible()) {
        expect.soft(await reachableOutside(dialog), 'reachable behind the dialog').toEqual([]);
        // A screen reader moves through a dialog by its headings, as through a page.
        if (role === 'dialog') {
          await expect.soft(dialog.getByRole('heading').first(), 'a heading').toBeVisible();
        }
      }
    }
  });
}

test('the browser tab’s title follows the screen shown, never a route name', async ({ page }) => {
  await openSignIn(page);
  await expect(page).toHaveTitle('VUK');
  await signedIn(page, customer);
  // The home screen's own title, which its header would show.
  await expect(page).toHaveTitle('Home');
  // HOME comes last on purpose of order: the Products tile pressed next is on the home screen. It
  // is also the one tab whose label differs from its title, "HOME" against "Home".
  for (const [tab, title] of [
    ['HELPLINE', 'HELPLINE'],
    ['PROFILE', 'PROFILE'],
    ['HOME', 'Home'],
  ] as const) {
    await roleTab(page, tab).click();
    await expect(page).toHaveTitle(title);
  }
  await button(page, 'Products').click();
  await expect(page).toHaveTitle('Products');
  await signOut(page);
  await expect(page).toHaveTitle('VUK');
});

/**
 * The const assertion keeps each tab a literal type, which onTab requires; a plain string would
 * not compile. Control and dialog are separate because "Query?" opens "Zawhna Thawnna".
 */
const opened = [
  { tab: 'PROFILE', control: 'Change Password', dialog: 'Change Password' },
  { tab: 'HELPLINE', control: 'Query?', dialog: 'Zawhna Thawnna' },
] as const;

for (const { tab, control, dialog: name } of opened) {
  test(`closing "${name}" gives the focus back to "${control}", with the page in reach`, async ({
    page,
  }) => {
    await onTab(page, member, tab);
    // The tabs not shown are inert all along.
    const inertBefore = await page.locator('[inert]').count();
    // Opening by keyboard puts the focus on the control beforehand, so there is a definite place
    // for it to return to.
    await button(page, control).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name, exact: true });
    await expect(dialog).toBeVisible();
    // Only the number of inert elements is compared: a count that differs from the one before
    // shows that opening the dialog changed what is in reach.
    await expect(page.locator('[inert]')).not.toHaveCount(inertBefore);
    await settled(page);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(button(page, control)).toBeFocused();
    // The count must come back to exactly its earlier value. One inert element left over would
    // keep part of the page out of reach even though the dialog is gone.
    await expect(page.locator('[inert]')).toHaveCount(inertBefore);
  });
}

// Only reports, with no expectation, so lesser findings do not fail the run. An empty tally prints
// "none" to show that the report did run.
test.afterAll(() => {
  const lines = tally(lesserFindings);
  console.log(
    ['Moderate and minor findings left:', ...(lines.length ? lines : ['none'])].join('\n  '),
  );
});
