/*
 * Drives the app through sign-in, registration, password reset, editing a profile and a session
 * that ends early, as a customer or a member ("vuk") would meet them. Tests act on the page
 * through the shared helpers, and several then ask the service or the database directly, so that a
 * message on the screen is not the only proof of a result. Tests that change an account mostly
 * register a new customer first; the demo accounts serve for plain sign-ins, for a phone number
 * already taken and for the member's reset. Within a test the order of steps matters, as each
 * starts from the screen the last one left.
 */
import type { Page } from '@playwright/test';
import { sql } from 'kysely';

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
  signOut,
  text,
  type SignInRole,
} from './support/app';
import { newCustomer, registerCustomer, type NewCustomer } from './support/customers';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { callService, lastResetCode, readDatabase } from './support/service';

/** A row of the profile: its label and, in the same card, the value. */
async function expectProfileRow(page: Page, label: string, value: string): Promise<void> {
  // The label's parent element is the row, so a value that stands elsewhere on the page does not
  // satisfy the check. The match is on part of the text, as the row holds the label too.
  const row = text(page, label).locator('xpath=..');
  await expect(row).toBeVisible();
  await expect(row).toContainText(value);
}

/** Only a customer's profile has "Edit Details"; only a member's shows a "UPI ID:" row. */
async function expectProfileOf(page: Page, role: SignInRole, name: string): Promise<void> {
  // Opens the tab itself, so a caller may stand on another tab, and leaves the profile open: the
  // sign-out steps that follow find their Logout button there.
  await roleTab(page, 'PROFILE').click();
  await expectProfileRow(page, 'Name:', name);
  if (role === 'customer') {
    await expect(button(page, 'Edit Details')).toBeVisible();
    // The visible control is awaited first. An absence check passes at once on a screen that has
    // drawn nothing yet, so on its own it would prove little.
    await expect(text(page, 'UPI ID:')).not.toBeVisible();
  } else {
    await expect(text(page, 'UPI ID:')).toBeVisible();
    await expect(button(page, 'Edit Details')).not.toBeVisible();
  }
}

const demoRoles = [
  { who: 'a demo member', account: DEMO.memberOne },
  { who: 'a demo customer', account: DEMO.customerOne },
];

// The loop runs as the file loads and declares one test per role, each with its own title and
// page.
for (const { who, account } of demoRoles) {
  test(`${who} signs in, sees the tabs on Home and signs out`, async ({ page }) => {
    await openSignIn(page);
    await signIn(page, account.role, account);
    await expect(text(page, TEXTS.signedIn)).toBeVisible();
    await expectRoleTabs(page);
    await expectProfileOf(page, account.role, account.name);

    await button(page, 'Logout').click();
    // "Aih" turns the sign-out down: the question closes, and the profile must still be selected
    // with its data in place. Only then is the real sign-out made.
    await button(page, 'Aih').click();
    await expect(text(page, 'Chhuahna?')).not.toBeVisible();
    await expect(roleTab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true');
    await expectProfileRow(page, 'Name:', account.name);

    await signOut(page);
    await expect(signInTab(page, 'customer')).toHaveAttribute('aria-selected', 'true');
    await expect(field(page, TEXTS.phonePlaceholder)).toHaveValue('');

    // A new load drops what the page held in memory, so a session still kept in the browser would
    // bring the tabs back here.
    await page.reload();
    await expectSignInScreen(page);
  });
}

test('a wrong password keeps the sign-in screen and what was typed', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'customer', { phone: DEMO.customerOne.phone, password: 'not-the-password' });
  // Waiting for the failure message means the service has answered. Before that, the missing HOME
  // tab would say nothing about the refusal.
  await expect(text(page, TEXTS.signInFailed)).toBeVisible();
  await expect(field(page, TEXTS.phonePlaceholder)).toHaveValue(DEMO.customerOne.phone);
  await expect(roleTab(page, 'HOME')).not.toBeVisible();
});

/**
 * Needs the registration dialog open and leaves Submit to the caller. The values are typed as
 * given, so a test can pass a customer with one field made unacceptable.
 */
async function fillRegistration(page: Page, customer: NewCustomer): Promise<void> {
  await field(page, 'Name').fill(customer.name);
  await field(page, 'Phone number').fill(customer.phone);
  await field(page, 'Email').fill(customer.email);
  await field(page, 'Address').fill(customer.address);
  await field(page, 'Password').fill(customer.password);
}

test('a new customer registers and lands on the customer tabs', async ({ page }) => {
  const customer = newCustomer();
  await openSignIn(page);
  await text(page, 'Create here').click();
  await expect(text(page, 'CREATE NEW ACCOUNT')).toBeVisible();
  // Disabled while the fields are empty. The later click waits for the button to be enabled, so it
  // also shows that filling the five fields is enough.
  await expect(button(page, 'Submit')).toBeDisabled();
  await fillRegistration(page, customer);
  await button(page, 'Submit').click();

  await expect(text(page, TEXTS.signedIn)).toBeVisible();
  await expect(text(page, 'CREATE NEW ACCOUNT')).not.toBeVisible();
  await expectRoleTabs(page);
  await expectProfileOf(page, 'customer', customer.name);
  await expectProfileRow(page, 'Address:', customer.address);

  // Signing in at the service with the same phone and password shows that the account is stored
  // there and not merely held by the app.
  const signedIn = await callService('POST', 'customer/login', {
    phone: customer.phone,
    password: customer.password,
  });
  expect(signedIn.status).toBe(200);
});

test('a registration the service refuses keeps the dialog and its fields', async ({ page }) => {
  // The phone stands after the spread and so replaces the generated one. Everything else is new,
  // which leaves the demo customer's number as the one reason for a refusal.
  const customer = { ...newCustomer(), phone: DEMO.customerOne.phone };
  await openSignIn(page);
  await text(page, 'Create here').click();
  await fillRegistration(page, customer);
  await button(page, 'Submit').click();

  await expect(text(page, 'Something went wrong.')).toBeVisible();
  await expect(text(page, 'CREATE NEW ACCOUNT')).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue(customer.name);
});

test('a registration with a phone number of two digits says why, in the service’s words', async ({
  page,
}) => {
  // The form lets two digits through to the service. Unlike the taken number above, which gives
  // the general message, this refusal is shown with its own text.
  const customer = { ...newCustomer(), phone: '12' };
  await openSignIn(page);
  await text(page, 'Create here').click();
  await fillRegistration(page, customer);
  await button(page, 'Submit').click();

  await expect(text(page, 'phone must be ten digits')).toBeVisible();
  await expect(text(page, 'CREATE NEW ACCOUNT')).toBeVisible();
  await expect(field(page, 'Phone number')).toHaveValue('12');
});

/**
 * The account comes from a function, not a plain value, so that a registration happens when the
 * test runs and not while the file is being loaded.
 */
type ResetCase = {
  role: SignInRole;
  account: () => Promise<{ phone: string; email: string; password: string }>;
};

/**
 * The keys become the start of the test titles. The member's case sets a new password on
 * memberTwo, a demo account that the sign-in tests above do not use; the customer's case registers
 * an account of its own.
 */
const resetCases: Record<string, ResetCase> = {
  'a member': { role: 'vuk', account: async () => DEMO.memberTwo },
  'a customer': {
    role: 'customer',
    account: async () => {
      const customer = newCustomer();
      await registerCustomer(customer);
      return customer;
    },
  },
};

for (const [who, { role, account: makeAccount }] of Object.entries(resetCases)) {
  test(`${who} resets the password with the e-mailed code, then signs in with it`, async ({
    page,
  }) => {
    const account = await makeAccount();
    // The time in the password makes it differ from the old one, so the two sign-ins at the end
    // can tell which of them is in force.
    const newPassword = `renewed-${Date.now()}`;
    await openSignIn(page);
    await signInTab(page, role).click();
    await text(page, 'Reset here').click();
    await expect(heading(page, 'Reset Password')).toBeVisible();

    await field(page, 'Enter Registered Email').fill(account.email);
    await button(page, 'SEND ME CODE').click();
    await expect(text(page, 'Please provide the code we have sent to your email')).toBeVisible();
    // The address is locked once the code is sent, so the code read next belongs to the address
    // shown.
    await expect(field(page, 'Enter Registered Email')).not.toBeEditable();

    // Read after the page has confirmed the sending, so that the code fetched is the one this
    // request produced.
    const code = await lastResetCode(account.email);
    await field(page, 'Enter Code').fill(code);
    await button(page, 'VERIFY').click();
    await expect(heading(page, 'Create New Password')).toBeVisible();
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Confirm New Password').fill(newPassword);
    await button(page, 'Change').click();

    await expect(text(page, 'Password Change successfully')).toBeVisible();
    await expect(heading(page, 'Reset Password')).not.toBeVisible();
    await expectSignInScreen(page);

    // The role doubles as the first part of the service's path, giving "vuk/login" or
    // "customer/login". The old password must now be refused; any status from 400 up counts, so
    // the exact code is left open.
    const old = await callService('POST', `${role}/login`, {
      phone: account.phone,
      password: account.password,
    });
    expect(old.status).toBeGreaterThanOrEqual(400);

    await signIn(page, role, { phone: account.phone, password: newPassword });
    await expectRoleTabs(page);
  });
}

test('a wrong reset code is refused and the new password is not set', async ({ page }) => {
  const customer = newCustomer();
  await registerCustomer(customer);
  await openSignIn(page);
  await text(page, 'Reset here').click();
  await field(page, 'Enter Registered Email').fill(customer.email);
  await button(page, 'SEND ME CODE').click();
  const code = await lastResetCode(customer.email);
  // Picks a code that cannot be the real one: 482913 gives 000000, and a real 000000 gives 111111.
  const wrong = code === '000000' ? '111111' : '000000';

  await field(page, 'Enter Code').fill(wrong);
  await button(page, 'VERIFY').click();
  // The password fields open after VERIFY even for this code. The refusal is expected after
  // Change, when the new password is sent.
  await field(page, 'New Password').fill('never-set');
  await field(page, 'Confirm New Password').fill('never-set');
  await button(page, 'Change').click();

  await expect(text(page, 'Something went wrong. Please try again sometime')).toBeVisible();
  await expect(heading(page, 'Create New Password')).toBeVisible();
  // The message alone does not show that nothing was stored, so a sign-in with the password just
  // typed has to fail as well.
  const refused = await callService('POST', 'customer/login', {
    phone: customer.phone,
    password: 'never-set',
  });
  expect(refused.status).toBeGreaterThanOrEqual(400);
});

test('a customer edits the details and the profile shows them after the reload', async ({
  page,
}) => {
  const customer = newCustomer();
  await registerCustomer(customer);
  // The remainder keeps the last five digits of the time: 1700000012345 gives 12345. The address
  // therefore differs from the registered one.
  const newAddress = `Upper Republic ${Date.now() % 1e5}, Aizawl`;
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  await roleTab(page, 'PROFILE').click();
  await expectProfileRow(page, 'Address:', customer.address);

  await button(page, 'Edit Details').click();
  await expect(heading(page, 'Edit Details')).toBeVisible();
  // The dialog opens filled with the stored details. The test then changes the address alone,
  // which is why the name must come out unchanged below.
  await expect(field(page, 'Name')).toHaveValue(customer.name);
  await expect(field(page, 'Phone number')).toHaveValue(customer.phone);
  await expect(field(page, 'Email')).toHaveValue(customer.email);
  await field(page, 'Address').fill(newAddress);
  await button(page, 'Save').click();

  await expect(text(page, 'Details updated successfully')).toBeVisible();
  await expectProfileRow(page, 'Address:', newAddress);
  await expect(text(page, customer.address)).not.toBeVisible();

  // The reload stays on the profile, read afresh.
  await page.reload();
  await expect(roleTab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true', {
    timeout: 30_000,
  });
  await expectProfileRow(page, 'Address:', newAddress);
  await expectProfileRow(page, 'Name:', customer.name);

  // Reads the row itself, found by the phone, which Kysely passes as a parameter. Comparing both
  // columns shows that the address was saved and the name was not disturbed.
  const stored = await readDatabase(
    async (db) =>
      (await sql`SELECT name, address FROM customers WHERE phone = ${customer.phone}`.execute(db))
        .rows[0],
  );
  expect(stored).toEqual({ name: customer.name, address: newAddress });
});

test('a session ended by a password change elsewhere keeps the profile and says so, once', async ({
  page,
}) => {
  const customer = newCustomer();
  // Registering returns a token, which plays the other device. The page gets its own session by
  // signing in below.
  const elsewhere = await registerCustomer(customer);
  // The middle part of the token is JSON in base64url; the account's id is read from it for the
  // path of the password change.
  const { id } = JSON.parse(Buffer.from(elsewhere.split('.')[1] ?? '', 'base64url').toString());
  const ended = 'Your session has ended. Please sign out and sign in again.';
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  await roleTab(page, 'PROFILE').click();
  await expectProfileRow(page, 'Name:', customer.name);

  const password = `${customer.password}-new`;
  const changed = await callService(
    'PATCH',
    `customer/password/${String(id)}`,
    { oldpassword: customer.password, newpassword: password, confirm: password },
    elsewhere,
  );
  expect(changed.status).toBe(200);

  // The page learns nothing of the change by itself here; Refresh makes it ask the service again
  // with a token that is no longer accepted.
  await button(page, 'Refresh').click();
  await expect(text(page, ended)).toBeVisible();
  // Exactly one notice, even if several requests were refused by the same refresh.
  await expect(text(page, ended)).toHaveCount(1);
  await expectProfileRow(page, 'Name:', customer.name);
  await expectProfileRow(page, 'Address:', customer.address);
  // Still signed in, as the app holds a token: the way out is to sign in again.
  await expect(roleTab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true');

  await signOut(page);
  await signIn(page, 'customer', { phone: customer.phone, password });
  await expectRoleTabs(page);
  await roleTab(page, 'PROFILE').click();
  await expectProfileRow(page, 'Name:', customer.name);
  // Checked after the name has appeared, when the profile has been loaded under the new session
  // and the old notice has to be gone.
  await expect(text(page, ended)).toHaveCount(0);
});
