/*
 * Checks how the web build reaches the browser: the compression and caching headers of the page
 * and its script, which scripts come at once and which later, and what a signed-in member sees
 * during a reload. The first test records the responses of one visit and picks them out by path;
 * the second watches the page's text from inside.
 */
import type { Response } from '@playwright/test';

import { expectRoleTabs, expectSignInScreen, signIn } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

test('the page and its code come compressed, the code to be kept for good, the page to be checked again', async ({
  page,
}) => {
  const answers: Response[] = [];
  // Must be set before the visit, or the page's own answer would be missed.
  page.on('response', (answer) => answers.push(answer));
  await page.goto('/');
  await expectSignInScreen(page);

  const of = (kind: RegExp) =>
    answers.filter((answer) => kind.test(new URL(answer.url()).pathname));
  const [html] = of(/^\/$/);
  const [script] = of(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
  // The page loads its own code alone; the rest comes later.
  const loaded = [...((await html?.text()) ?? '').matchAll(/<script[^>]*\ssrc="([^"]+)"/g)];
  expect(loaded.map((match) => match[1])).toEqual([new URL(script?.url() ?? '/').pathname]);
  // The page keeps its path, so it is checked again each time. The script has a hash in its name
  // and may be kept for 31536000 seconds, 365 days.
  for (const [answer, caching] of [
    [html, 'no-cache'],
    [script, 'public, max-age=31536000, immutable'],
  ] as const) {
    const headers = (await answer?.allHeaders()) ?? {};
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe(caching);
    expect(headers.vary).toMatch(/accept-encoding/i);
  }

  // What follows the sign-in screen comes once it is up, in one chunk of its own.
  await expect
    .poll(() => of(/\/loadedLater-[0-9a-f]{32}\.js$/).length, { timeout: 10_000 })
    .toBe(1);
});

test('a signed-in reload goes from the busy indicator straight to the tabs', async ({ page }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await signIn(page, 'vuk', DEMO.memberOne);
  await expectRoleTabs(page);

  // Takes effect at the reload below, before the page's own scripts. The flag is never set back,
  // so even a form shown for a moment between two checks is caught.
  await page.addInitScript(() => {
    const seen = { signIn: false };
    Object.assign(window, { seen });
    new MutationObserver(() => {
      if (document.body?.innerText.includes('VUK LOGIN')) seen.signIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expectRoleTabs(page);
  expect(
    await page.evaluate(() => (window as unknown as { seen: { signIn: boolean } }).seen),
  ).toEqual({
    signIn: false,
  });
});
