/*
 * Checks what can be seen and used before the app's script has run, and that nothing is lost when
 * the script takes the page over. The scripts are held back at the network while a test looks at
 * the bare page, then released. Along the way the tests gather what the content policy refused,
 * and the last one covers a stored hint that no longer matches the session.
 */
import type { Page, Route } from '@playwright/test';

import { TEXTS, button, expectRoleTabs, field, signIn, signInTab, signOut } from './support/app';
import { HINTED_CLASS, LOADING_ID, SESSION_HINT_KEY } from '../src/platform/sessionHintPage';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

/** Holds the app's scripts back until `release` is called; the page itself comes as usual. */
async function holdScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  // A held request stays unanswered, so the browser goes on waiting for the script. Where a test
  // calls this twice, the newer handler is asked first, so the earlier one, already released, does
  // not let scripts through.
  await page.route('**/_expo/static/js/**', async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    release: async () => {
      // Set before the list is emptied, so that a script asked for meanwhile goes straight on.
      // splice(0) takes the routes out, as a route can be continued only once.
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Whatever the content policy refused, seen by the page from its first moment. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // The script runs anew in every document, so the list starts empty at each load and the reader
  // returns only what was refused since the last one.
  await page.addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { refused });
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);
}

/** The app's script has taken the page over: its frame has removed the page's loading note. */
const takenOver = (page: Page) =>
  expect(page.locator(`#${LOADING_ID}`)).toHaveCount(0, { timeout: 30_000 });

test('the sign-in form works before its script and keeps what was typed once the script takes it over', async ({
  page,
  problems,
}) => {
  const refused = await watchPolicy(page);
  const scripts = await holdScripts(page);
  // Waits only for the first bytes: the load event would not come while the scripts are held.
  await page.goto('/', { waitUntil: 'commit' });

  const phone = field(page, TEXTS.phonePlaceholder);
  const password = field(page, TEXTS.passwordPlaceholder);
  await expect(phone).toBeVisible();
  // Drawn with its styles: the field's border and the tab bar's titles side by side.
  await expect(phone).toHaveCSS('border-top-width', '1px');
  const [customerTab, memberTab] = await Promise.all(
    (['customer', 'vuk'] as const).map((role) => signInTab(page, role).boundingBox()),
  );
  expect(customerTab?.y).toBe(memberTab?.y);
  await expect(page.getByRole('img', { name: 'VUK logo' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Loading');
  await phone.click();
  await page.keyboard.type(DEMO.customerOne.phone);
  await password.click();
  // Only the first four characters are typed now, which is why the caret must stand at 4 after the
  // takeover. The rest follows then.
  await page.keyboard.type(DEMO.customerOne.password.slice(0, 4));
  await expect(phone).toHaveValue(DEMO.customerOne.phone);
  // The script has not come: no code of the app has run.
  expect(await page.evaluate((id) => document.getElementById(id) !== null, LOADING_ID)).toBe(true);
  // Keeps the focused element itself on the window, so that it can later be compared by identity:
  // a new field with the same value would not pass.
  await page.evaluate(() => Object.assign(window, { typedIn: document.activeElement }));

  await scripts.release();
  await takenOver(page);
  // The same field, not one drawn anew, still has the focus, and the caret where it was.
  expect(
    await page.evaluate(() => {
      const typedIn = (window as unknown as { typedIn: HTMLInputElement }).typedIn;
      return {
        same: document.activeElement === typedIn && typedIn.isConnected,
        caret: typedIn.selectionStart,
      };
    }),
  ).toEqual({ same: true, caret: 4 });
  await expect(phone).toHaveValue(DEMO.customerOne.phone);
  // Typed without clicking the field again, so the characters arrive only if focus and caret have
  // survived.
  await page.keyboard.type(DEMO.customerOne.password.slice(4));
  await expect(password).toHaveValue(DEMO.customerOne.password);

  // The wait begins before the click, or a quick request could be over before anyone listened. It
  // is awaited only afterwards.
  const login = page.waitForRequest((request) => request.url().endsWith('/customer/login'));
  await button(page, TEXTS.signIn).click();
  expect((await login).postDataJSON()).toEqual({
    phone: DEMO.customerOne.phone,
    password: DEMO.customerOne.password,
  });
  await expectRoleTabs(page);
  expect(await refused()).toEqual([]);
  expect(problems.consoleErrors).toEqual([]);
});

test('a signed-in reload never shows the sign-in form while its script is held back, and once signed out it does', async ({
  page,
}) => {
  const refused = await watchPolicy(page);
  await page.goto('/');
  await signIn(page, 'vuk', DEMO.memberOne);
  await expectRoleTabs(page);

  // Held only from here on, as signing in above needs the running app.
  const scripts = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  // The class is there while the app's scripts are still held, so the page sets it without them.
  await expect(page.locator(`html.${HINTED_CLASS}`)).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText('Loading');
  // toBeHidden also accepts a form that is in the page but not displayed. After the release the
  // count of 0 asks for more: the form must be gone altogether.
  await expect(signInTab(page, 'vuk')).toBeHidden();
  await expect(page.getByPlaceholder(TEXTS.phonePlaceholder).first()).toBeHidden();

  await scripts.release();
  await expectRoleTabs(page);
  await expect(signInTab(page, 'vuk')).toHaveCount(0);

  await signOut(page);
  const heldAgain = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(field(page, TEXTS.phonePlaceholder)).toBeVisible();
  await expect(page.locator(`html.${HINTED_CLASS}`)).toHaveCount(0);
  await heldAgain.release();
  await takenOver(page);
  expect(await refused()).toEqual([]);
});

test('a session hint left without a session is corrected once the store has been read', async ({
  page,
}) => {
  await page.goto('/');
  await takenOver(page);
  // Plants the hint without signing in, so the reload starts with a hint that has no session
  // behind it. The form must still appear, and the key must be removed, not just changed.
  await page.evaluate((key) => localStorage.setItem(key, '1'), SESSION_HINT_KEY);
  await page.reload();
  await expect(field(page, TEXTS.phonePlaceholder)).toBeVisible({ timeout: 30_000 });
  await expect(signInTab(page, 'vuk')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY)).toBeNull();
});
