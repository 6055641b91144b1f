import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../scripts/chromium';
import { expectSignInScreen, openSignIn, signIn } from './support/app';
import { notice } from './support/customerMarket';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the app installs and starts without a connection`, async ({
    baseURL,
  }) => {
    // A browser profile of its own: Chromium installs nothing from an incognito one, which is
    // what a test's usual context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'vuk-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions('The installability test needs'),
      baseURL,
      viewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openSignIn(page);
      // The worker is active once it has kept the app's files.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(new URL(scope).pathname).toBe('/');

      const devtools = await context.newCDPSession(page);
      const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors } = await devtools.send('Page.getAppManifest');
      expect(errors).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await expectSignInScreen(page);
      // A screen's address starts the app from the kept shell too.
      await page.goto('/customer/products');
      await expectSignInScreen(page);
      await signIn(page, 'customer', DEMO.customerOne);
      // The app's own notice, not the browser's error page.
      await expect(notice(page, 'No connection')).toBeVisible();
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
