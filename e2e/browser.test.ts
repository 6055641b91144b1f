/*
 * Covers what the browser itself brings to the app: keyboard focus, the Back button, form hints, a
 * lost connection, window width, wrapping of long text and live regions. The tests act through
 * keys and history as well as clicks, then read the page's state with locators or with functions
 * run inside the page. Tests that only need an account to sign in use the demo ones; others
 * register a customer of their own.
 */
import type { Page } from '@playwright/test';

import {
  TEXTS,
  button,
  expectRoleTabs,
  expectSignInScreen,
  field,
  heading,
  openSignIn,
  roleTab,
  signIn,
  signInTab,
  text,
} from './support/app';
import { newCustomer, registerCustomer } from './support/customers';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

/** What holds the keyboard focus: its name, and whether it lies in content made inert. */
function focused(page: Page) {
  // Runs inside the page and so can return plain data only, not the element. The name is the first
  // of `aria-label`, placeholder and text that isn't null. `closest` starts at the element itself,
  // so an inert element counts as well as one inside inert content. With nothing focused the name
  // is "(page)".
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return { name: '(page)', inert: false };
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent ??
      '';
    return { name: name.trim(), inert: element.closest('[inert]') !== null };
  });
}

/** Where the app is in the browser's history: the page's address and the entry's state. */
const historyState = (page: Page) => page.evaluate(() => window.history.state as unknown);

test.describe('the keyboard', () => {
  test('Tab walks the selected sign-in page and never into the page beside it', async ({
    page,
  }) => {
    await openSignIn(page);
    await field(page, TEXTS.phonePlaceholder).focus();
    const walk: string[] = [];
    // Each step notes the focus before pressing Tab, so the first entry is the phone field and the
    // fifth is where the fourth Tab led. The inert check inside the loop names the element at
    // which the walk strayed.
    for (let step = 0; step < 5; step += 1) {
      const now = await focused(page);
      expect(now.inert, `${now.name} is in the page not shown`).toBe(false);
      walk.push(now.name);
      await page.keyboard.press('Tab');
    }
    // "LUHNA" waits for both fields; after the last link the focus leaves the page's content.
    expect(walk).toEqual([
      TEXTS.phonePlaceholder,
      TEXTS.passwordPlaceholder,
      'Reset here',
      'Create here',
      '(page)',
    ]);
    await expect(signInTab(page, 'customer')).toHaveAttribute('aria-selected', 'true');
    await expect(signInTab(page, 'vuk')).toHaveAttribute('aria-selected', 'false');
  });

  test('the fields hint password managers, and Enter in the password signs in', async ({
    page,
  }) => {
    await openSignIn(page);
    await expect(field(page, TEXTS.phonePlaceholder)).toHaveAttribute('autocomplete', 'tel');
    await expect(field(page, TEXTS.passwordPlaceholder)).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
    await field(page, TEXTS.phonePlaceholder).fill(DEMO.customerOne.phone);
    await field(page, TEXTS.passwordPlaceholder).fill(DEMO.customerOne.password);
    // Enter is pressed in the field itself and the sign-in button is left alone, so the tabs can
    // only come from the form's own handling of the key.
    await field(page, TEXTS.passwordPlaceholder).press('Enter');
    await expectRoleTabs(page);
  });

  test('the sign-out question puts the focus on "Aih", so Enter signs nobody out', async ({
    page,
  }) => {
    await openSignIn(page);
    await signIn(page, 'vuk', DEMO.memberOne);
    await expectRoleTabs(page);
    await roleTab(page, 'PROFILE').click();
    await button(page, 'Logout').click();
    // The focus must be seen on "Aih" before Enter is pressed; a key sent earlier could reach the
    // Logout button instead.
    await expect(button(page, 'Aih')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(text(page, 'Chhuahna?')).not.toBeVisible();
    await expect(roleTab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the Back button', () => {
  test('closes the dialog, keeps what the page holds, and leaves only from there', async ({
    page,
  }) => {
    await openSignIn(page);
    // Typed before the dialog opens, so that its survival shows that Back closed the dialog
    // without loading the page again.
    await field(page, TEXTS.phonePlaceholder).fill('9812345678');
    const address = page.url();
    await text(page, 'Create here').click();
    await expect(text(page, 'CREATE NEW ACCOUNT')).toBeVisible();
    await field(page, 'Name').fill('Lalpeka');

    await page.goBack();
    await expect(text(page, 'CREATE NEW ACCOUNT')).not.toBeVisible();
    expect(page.url()).toBe(address);
    await expect(field(page, TEXTS.phonePlaceholder)).toHaveValue('9812345678');
    // A dialog leaves the address unchanged, so the address can't tell whether its history entry
    // is gone. The entry's state can: null means the browser is back on the page's first entry,
    // and the next Back leaves.
    await expect.poll(() => historyState(page)).toBeNull();

    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(address);
  });

  test('closes dialogs one at a time, the top one first', async ({ page }) => {
    const customer = newCustomer();
    await registerCustomer(customer);
    await openSignIn(page);
    await text(page, 'Reset here').click();
    await field(page, 'Enter Registered Email').fill(customer.email);
    await button(page, 'SEND ME CODE').click();
    // A made-up code is enough here: VERIFY opens the second dialog without the code having been
    // accepted, and the test needs just the two dialogs, one over the other.
    await field(page, 'Enter Code').fill('123456');
    await button(page, 'VERIFY').click();
    await expect(heading(page, 'Create New Password')).toBeVisible();

    await page.goBack();
    await expect(heading(page, 'Create New Password')).not.toBeVisible();
    await expect(heading(page, 'Reset Password')).toBeVisible();
    // The code typed earlier shows that the lower dialog was kept while the upper one was open,
    // not built anew.
    await expect(field(page, 'Enter Code')).toHaveValue('123456');

    await page.goBack();
    await expect(heading(page, 'Reset Password')).not.toBeVisible();
    await expectSignInScreen(page);
  });

  test('closes the sign-out question, then goes back to Home before it leaves', async ({
    page,
  }) => {
    await openSignIn(page);
    const address = page.url();
    await signIn(page, 'customer', DEMO.customerOne);
    await expectRoleTabs(page);
    await roleTab(page, 'PROFILE').click();
    await button(page, 'Logout').click();
    await expect(text(page, 'Chhuahna?')).toBeVisible();

    // The first Back is spent on the question and leaves the tab as it is; the second goes from
    // PROFILE to HOME.
    await page.goBack();
    await expect(text(page, 'Chhuahna?')).not.toBeVisible();
    await expect(roleTab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true');

    await page.goBack();
    await expect(roleTab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
    // Resolving "/customer" against the first address keeps its host and port, so the full address
    // can be compared.
    expect(page.url()).toBe(new URL('/customer', address).href);

    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(address);
  });
});

test('an e-mail address of blanks stays as typed and counts as filled', async ({ page }) => {
  // Three blanks in place of an address: the form neither trims them nor treats them as empty, so
  // Submit becomes available.
  const customer = { ...newCustomer(), email: '   ' };
  await openSignIn(page);
  await text(page, 'Create here').click();
  await field(page, 'Name').fill(customer.name);
  await field(page, 'Phone number').fill(customer.phone);
  await field(page, 'Email').fill(customer.email);
  await field(page, 'Address').fill(customer.address);
  await field(page, 'Password').fill(customer.password);

  await expect(field(page, 'Email')).toHaveValue('   ');
  await expect(field(page, 'Email')).toHaveAttribute('inputmode', 'email');
  await expect(button(page, 'Submit')).toBeEnabled();
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/customer'),
  );
  await button(page, 'Submit').click();
  expect((await sent).postDataJSON()).toMatchObject({ email: '   ' });
});

test('icons and pictures stay whole when the connection goes after the start', async ({
  page,
  context,
}) => {
  await openSignIn(page);
  await signIn(page, 'customer', DEMO.customerOne);
  await expectRoleTabs(page);
  // Browsers fetch a declared font when it is first used. One that isn't loaded by now would be
  // missing from any screen opened offline, so the list of such fonts has to be empty before the
  // connection is cut and after a new dialog.
  const unloadedFonts = () =>
    page.evaluate(() =>
      [...document.fonts].filter((font) => font.status !== 'loaded').map((font) => font.family),
    );
  expect(await unloadedFonts()).toEqual([]);

  await context.setOffline(true);
  await roleTab(page, 'PROFILE').click();
  await button(page, 'Change Password').click();
  await expect(button(page, 'Close')).toBeVisible();
  expect(await unloadedFonts()).toEqual([]);
  await button(page, 'Close').click();

  // Signing out asks nothing of the service; the sign-in screen's logos come from the page.
  await button(page, 'Logout').click();
  await button(page, 'Aw').click();
  await expectSignInScreen(page);
  // The optional group lets the pattern match both "VUK logo" and "VUK scheme logo".
  const logos = page.getByRole('img', { name: /^VUK (scheme )?logo$/ });
  await expect(logos).toHaveCount(2);
  // A picture that failed to load can still be `complete`, but its natural width is 0, so both
  // conditions are needed to count the broken ones.
  const broken = await page.evaluate(
    () =>
      [...document.images].filter((image) => !image.complete || image.naturalWidth === 0).length,
  );
  expect(broken).toBe(0);
  await context.setOffline(false);
});

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('shows the app in a centred column of phone width on the page’s grey', async ({ page }) => {
    await openSignIn(page);
    const phone = await field(page, TEXTS.phonePlaceholder).boundingBox();
    expect(phone?.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 pixel window. A field starting at 420 and 440 wide has its
    // centre at 420 + 220 = 640, a difference of 0; anything below 2 passes, which allows for
    // rounding.
    expect(Math.abs((phone?.x ?? 0) + (phone?.width ?? 0) / 2 - 640)).toBeLessThan(2);
    const page_ = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      overscroll: getComputedStyle(document.documentElement).overscrollBehaviorX,
    }));
    expect(page_).toEqual({ background: 'rgb(243, 243, 243)', overscroll: 'none' });
  });
});

test('a long e-mail address and name wrap inside their profile cards', async ({ page }) => {
  // The e-mail address has no blank to break at, so it fits a narrow card only if the text may
  // break inside a word. The time keeps the address unique.
  const customer = {
    ...newCustomer(),
    name: 'Lalrinpuii Zothansangi Hmarkhawlhring Chhakchhuak',
    email: `a.very.long.address.without.any.blanks.${Date.now()}@organic-produce.example.org`,
  };
  await registerCustomer(customer);
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  await roleTab(page, 'PROFILE').click();
  for (const value of [customer.email, customer.name]) {
    const shown = text(page, value);
    await expect(shown).toBeVisible();
    const valueBox = await shown.boundingBox();
    const cardBox = await shown.locator('xpath=..').boundingBox();
    expect(valueBox && cardBox).toBeTruthy();
    // The expectation above already fails on a missing box; this line narrows the types so that
    // the sum below compiles.
    if (!valueBox || !cardBox) return;
    // Compares right edges: a value at 20 with width 300 ends at 320, inside a card that starts at
    // 10 and is 340 wide, ending at 350.
    expect(valueBox.x + valueBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  }
});

test('notices are read out politely, in a status region', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'customer', { phone: DEMO.customerOne.phone, password: 'wrong' });
  const region = page.getByRole('status');
  await expect(region).toContainText(TEXTS.signInFailed);
  await expect(region).toHaveAttribute('aria-live', 'polite');
  // An alert region interrupts a screen reader, while a polite status waits its turn. The count is
  // taken once the notice is up, so an alert raised along with it would be found.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
