import assert from 'node:assert/strict';
import path from 'node:path';

import type { Db } from '../data/schema';
import { DiskStore } from '../pictures/disk';
import { DEMO_STAFF } from '../seed';
import { ADMIN_ACTOR, type Staffing } from '../staff/operations';
import { Pictures, UPLOADS } from '../uploads';
import type { Exchange, Target } from './harness';

/**
 * `cookie` is the whole Set-Cookie header, attributes included, while the browser keeps just the
 * name and value.
 */
export type Page = { status: number; html: string; location: string | null; cookie: string | null };

type Send = {
  /** Form fields; the session's form token is added unless `token` says otherwise. */
  form?: Record<string, string>;
  /** URL-encoded fields written out as they are, the form token added as above. */
  encoded?: string;
  /**
   * Wins over `form` when both are given.
   */
  multipart?: FormData;
  /** The Origin header sent; the service's own unless given. */
  origin?: string | null;
  /**
   * Sent only when `origin` is null.
   */
  referer?: string;
  /**
   * Undefined means the remembered token, null means none.
   */
  token?: string | null;
};

/** The staff operations as the admin command runs them on a service's data folder. */
export function adminStaffing(dataDir: string, db: Db, now: number): Staffing {
  const pictures = new Pictures(new DiskStore(path.join(dataDir, UPLOADS)), db, 0, {
    error: (details) => assert.fail(String(details.err)),
  });
  return { db, pictures, now, actor: ADMIN_ACTOR };
}

/** A browser's view of the staff console: one cookie, forms sent from the console's own pages. */
export class StaffBrowser {
  cookie = '';
  formToken = '';

  constructor(readonly target: Target) {}

  async get(path: string): Promise<Page> {
    return this.request('GET', path, {});
  }

  async post(path: string, send: Send = {}): Promise<Page> {
    return this.request('POST', path, send);
  }

  async signIn(email: string = DEMO_STAFF.email, password: string = DEMO_STAFF.password) {
    const answer = await this.post('/staff/sign-in', { form: { email, password }, token: null });
    assert.equal(answer.status, 303, answer.html);
    // Loads a page with forms, so that `formToken` is filled before the first `post`.
    await this.get('/staff/products');
    return answer;
  }

  private async request(method: string, path: string, send: Send): Promise<Page> {
    const headers: Record<string, string> = {};
    if (this.cookie !== '') headers.cookie = this.cookie;
    if (send.origin !== null) headers.origin = send.origin ?? this.target.origin;
    if (send.origin === null && send.referer !== undefined) headers.referer = send.referer;
    let body: Exchange['body'];
    const token = send.token === undefined ? this.formToken : send.token;
    if (send.multipart !== undefined) {
      // The console's forms hold the token first, as a browser sends their fields in order.
      const multipart = new FormData();
      if (token !== null) multipart.append('_token', token);
      for (const [name, value] of send.multipart) multipart.append(name, value);
      body = multipart;
    } else if (method === 'POST') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      const fields = { ...send.form, ...(token === null ? {} : { _token: token }) };
      body = [send.encoded, new URLSearchParams(fields).toString()]
        .filter((part) => part !== undefined && part !== '')
        .join('&');
    }
    const answer = await this.target.send({ method, path, headers, body });
    const html = answer.text;
    const cookie = answer.headers['set-cookie'] ?? null;
    if (cookie !== null) this.cookie = cookie.split(';')[0] ?? '';
    const token2 = /name="_token" value="([^"]+)"/.exec(html)?.[1];
    if (token2 !== undefined) this.formToken = token2;
    return { status: answer.status, html, location: answer.headers.location ?? null, cookie };
  }
}

/** The text of a page without its markup, for asserting what a person reads. */
export function textOf(html: string): string {
  return html
    .replace(/<\/?bdi>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}
