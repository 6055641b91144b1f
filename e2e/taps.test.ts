/*
 * Checks, at a phone-sized and a desktop-sized viewport, that the second tap of a double tap on
 * the delete confirmation opens nothing beneath it. Another member's posts are made straight
 * through the service's API; then the demo member adds a post through the page, opens it and
 * confirms its deletion. The other posts have to exist before the list is opened, so that
 * something lies under the finger once the dialog is gone.
 */
import type { Page } from '@playwright/test';

import { button, field, heading, text } from './support/app';
import { newMember } from './support/customerMarket';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import { expectNotice, openMemberHome, openTile, unique } from './support/member';
import { serviceBaseUrl } from './support/service';

/** Posts of another member, enough to stand under every spot of the list. */
async function postsOfAnotherMember(count: number): Promise<void> {
  const member = await newMember();
  for (let index = 0; index < count; index += 1) {
    const form = new FormData();
    form.append('caption', unique('Neighbour squash'));
    form.append('description', 'Under the finger.');
    form.append('vuk', String(member.id));
    form.append('image', '');
    // No Content-Type is set by hand: fetch derives it from the FormData, including the boundary
    // that separates the fields.
    const answer = await fetch(new URL('api/vegetable', serviceBaseUrl()), {
      method: 'POST',
      headers: { Authorization: `Bearer ${member.token}` },
      body: form,
    });
    expect(answer.status).toBe(201);
  }
}

async function newPost(page: Page, caption: string): Promise<void> {
  await button(page, 'Add Post').click();
  await field(page, 'Caption *').fill(caption);
  await field(page, 'Description *').fill('Gone with a double tap.');
  await button(page, 'Submit').click();
  await expectNotice(page, 'Vegetable posted successfully.');
  await expect(heading(page, 'New Post')).not.toBeVisible();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} × ${viewport.height} a double tap on "Yes" deletes the post and opens nothing`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await postsOfAnotherMember(8);
    const caption = unique('Double tap beans');
    await openMemberHome(page, DEMO.memberOne);
    await openTile(page, 'Vegetables', 'Vegetables');
    await newPost(page, caption);

    await page.getByRole('button', { name: caption }).first().click();
    await button(page, 'Delete').click();
    await expect(text(page, 'Are you sure you want to your post?')).toBeVisible();
    // A double tap: the browser counts the second tap, a moment after the first, as the second.
    const yes = await button(page, 'Yes').boundingBox();
    if (yes === null) throw new Error('"Yes" is not shown');
    // Raw mouse events at the button's centre, because a locator click would look for the button
    // again after the first tap had removed it. A button at x 100 that is 80 wide is tapped at x
    // 140 both times.
    await page.mouse.move(yes.x + yes.width / 2, yes.y + yes.height / 2);
    await page.mouse.down({ clickCount: 1 });
    await page.mouse.up({ clickCount: 1 });
    await page.waitForTimeout(200);
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await expectNotice(page, 'Post deleted successfully.');
    // Gives a dialog opened by the second tap time to appear; the zero counts below could
    // otherwise pass before it did.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: caption })).toHaveCount(0);
  });
}
