import type { Locator, Page } from '@playwright/test';

import { discPicture } from '../../server/png';
import { button, expectRoleTabs, openSignIn, signIn, text, type Credentials } from './app';
import type { DemoAccount } from './demo';
import { expect } from './fixtures';
import { callService, serviceBaseUrl, tokenOf } from './service';

export type Session = { token: string; id: number };

/** Signs the account in through the service: its token and the account id the token names. */
export async function sessionOf(account: DemoAccount): Promise<Session> {
  const path = account.role === 'vuk' ? 'vuk/login' : 'customer/login';
  const answer = await callService('POST', path, {
    phone: account.phone,
    password: account.password,
  });
  const token = tokenOf(answer);
  expect(token, JSON.stringify(answer.body)).toEqual(expect.any(String));
  const [, payload = ''] = (token ?? '').split('.');
  const { id } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { id: number };
  return { token: token ?? '', id };
}

/** A text no earlier road of this run has used, for names the roads look for. */
export function unique(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** A small PNG picture, wider than it is tall, as a file chooser would give it. */
export function widePicture(): Buffer {
  return discPicture(96, [240, 240, 230], [7, 128, 11]);
}

/** The width and height a PNG file's header gives. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Adds a product for the member through the service, as the app's form would send it. */
export async function addProductThroughService(
  member: Session,
  fields: { name: string; price: string; description: string },
): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...fields, fssai_id: '', vuk: String(member.id) })) {
    form.append(name, value);
  }
  form.append(
    'image',
    new Blob([new Uint8Array(widePicture())], { type: 'image/png' }),
    fields.name,
  );
  const response = await fetch(new URL('api/product', serviceBaseUrl()), {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}` },
    body: form,
  });
  const body = (await response.json()) as { id?: number };
  expect(response.status, JSON.stringify(body)).toBeLessThan(300);
  return body.id ?? Number.NaN;
}

/** Signs the member in through the sign-in screen and waits for the menu. */
export async function openMemberHome(page: Page, account: Credentials): Promise<void> {
  await openSignIn(page);
  await signIn(page, 'vuk', account);
  await expectRoleTabs(page);
  await expect(button(page, 'VUK Notice')).toBeVisible();
}

/** Opens a work screen from the member's menu. */
export async function openTile(page: Page, caption: string, shows: string): Promise<void> {
  await button(page, caption).click();
  await expect(page.getByRole('heading', { name: shows, exact: true }).first()).toBeVisible();
}

/** The innermost element that holds both `content` and `control`: a list card. */
export function cardWith(page: Page, content: string, control: Locator): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(content, { exact: false }) })
    .filter({ has: control })
    .last();
}

/** Waits for a transient notice. */
export async function expectNotice(page: Page, notice: string): Promise<void> {
  await expect(text(page, notice)).toBeVisible();
}
