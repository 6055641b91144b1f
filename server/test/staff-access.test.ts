import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { productState as storedProductState } from '../data/catalog';
import type { Db } from '../data/schema';
import { addStaff, removeStaff, setStaffPassword } from '../staff/operations';
import { MEMBER_ONE, removeDir, start, type Running } from './harness';
import { adminStaffing, StaffBrowser, textOf } from './staff';

const HOUR = 3600_000;

/** Product 7 of the demo data waits for approval. */
const PENDING = 7;

async function productState(
  service: Running,
  id: number,
): Promise<{ status: number; code: number | null }> {
  const state = await storedProductState((await service.store()).db, id);
  assert.ok(state, `product ${id}`);
  return state;
}

async function withDb<T>(service: Running, work: (db: Db) => Promise<T>): Promise<T> {
  return work((await service.store()).db);
}

describe('staff console access', () => {
  let service: Running;
  let clock = Date.now();

  before(async () => {
    service = await start({ now: () => clock, limits: { loginFailures: 2, loginPauseMs: 60_000 } });
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test('every page without a session redirects to the sign-in page and shows no data', async () => {
    const browser = new StaffBrowser(service);
    for (const path of [
      '/staff/products',
      '/staff/members',
      '/staff/members/1',
      '/staff/audit',
      '/staff/queries',
      '/staff/board',
    ]) {
      const answer = await browser.get(path);
      assert.equal(answer.status, 303, path);
      assert.equal(answer.location, `/staff/?next=${encodeURIComponent(path)}`);
      assert.equal(answer.html, '');
    }
    const signIn = await browser.get('/staff/');
    assert.equal(signIn.status, 200);
    assert.match(signIn.html, /<label for="field-email">E-mail<\/label>/);
    assert.match(signIn.html, /<label for="field-password">Password<\/label>/);
    assert.match(signIn.html, />Sign in<\/button>/);
  });

  test('a sign-in sets an HttpOnly, SameSite=Strict cookie for the console alone', async () => {
    const browser = new StaffBrowser(service);
    const answer = await browser.signIn();
    assert.match(answer.cookie ?? '', /HttpOnly/);
    assert.match(answer.cookie ?? '', /SameSite=Strict/);
    assert.match(answer.cookie ?? '', /Path=\/staff/);
    assert.doesNotMatch(answer.cookie ?? '', /Secure/, 'plain http cannot keep a Secure cookie');
    const page = await browser.get('/staff/products');
    assert.equal(page.status, 200);
    assert.match(textOf(page.html), /Sign out/);
  });

  test("wrong passwords are refused, then paused like the app's sign-ins", async () => {
    await withDb(service, (db) =>
      addStaff(adminStaffing(service.dataDir, db, clock), {
        name: 'Pause',
        email: 'pause@example.com',
        password: 'right-password',
      }),
    );
    const browser = new StaffBrowser(service);
    const wrong = () =>
      browser.post('/staff/sign-in', {
        form: { email: 'pause@example.com', password: 'nope' },
        token: null,
      });
    const first = await wrong();
    assert.equal(first.status, 401);
    assert.match(textOf(first.html), /Wrong e-mail address or password/);
    assert.match(first.html, /value="pause@example.com"/, 'the e-mail address typed is kept');
    assert.equal((await wrong()).status, 401);
    const paused = await browser.post('/staff/sign-in', {
      form: { email: 'pause@example.com', password: 'right-password' },
      token: null,
    });
    assert.equal(paused.status, 429);
    clock += 61_000;
    await browser.signIn('pause@example.com', 'right-password');
  });

  test('a change from another origin, without an origin, or with a wrong form token is refused and changes nothing', async () => {
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const approve = `/staff/products/${PENDING}/approve`;
    const refusals = [
      await browser.post(approve, { origin: 'http://elsewhere.example' }),
      await browser.post(approve, {
        origin: null,
        referer: 'http://elsewhere.example/staff/products',
      }),
      await browser.post(approve, { origin: null }),
      await browser.post(approve, { token: 'a-token-of-another-session' }),
      await browser.post(approve, { token: null }),
    ];
    assert.deepEqual(
      refusals.map((answer) => answer.status),
      [403, 403, 403, 403, 403],
    );
    assert.equal((await productState(service, PENDING)).status, 0);
    const viaReferer = await browser.post(approve, {
      origin: null,
      referer: `${service.origin}/staff/products`,
    });
    assert.equal(viaReferer.status, 303);
    assert.equal((await productState(service, PENDING)).status, 1);
  });

  test('a session ends when idle too long, when its account is removed and when its password changes', async () => {
    const op = (db: Db) => adminStaffing(service.dataDir, db, clock);
    await withDb(service, (db) =>
      addStaff(op(db), { name: 'Temp', email: 'temp@example.com', password: 'temp-password' }),
    );
    const idle = new StaffBrowser(service);
    await idle.signIn('temp@example.com', 'temp-password');
    clock += 11 * HOUR;
    assert.equal((await idle.get('/staff/products')).status, 200);
    clock += 11 * HOUR;
    assert.equal((await idle.get('/staff/products')).status, 200, 'use keeps a session going');
    clock += 12 * HOUR + 1000;
    assert.equal((await idle.get('/staff/products')).status, 303);

    const changed = new StaffBrowser(service);
    await changed.signIn('temp@example.com', 'temp-password');
    await withDb(service, (db) =>
      setStaffPassword(op(db), 'temp@example.com', { password: 'other-password' }),
    );
    assert.equal((await changed.get('/staff/products')).status, 303);

    const removed = new StaffBrowser(service);
    await removed.signIn('temp@example.com', 'other-password');
    await withDb(service, (db) => removeStaff(op(db), 'temp@example.com'));
    const refused = await removed.post(`/staff/products/1/delete`);
    assert.equal(refused.status, 303);
    assert.equal(refused.location, '/staff/');
    assert.equal((await removed.get('/staff/products')).status, 303);
    assert.equal((await productState(service, 1)).status, 1);
  });

  test('a deactivated member cannot sign in or go on in a session, and keeps its data', async () => {
    const token = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const browser = new StaffBrowser(service);
    await browser.signIn();
    assert.equal((await browser.post('/staff/members/1/deactivate')).status, 303);
    assert.equal((await service.call('GET', '/api/vuk/1', { token })).status, 401);
    const login = await service.call('POST', '/api/vuk/login', { json: MEMBER_ONE });
    assert.equal(login.status, 403);
    assert.match(String(login.body.error), /deactivated/);
    const products = await service.call('GET', '/api/product');
    assert.ok((products.body.data as { vuk: number }[]).some((p) => p.vuk === 1));
    const page = await browser.get('/staff/members/1');
    assert.match(textOf(page.html), /Deactivated: cannot sign in/);

    assert.equal((await browser.post('/staff/members/1/reactivate')).status, 303);
    await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
  });

  test('a staff member sets a new password with the current one, which signs every session out', async () => {
    await withDb(service, (db) =>
      addStaff(adminStaffing(service.dataDir, db, clock), {
        name: 'Own',
        email: 'own@example.com',
        password: 'first-password',
      }),
    );
    const browser = new StaffBrowser(service);
    const other = new StaffBrowser(service);
    await browser.signIn('own@example.com', 'first-password');
    await other.signIn('own@example.com', 'first-password');
    const wrong = await browser.post('/staff/password', {
      form: { current: 'not-it', password: 'second-password' },
    });
    assert.equal(wrong.status, 400);
    assert.match(textOf(wrong.html), /The current password is wrong/);
    const changed = await browser.post('/staff/password', {
      form: { current: 'first-password', password: 'second-password' },
    });
    assert.equal(changed.status, 303);
    assert.equal((await other.get('/staff/products')).status, 303);
    assert.equal((await browser.get('/staff/products')).status, 303);
    await browser.signIn('own@example.com', 'second-password');
  });

  test('signing out ends the session', async () => {
    const browser = new StaffBrowser(service);
    await browser.signIn();
    const out = await browser.post('/staff/sign-out');
    assert.equal(out.status, 303);
    assert.equal((await browser.get('/staff/products')).status, 303);
  });
});
