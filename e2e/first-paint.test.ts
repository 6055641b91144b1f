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

/** The sign-in screen's logos: the scheme's is the page's largest paint, so it comes first. */
const LOGOS = [
  { name: 'VUK logo', file: 'logo200', priority: 'low' },
  { name: 'VUK scheme logo', file: 'scheme-logo400', priority: 'high' },
] as const;

type ShownPicture = {
  name: string;
  /** The file the browser chose, by its name without its hash. */
  chosen: string;
  priority: string | null;
  natural: [number, number];
  slot: [number, number];
};

/**
 * The sign-in screen's pictures as drawn, once each has loaded; the elements are kept in
 * `window.logos`.
 */
async function shownPictures(page: Page): Promise<ShownPicture[]> {
  let shown: ShownPicture[] = [];
  const read = () =>
    page.evaluate(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#root picture > img')];
      if (pictures.some((picture) => !picture.complete || picture.naturalWidth === 0)) return [];
      Object.assign(window, { logos: pictures });
      return pictures.map((picture) => ({
        name: picture.alt,
        chosen: new URL(picture.currentSrc).pathname.replace(/\.[0-9a-f]{32}\./, '.'),
        priority: picture.getAttribute('fetchpriority'),
        natural: [picture.naturalWidth, picture.naturalHeight] as [number, number],
        slot: [picture.width, picture.height] as [number, number],
      }));
    });
  await expect
    .poll(async () => {
      shown = await read();
      return shown.length;
    })
    .toBe(LOGOS.length);
  return shown;
}

function expectSizedWebp(pictures: ShownPicture[]): void {
  expect(pictures.map(({ name, chosen, priority }) => ({ name, chosen, priority }))).toEqual(
    LOGOS.map(({ name, file, priority }) => ({
      name,
      chosen: `/assets/assets/${file}.webp`,
      priority,
    })),
  );
  for (const { name, natural, slot } of pictures) {
    for (const side of [0, 1]) {
      expect(natural[side], name).toBeGreaterThanOrEqual(slot[side] ?? 0);
      expect(natural[side], name).toBeLessThanOrEqual(2 * (slot[side] ?? 0));
    }
  }
}

test('the logos come in WebP at their slots’ size, the largest paint first, and the script keeps the same pictures', async ({
  page,
  problems,
}) => {
  await page.addInitScript(() => {
    const painted: string[] = [];
    Object.assign(window, { painted });
    new PerformanceObserver((list) => {
      // A largest paint of text has no address.
      for (const entry of list.getEntries()) painted.push((entry as { url?: string }).url ?? '');
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') requested.push(new URL(request.url()).pathname);
  });
  const scripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const before = await shownPictures(page);
  expectSizedWebp(before);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { painted: string[] }).painted.at(-1)))
    .toMatch(/\/scheme-logo400\.[0-9a-f]{32}\.webp$/);

  await scripts.release();
  await takenOver(page);
  // The same elements, with the same pictures and priorities, rather than ones drawn anew.
  expect(
    await page.evaluate(() => {
      const kept = (window as unknown as { logos: HTMLImageElement[] }).logos;
      const now = [...document.querySelectorAll('#root picture > img')];
      return kept.length === now.length && kept.every((logo, index) => logo === now[index]);
    }),
  ).toBe(true);
  expectSizedWebp(await shownPictures(page));
  for (const { name } of LOGOS) await expect(page.getByRole('img', { name })).toBeVisible();

  // Once the artwork of the other screens has been fetched, in an idle moment after the start,
  // each logo has been fetched once, in the format chosen, and never as another file.
  await expect.poll(() => requested.some((path) => path.includes('/Product.'))).toBe(true);
  const logoRequests = requested
    .filter((path) => /\/(logo200|scheme-logo)/.test(path))
    .map((path) => path.replace(/\.[0-9a-f]{32}\./, '.'));
  expect(logoRequests.sort()).toEqual([
    '/assets/assets/logo200.webp',
    '/assets/assets/scheme-logo400.webp',
  ]);

  // Drawn anew after a sign-out, not taken over: the same pictures.
  await signIn(page, 'vuk', DEMO.memberOne);
  await expectRoleTabs(page);
  await signOut(page);
  expectSizedWebp(await shownPictures(page));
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
