/*
 * Each test registers a new customer, brings about one cause of failure and then signs in through
 * the app to read the notice. A customer of its own keeps a pause or a deactivation from reaching
 * another test. The absent HOME tab shows that the app stayed signed out.
 */
import { TEXTS, expectRoleTabs, openSignIn, roleTab, signIn } from './support/app';
import { notice } from './support/customerMarket';
import { newCustomer, registerCustomer } from './support/customers';
import { expect, test } from './support/fixtures';
import { callService } from './support/service';
import { signInToConsole } from './support/staff';

/*
 * A sign-in that fails for another reason than a wrong phone number or password says that
 * reason: a pause after too many wrong passwords and how long it lasts, a lost connection, an
 * account the programme has deactivated.
 */

test('after five wrong passwords even the right one is paused, and the app says for how long', async ({
  page,
}) => {
  const customer = newCustomer();
  await registerCustomer(customer);
  // These tries go straight to the service. The fifth is still answered with 401, so the pause
  // shows first on the sixth, made in the app with the right password.
  for (let wrong = 0; wrong < 5; wrong += 1) {
    const answer = await callService('POST', 'customer/login', {
      phone: customer.phone,
      password: 'not-the-password',
    });
    expect(answer.status).toBe(401);
  }

  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expect(notice(page, 'Too many tries. Please try again in 1 minute.')).toBeVisible();
  await expect(notice(page, TEXTS.signInFailed)).toHaveCount(0);
  await expect(roleTab(page, 'HOME')).toHaveCount(0);
});

test('without a connection the sign-in says so, and signs in once the connection is back', async ({
  page,
  context,
}) => {
  const customer = newCustomer();
  await registerCustomer(customer);
  await openSignIn(page);
  // Only after the sign-in screen has loaded, since loading it needs the connection.
  await context.setOffline(true);
  await signIn(page, 'customer', customer);
  await expect(notice(page, 'No connection')).toBeVisible();
  await expect(roleTab(page, 'HOME')).toHaveCount(0);

  await context.setOffline(false);
  // The button alone is pressed: the phone number and password must still be in their fields after
  // the failed try.
  await page.getByRole('button', { name: TEXTS.signIn, exact: true }).click();
  await expectRoleTabs(page);
});

test('a deactivated account is told so in the service’s words', async ({ page, context }) => {
  const customer = newCustomer();
  const token = await registerCustomer(customer);
  // The token has three parts joined by dots; the middle one is base64url JSON that carries the
  // customer's id.
  const { id } = JSON.parse(
    Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
  ) as { id: number };
  const staffPage = await context.newPage();
  await signInToConsole(staffPage);
  await staffPage.goto(`/staff/customers/${id}`);
  // Registered before the click that opens the dialog. With no listener Playwright dismisses
  // dialogs, and the deactivation would not be confirmed.
  staffPage.once('dialog', (dialog) => void dialog.accept());
  await staffPage.getByRole('button', { name: `Deactivate ${customer.name}`, exact: true }).click();
  await expect(staffPage.getByText('Deactivated: cannot sign in', { exact: true })).toBeVisible();
  await staffPage.close();

  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expect(
    notice(page, "This account is deactivated: ask the programme's staff"),
  ).toBeVisible();
  await expect(roleTab(page, 'HOME')).toHaveCount(0);
});
