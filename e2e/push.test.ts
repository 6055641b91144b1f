/*
 * Publishes a message with the admin command while a role is signed in to the app, then checks
 * that an alert shows it and that the role's list is fetched again with it. The table of roles
 * yields one test per entry. Waits for network answers start before the sign-in or the publishing
 * that causes them and are awaited afterwards, so a quick answer is not missed.
 */
import type { Page, Response } from '@playwright/test';

import { button, expectRoleTabs, openSignIn, signIn } from './support/app';
import { DEMO, type DemoAccount } from './support/demo';
import { expect, test } from './support/fixtures';
import { admin, serviceBaseUrl } from './support/service';

type PushRoad = {
  who: string;
  account: DemoAccount;
  /** The list that a message to this role refreshes, after "/api/". */
  list: string;
  /**
   * Builds the admin command's arguments; the two commands name their options differently,
   * --caption and --description against --title and --body.
   */
  publish: (title: string, body: string) => string[];
};

const roads: PushRoad[] = [
  {
    who: 'a member',
    account: DEMO.memberOne,
    list: 'notice',
    publish: (title, body) => ['publish-notice', '--caption', title, '--description', body],
  },
  {
    who: 'a customer',
    account: DEMO.customerOne,
    list: 'news',
    publish: (title, body) => ['publish-news', '--title', title, '--body', body],
  },
];

const apiUrl = (apiPath: string): string => new URL(`api/${apiPath}`, serviceBaseUrl()).href;

/**
 * Hands back the pending wait without awaiting it. Call it before the action that causes the
 * request, since it sees only responses that arrive later.
 */
function answered(page: Page, method: string, matches: (url: string) => boolean) {
  return page.waitForResponse(
    (response) => response.request().method() === method && matches(response.url()),
  );
}

async function bodyText(response: Response): Promise<string> {
  return (await response.body()).toString('utf8');
}

for (const { who, account, list, publish } of roads) {
  test(`a message pushed to ${who} shows as an alert and refreshes the ${list} list`, async ({
    page,
  }) => {
    const stamp = Date.now();
    const title = `Market day ${list} ${stamp}`;
    const body = `Stalls open at seven on Saturday (${stamp}).`;
    // Compared as a prefix, because the PATCH address goes on after the last slash; for the
    // customer the prefix ends in api/customer/token/.
    const tokenPath = apiUrl(`${account.role}/token/`);
    const registered = answered(page, 'PATCH', (url) => url.startsWith(tokenPath));
    const streamOpen = answered(page, 'GET', (url) =>
      /\/push\/web\/[^/]+\/events$/.test(new URL(url).pathname),
    );
    const listUrl = apiUrl(list);
    const firstList = answered(page, 'GET', (url) => url === listUrl);

    await openSignIn(page);
    await signIn(page, account.role, account);
    await expectRoleTabs(page);
    expect((await registered).status()).toBe(200);
    // An event stream sends its headers while its body stays open, so only the status is read.
    expect((await streamOpen).status()).toBe(200);
    expect(await bodyText(await firstList)).not.toContain(title);

    // Only a list answered after the message can hold the new entry.
    const refreshed = page.waitForResponse(
      async (response) =>
        response.request().method() === 'GET' &&
        response.url() === listUrl &&
        (await bodyText(response)).includes(title),
    );
    await admin(...publish(title, body));

    const dialog = page.getByRole('alertdialog', { name: title, exact: true });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(dialog.getByText(body, { exact: true })).toBeVisible();
    expect((await refreshed).status()).toBe(200);

    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog).not.toBeVisible();
    await expect(button(page, 'OK')).toHaveCount(0);
  });
}
