/*
 * Gives browser tests their shared vocabulary for the app: exact-match locators at the base, and
 * steps for signing in and out built on them. A run passes from openSignIn through signIn to
 * expectRoleTabs, and signOut leads back to the sign-in screen. No state is kept here; each helper
 * works on the page it is given and relies on the screen the previous step left.
 */
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

export type Credentials = { phone: string; password: string };
export type SignInRole = 'vuk' | 'customer';

export const TEXTS = {
  phonePlaceholder: 'Phone number dah lut rawh...',
  passwordPlaceholder: 'Password dah lut rawh...',
  signIn: 'LUHNA',
  signedIn: 'A chhungah i lut ta e',
  signInFailed:
    'A luh theih loh a. Phone number emaw Password emaw a dik lo a ni thei. Tih that leh a ngai.',
} as const;

const SIGN_IN_TABS: Record<SignInRole, string> = { customer: 'LOGIN', vuk: 'VUK LOGIN' };
export const ROLE_TABS = ['HELPLINE', 'HOME', 'PROFILE'] as const;

/**
 * Narrows a locator to what a screen reader can reach: the pages of a tab view that are not
 * selected stay in the document under aria-hidden, with the same placeholders and labels.
 */
export function exposed(page: Page, locator: Locator): Locator {
  return locator.and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
}

export const field = (page: Page, placeholder: string): Locator =>
  exposed(page, page.getByPlaceholder(placeholder, { exact: true }));

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

export const text = (page: Page, content: string): Locator =>
  exposed(page, page.getByText(content, { exact: true }));

/** The title of a full-screen dialog. */
export const heading = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true });

/**
 * Takes the role, not a caption, so callers stay independent of the wording in SIGN_IN_TABS.
 */
export const signInTab = (page: Page, role: SignInRole): Locator =>
  page.getByRole('tab', { name: SIGN_IN_TABS[role], exact: true });

/** Presses Tab until `target` has the focus, as a keyboard user reaches it. */
export async function tabTo(page: Page, target: Locator, most = 80): Promise<void> {
  await expect(target).toBeVisible();
  // Focus is checked after each press, so a target already focused at the start must be reached
  // again by going round. With the default, the 80th press is the last one tried.
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${most} presses of Tab never reached ${target.toString()}`);
}

export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expectSignInScreen(page);
}

export async function expectSignInScreen(page: Page): Promise<void> {
  // The long timeout covers the app's first load after navigation; once one tab shows, the other
  // gets the default wait.
  await expect(signInTab(page, 'customer')).toBeVisible({ timeout: 30_000 });
  await expect(signInTab(page, 'vuk')).toBeVisible();
}

export async function signIn(page: Page, role: SignInRole, account: Credentials): Promise<void> {
  // The tab is chosen first because the placeholders do not name a role: field() finds the inputs
  // of whichever page is exposed.
  await signInTab(page, role).click();
  await field(page, TEXTS.phonePlaceholder).fill(account.phone);
  await field(page, TEXTS.passwordPlaceholder).fill(account.password);
  // Returns without waiting for the outcome, so callers can expect either success or
  // TEXTS.signInFailed.
  await button(page, TEXTS.signIn).click();
}

export const roleTab = (page: Page, label: (typeof ROLE_TABS)[number]): Locator =>
  page.getByRole('tab', { name: label, exact: true });

export async function expectRoleTabs(page: Page): Promise<void> {
  for (const label of ROLE_TABS) {
    await expect(roleTab(page, label)).toBeVisible({ timeout: 20_000 });
  }
  await expect(roleTab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
}

export async function signOut(page: Page): Promise<void> {
  await roleTab(page, 'PROFILE').click();
  await button(page, 'Logout').click();
  await expect(text(page, 'Chhuahna?')).toBeVisible();
  await expect(text(page, 'VUK application atang hian i chhuak duh tak tak em?')).toBeVisible();
  await button(page, 'Aw').click();
  await expectSignInScreen(page);
}
