import { sql } from 'kysely';

import { button, field, heading, text } from './support/app';
import { DEMO } from './support/demo';
import { expect, test } from './support/fixtures';
import {
  cardWith,
  expectNotice,
  openMemberHome,
  openTile,
  pngSize,
  unique,
  widePicture,
} from './support/member';
import { admin, callService, readDatabase, serviceBaseUrl } from './support/service';

type ListedProduct = { id: number; name: string; status: number; image: string; vuk: number };

test('a product added with a picture from the file chooser is listed once approved', async ({
  page,
}) => {
  const name = unique('Road Turmeric');
  await openMemberHome(page, DEMO.memberOne);
  await openTile(page, 'Products', 'Products');
  await button(page, 'Add Product').click();
  await expect(heading(page, 'Add Product')).toBeVisible();
  await field(page, 'Product Name *').fill(name);
  await field(page, 'Price *').fill('260');
  await field(page, 'Product Description').fill('Stone ground, from the road of a new product.');
  await expect(button(page, 'Submit')).toBeDisabled();

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Pick image').click();
  await (
    await chooser
  ).setFiles({
    name: 'turmeric.png',
    mimeType: 'image/png',
    buffer: widePicture(),
  });
  await expect(button(page, 'Picked image')).toBeVisible();
  await button(page, 'Submit').click();

  await expectNotice(page, 'Product added successfully. Admin will later review your product.');
  await expect(heading(page, 'Add Product')).not.toBeVisible();
  await expect(cardWith(page, name, text(page, 'Pending for Approval'))).toBeVisible();

  const listed = async () => {
    const answer = await callService('GET', 'product');
    return (answer.body as { data: ListedProduct[] }).data.find((entry) => entry.name === name);
  };
  const added = await listed();
  expect(added).toMatchObject({ status: 0 });
  await admin('approve-product', '--id', String(added?.id));

  const approved = await listed();
  expect(approved?.status).toBeTruthy();
  const picture = await fetch(new URL(approved?.image ?? '', serviceBaseUrl()));
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toMatch(/^image\/png/);
  // The picker kept the centred square of the picture, at 512 × 512.
  expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 512, height: 512 });
});

test('a vegetable post is created, edited and deleted', async ({ page }) => {
  const caption = unique('Road beans');
  const edited = `${caption}, edited`;
  const storedPost = () =>
    readDatabase(
      async (db) =>
        (
          await sql<{ caption: string; description: string; image: string }>`
            SELECT caption, description, image FROM vegetables
            WHERE caption IN (${caption}, ${edited}) ORDER BY id`.execute(db)
        ).rows,
    );
  await openMemberHome(page, DEMO.memberOne);
  await openTile(page, 'Vegetables', 'Vegetables');

  await button(page, 'Add Post').click();
  await expect(heading(page, 'New Post')).toBeVisible();
  await field(page, 'Caption *').fill(caption);
  await field(page, 'Description *').fill('Twenty kilograms of runner beans, picked this morning.');
  await button(page, 'Submit').click();
  await expectNotice(page, 'Vegetable posted successfully.');
  await expect(heading(page, 'New Post')).not.toBeVisible();
  expect(await storedPost()).toEqual([expect.objectContaining({ caption, image: '' })]);

  await page.getByRole('button', { name: caption }).first().click();
  await button(page, 'Edit Post').click();
  await expect(heading(page, 'Edit Post')).toBeVisible();
  await field(page, 'Caption *').fill(edited);
  await button(page, 'Submit').click();
  await expectNotice(page, 'Post updated successfully.');
  await expect(heading(page, 'Edit Post')).not.toBeVisible();
  await expect(text(page, edited).first()).toBeVisible();
  expect(await storedPost()).toEqual([expect.objectContaining({ caption: edited, image: '' })]);

  await button(page, 'Delete').click();
  await expect(text(page, 'Are you sure you want to your post?')).toBeVisible();
  await button(page, 'Yes').click();
  await expectNotice(page, 'Post deleted successfully.');
  await expect(button(page, 'Edit Post')).not.toBeVisible();
  await expect(page.getByRole('button', { name: edited })).toHaveCount(0);
  expect(await storedPost()).toEqual([]);
});

test('a bulk product switched on and off stays so after a reload', async ({ page }) => {
  const name = unique('Road Cardamom');
  await admin('add-bulk', '--name', name, '--description', 'Sorted and dried, for the road.');
  const supplied = () =>
    readDatabase(
      async (db) =>
        (
          await sql<{ n: number }>`
            SELECT count(*) AS n FROM have_bulks h JOIN bulks b ON b.id = h.bulk
            JOIN vuks v ON v.id = h.vuk WHERE b.name = ${name} AND v.phone = ${DEMO.memberOne.phone}`.execute(
            db,
          )
        ).rows[0]?.n,
    );
  const toggle = page.getByRole('switch', { name, exact: true });
  // A reload stays on the screen, which fetches the list afresh.
  const reopen = async () => {
    await page.reload();
    await expect(heading(page, 'Bulk Products')).toBeVisible({ timeout: 30_000 });
  };

  await openMemberHome(page, DEMO.memberOne);
  await openTile(page, 'Bulk Products', 'Bulk Products');
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect.poll(supplied).toBe(1);

  await reopen();
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect.poll(supplied).toBe(0);

  await reopen();
  await expect(toggle).not.toBeChecked();
});

test('the browser Back closes the edit, then the post, then goes back to the menu', async ({
  page,
}) => {
  await openMemberHome(page, DEMO.memberOne);
  await openTile(page, 'Vegetables', 'Vegetables');
  const caption = unique('Road peas');
  await button(page, 'Add Post').click();
  await field(page, 'Caption *').fill(caption);
  await field(page, 'Description *').fill('Garden peas, shelled.');
  await button(page, 'Submit').click();
  await expectNotice(page, 'Vegetable posted successfully.');

  await page.getByRole('button', { name: caption }).first().click();
  await button(page, 'Edit Post').click();
  await expect(heading(page, 'Edit Post')).toBeVisible();

  await page.goBack();
  await expect(heading(page, 'Edit Post')).not.toBeVisible();
  await expect(button(page, 'Edit Post')).toBeVisible();
  await page.goBack();
  await expect(button(page, 'Edit Post')).not.toBeVisible();
  await expect(button(page, 'Add Post')).toBeVisible();
  await page.goBack();
  await expect(button(page, 'VUK Notice')).toBeVisible();
});
