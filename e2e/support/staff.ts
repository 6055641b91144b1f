import type { Locator, Page } from '@playwright/test';

import { DEMO_STAFF } from '../../server/seed';
import { expect } from './fixtures';

/** Signs the demo's staff account in to the console through its sign-in page. */
export async function signInToConsole(page: Page): Promise<void> {
  await page.goto('/staff/');
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  await page.getByLabel('E-mail', { exact: true }).fill(DEMO_STAFF.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_STAFF.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
}

export const consoleButton = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

/** The message a change leaves on the page it redirects to. */
export const consoleNotice = (page: Page, text: string): Locator =>
  page.getByRole('status').getByText(text, { exact: true });
