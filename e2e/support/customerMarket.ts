import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { button, expectRoleTabs, openSignIn, signIn } from './app';
import { newCustomer, registerCustomer, type NewCustomer } from './customers';
import { expect } from './fixtures';
import { admin, callService, serviceBaseUrl, tokenOf } from './service';

/*
 * What the roads of the customer's marketplace set up through the service: a member and a
 * customer of the road's own, products approved or featured for the occasion, and a bulk
 * product the member supplies.
 */

export const NOTICES = {
  placed: 'Order placed successfully. We shall contact you soon.',
  cancelled: 'Order cancelled successfully.',
} as const;

/** A member signed in through the service, with what signs it in in the app. */
export type MemberSession = { id: number; token: string; phone: string; password: string };

function idClaim(token: string): number {
  const payload = token.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { id: unknown };
  if (typeof claims.id !== 'number') throw new Error(`no numeric id in the token ${token}`);
  return claims.id;
}

let members = 0;

/**
 * A member of the road's own, added with the admin command and signed in through the service:
 * other roads change the demo members' passwords.
 */
export async function newMember(): Promise<MemberSession> {
  members += 1;
  const mark = `${Date.now() % 1e7}`.padStart(7, '0') + `${members % 100}`.padStart(2, '0');
  const account = { phone: `7${mark}`, password: `member-${mark}` };
  await admin(
    'add-member',
    ...['--name', `Road Growers ${mark}`, '--phone', account.phone],
    ...['--email', `growers.${mark}@example.com`, '--password', account.password],
    ...['--contact-person', 'Lalthanpuii', '--district', 'Mamit', '--upi', `road.${mark}@upi`],
  );
  const answer = await callService('POST', 'vuk/login', account);
  const token = tokenOf(answer);
  if (token === undefined) throw new Error(`the member did not sign in: ${answer.status}`);
  return { id: idClaim(token), token, ...account };
}

const picture = readFileSync(path.resolve(__dirname, '..', '..', 'assets', 'Product.png'));

/** A product the member lists, approved by the programme and, with a code, featured. */
export async function addApprovedProduct(
  member: MemberSession,
  fields: { name: string; price: string; description: string; code?: number },
): Promise<number> {
  const form = new FormData();
  form.append('name', fields.name);
  form.append('price', fields.price);
  form.append('fssai_id', '10099900000001');
  form.append('description', fields.description);
  form.append('vuk', String(member.id));
  form.append('image', new Blob([picture], { type: 'image/png' }), fields.name);
  const response = await fetch(new URL('api/product', serviceBaseUrl()), {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}` },
    body: form,
  });
  const body = (await response.json()) as { id?: unknown };
  if (!response.ok || typeof body.id !== 'number') {
    throw new Error(`the product was not added: ${response.status} ${JSON.stringify(body)}`);
  }
  const id = String(body.id);
  if (fields.code === undefined) await admin('approve-product', '--id', id);
  // Shared with the demo's product of that code: the newer shows first.
  else await admin('feature-product', '--id', id, '--code', String(fields.code), '--share');
  return body.id;
}

/** A bulk product of the programme that the member supplies. */
export async function addSuppliedBulk(member: MemberSession, name: string): Promise<number> {
  const printed = await admin('add-bulk', '--name', name, '--description', `${name}, by the ton.`);
  const id = Number(printed.match(/added bulk product (\d+)/)?.[1]);
  if (!Number.isSafeInteger(id)) throw new Error(`no bulk product id in: ${printed}`);
  const supplied = await callService(
    'POST',
    'have-bulk',
    { bulk: id, vuk: member.id },
    member.token,
  );
  expect(supplied.status, JSON.stringify(supplied.body)).toBeLessThan(300);
  return id;
}

/** A customer of the road's own, registered through the service and signed in in the app. */
export async function signInNewCustomer(page: Page): Promise<NewCustomer> {
  const customer = newCustomer();
  await registerCustomer(customer);
  await openSignIn(page);
  await signIn(page, 'customer', customer);
  await expectRoleTabs(page);
  return customer;
}

/** The notice at the bottom of the screen. */
export const notice = (page: Page, text: string): Locator =>
  page.getByRole('status').getByText(text, { exact: true });

/** The system's confirmation dialog of `title`. */
export const confirmation = (page: Page, title: string): Locator =>
  page.getByRole('alertdialog', { name: title, exact: true });

/** Sets the stepper of the open product to `quantity`, from 0, and places the order. */
export async function order(page: Page, quantity: number, question: string): Promise<void> {
  await expect(page.getByLabel('Quantity 0', { exact: true })).toBeVisible();
  const plus = button(page, 'Increase quantity');
  for (let step = 0; step < quantity; step += 1) await plus.click();
  await expect(page.getByLabel(`Quantity ${quantity}`, { exact: true })).toBeVisible();
  await button(page, 'Place Order').click();
  const dialog = confirmation(page, 'Order Product');
  await expect(dialog.getByText(question, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(notice(page, NOTICES.placed)).toBeVisible();
  await expect(page.getByLabel('Quantity 0', { exact: true })).toBeVisible();
  await expect(button(page, 'Place Order')).toBeDisabled();
}

/** A unique enough stamp for the names of what a road creates. */
export const stamp = (): string => `${Date.now() % 1e8}`;
