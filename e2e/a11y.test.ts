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
  name: string;
  reach: (page: Page) => Promise<void>;
  /** The dialog the state shows on top: named so, with everything behind it out of reach. */
  dialog?: { role: 'dialog' | 'alertdialog'; name: string };
}

async function signedIn(page: Page, account: DemoAccount): Promise<void> {
  await openSignIn(page);
  await signIn(page, account.role, account);
  await expectRoleTabs(page);
}

async function onTab(page: Page, account: DemoAccount, tab: Tab): Promise<void> {
  await signedIn(page, account);
  await roleTab(page, tab).click();
  await expect(roleTab(page, tab)).toHaveAttribute('aria-selected', 'true');
}

async function onProfile(page: Page, account: DemoAccount): Promise<void> {
  await onTab(page, account, 'PROFILE');
  await expect(text(page, account.name)).toBeVisible();
}

const member = DEMO.memberOne;
const customer = DEMO.customerOne;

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
      await expect(field(page, 'Name')).toHaveValue(customer.name);
    },
    dialog: { role: 'dialog', name: 'Edit Details' },
  },
  {
    name: 'sign-out confirmation',
    reach: async (page) => {
      await onProfile(page, customer);
      await button(page, 'Logout').click();
      await expect(button(page, 'Aih')).toBeFocused();
    },
    dialog: { role: 'alertdialog', name: 'Chhuahna?' },
  },
];

const lesserFindings: Finding[] = [];

const list = (findings: readonly Finding[]) =>
  findings.map(({ rule, impact, target, detail }) => `${rule} (${impact}) ${target}\n  ${detail}`);

for (const state of STATES) {
  test(`${state.name}: no serious finding`, async ({ page }) => {
    await state.reach(page);
    await settled(page);
    const { blocking, lesser, excused } = await audit(page);
    lesserFindings.push(...lesser);
    const found = [
      ...tally([...blocking, ...lesser]),
      ...tally(excused).map((n) => `excused ${n}`),
    ];
    if (found.length > 0) console.log([`${state.name}:`, ...found].join('\n  '));
    expect.soft(list(blocking), 'findings that fail the screen').toEqual([]);

    if (state.dialog !== undefined) {
      const { role, name } = state.dialog;
      const dialog = page.getByRole(role, { name, exact: true });
      await expect.soft(dialog, `a ${role} named "${name}"`).toBeVisible();
      if (await dialog.isVisible()) {
        expect.soft(await reachableOutside(dialog), 'reachable behind the dialog').toEqual([]);
      }
    }
  });
}

test('the browser tab’s title follows the screen shown, never a route name', async ({ page }) => {
  await openSignIn(page);
  await expect(page).toHaveTitle('VUK');
  await signedIn(page, customer);
  await expect(page).toHaveTitle('HOME');
  for (const tab of ['HELPLINE', 'PROFILE', 'HOME'] as const) {
    await roleTab(page, tab).click();
    await expect(page).toHaveTitle(tab);
  }
  await signOut(page);
  await expect(page).toHaveTitle('VUK');
});

const opened = [
  { tab: 'PROFILE', control: 'Change Password', dialog: 'Change Password' },
  { tab: 'HELPLINE', control: 'Query?', dialog: 'Zawhna Thawnna' },
] as const;

for (const { tab, control, dialog: name } of opened) {
  test(`closing "${name}" gives the focus back to "${control}", with the page in reach`, async ({
    page,
  }) => {
    await onTab(page, member, tab);
    await button(page, control).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name, exact: true });
    await expect(dialog).toBeVisible();
    await expect(page.locator('[inert]')).not.toHaveCount(0);
    await settled(page);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(button(page, control)).toBeFocused();
    await expect(page.locator('[inert]')).toHaveCount(0);
  });
}

test.afterAll(() => {
  const lines = tally(lesserFindings);
  console.log(
    ['Moderate and minor findings left:', ...(lines.length ? lines : ['none'])].join('\n  '),
  );
});
