/*
 * Checks that service instances sharing one PostgreSQL database behave as a single service: a
 * session, a limit, a stream count or a queued push made through one holds on the others. Most
 * tests start their instances inside the test process and alternate requests between them, with
 * numbers chosen so that instances counting separately would give a different result. The lease
 * test needs a worker that dies in the middle of a send, so it runs one instance as a separate
 * process against a local HTTP server that never answers sends. The last test compares a
 * simultaneous start of three instances with the start of one.
 */
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openData, SCHEMA_VERSION } from '../data/index';
import { pushOutcome } from '../data/push';
import { pushToAccount } from '../staff/operations';
import type { PushMessage, PushSender } from '../workers/push';
import { registration } from './fixtures';
import {
  count,
  CUSTOMER_ONE,
  dropDatabase,
  NEEDS_POSTGRES,
  newDatabase,
  next,
  openEvents,
  startService,
  statusCounts,
  tempDir,
  webDeviceToken,
  type Answer,
  type Running,
} from './harness';
import { spawnInstance, startInstances } from './instances';

/**
 * FCM as far as an instance that sends a message reaches it: an access token for any
 * assertion, and a send that is never answered, as a provider that hangs would.
 */
async function hangingFcm(owner: { after(cleanup: () => unknown): void }) {
  // The bodies of the sends in the order they were completed. The caller gets this same array and
  // watches it grow.
  const sends: string[] = [];
  const server = http.createServer((request, response) => {
    // Requests for any other path are taken as sends.
    if (request.url === '/token') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ access_token: 'a', expires_in: 3600, token_type: 'Bearer' }));
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // Records the send and writes no response, so the sender keeps waiting on an open connection.
    request.on('end', () => sends.push(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  owner.after(() => {
    // Unanswered sends hold their connections open, and the server would not finish closing while
    // they last.
    server.closeAllConnections();
    server.close();
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Made anew for each run. The token route above does not check the signature, so the key only
  // has to be one that can sign.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = path.join(tempDir(owner), 'key.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      project_id: 'vuk-test',
      client_email: 'push@vuk-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
  // Both addresses lead to the local server, so the instance given these settings gets its token
  // and sends its messages there.
  return {
    env: { FCM_SERVICE_ACCOUNT: keyFile, FCM_API_URL: base, FCM_TOKEN_URL: `${base}/token` },
    sends,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Registers the browser for the demo's first customer through `on`. */
async function registerBrowser(on: Running, device: string): Promise<void> {
  const token = await on.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
  const answer = await on.call('PATCH', '/api/customer/token/1', {
    token,
    json: { token: device },
  });
  assert.equal(answer.status, 200, answer.text);
}

describe('two instances on one database', { skip: NEEDS_POSTGRES }, () => {
  test('a session token issued by one is honoured by the other', async (t) => {
    const [a, b] = await startInstances(t, 2);
    assert.ok(a && b);
    const token = await a.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    const profile = await b.call('GET', '/api/customer/1', { token });
    assert.equal(profile.status, 200, profile.text);
    // The same token with one character added must be refused, which shows that the second
    // instance checks the token and does not merely let the request through.
    assert.equal((await b.call('GET', '/api/customer/1', { token: `${token}x` })).status, 401);
  });

  test('wrong passwords are counted across both, a pause on one holds on the other', async (t) => {
    const [a, b] = await startInstances(t, 2);
    assert.ok(a && b);
    const guess = (on: typeof a) =>
      on.call('POST', '/api/customer/login', {
        json: { phone: CUSTOMER_ONE.phone, password: 'guess' },
      });
    const answers: Answer[] = [];
    // One after the other, so the order of the counts is fixed. The first instance gets four
    // guesses and the second three: counted apart, neither would reach a sixth guess and there
    // would be no 429.
    for (const on of [a, b, a, b, a, b, a]) answers.push(await guess(on));
    assert.deepEqual(statusCounts(answers), { 401: 5, 429: 2 });
    const right = { json: { phone: CUSTOMER_ONE.phone, password: CUSTOMER_ONE.password } };
    // The right password is refused too while the pause lasts, on the instance that took the last
    // guess and on the other.
    assert.equal((await a.call('POST', '/api/customer/login', right)).status, 429);
    assert.equal((await b.call('POST', '/api/customer/login', right)).status, 429);
  });

  test('registrations through both at once keep one limit', async (t) => {
    // Four registrations per address in 3,600,000 ms, which is one hour, so the window cannot run
    // out during the test.
    const [a, b] = await startInstances(t, 2, {
      limits: { registrationsPerAddress: [{ count: 4, ms: 3600_000 }] },
    });
    assert.ok(a && b);
    // Five requests go to each instance at the same time. With a limit kept by each on its own,
    // four would pass on both and the count of 201 would be eight instead of four.
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        (n % 2 === 0 ? a : b).call('POST', '/api/customer', { json: registration() }),
      ),
    );
    assert.deepEqual(statusCounts(burst), { 201: 4, 429: 6 });
  });

  test(
    'a push queued through one reaches a browser streaming on the other at once',
    { timeout: 10_000 },
    async (t) => {
      // Polls far apart: only the database's notice can bring the message in time.
      const [a, b] = await startInstances(t, 2, { pushPollMs: 60_000 });
      assert.ok(a && b);
      const device = webDeviceToken(1);
      await registerBrowser(a, device);
      const controller = new AbortController();
      t.after(() => controller.abort());
      // The stream is opened on the second instance before the push is queued through the first
      // one's store, so the message has to cross between them while the browser is already
      // waiting.
      const stream = await openEvents(
        `${await b.listen()}/push/web/${device}/events`,
        controller.signal,
      );
      const { db } = await a.store();
      const sentAt = Date.now();
      await pushToAccount(db, 'customer', 1, 'Across', 'Body', Date.now());
      assert.equal(((await next(stream)) as PushMessage).notification.title, 'Across');
      // With polls 60 seconds apart, arriving within one second rules out that a regular poll
      // found the message.
      assert.ok(Date.now() - sentAt < 1000, `arrived after ${Date.now() - sentAt} ms`);
    },
  );

  test("a device's and an account's streams are counted over both", async (t) => {
    const [a, b] = await startInstances(t, 2);
    assert.ok(a && b);
    const device = webDeviceToken(2);
    await registerBrowser(a, device);
    const controller = new AbortController();
    t.after(() => controller.abort());
    const open = async (on: Running) =>
      fetch(`${await on.listen()}/push/web/${device}/events`, { signal: controller.signal });
    // Three streams are asked for on each instance. Counted apart, neither would get past four and
    // all six would be accepted. `fetch` settles when the headers arrive, so the accepted streams
    // stay open while the others are decided.
    const answers = await Promise.all([a, b, a, b, a, b].map(open));
    assert.deepEqual(statusCounts(answers), { 200: 4, 429: 2 });
  });

  test('a push held by a live worker is not sent again; killed mid-send, another sends it once after the lease', async (t) => {
    const [a] = await startInstances(t, 1);
    assert.ok(a?.databaseUrl);
    const fcm = await hangingFcm(t);
    const dying = await spawnInstance(t, a.databaseUrl, { ...fcm.env, PUSH_LEASE: '1s' });
    // The first instance was needed to fill the database. It is closed before anything is queued,
    // so that the spawned process is the one that takes the message.
    await a.close();
    const token = await (async () => {
      const answer = await fetch(`${dying.base}/api/customer/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: CUSTOMER_ONE.phone, password: CUSTOMER_ONE.password }),
      });
      return ((await answer.json()) as { token: string }).token;
    })();
    await fetch(`${dying.base}/api/customer/token/1`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: 'phone-token-of-customer-one' }),
    });
    const data = await openData({ dataDir: tempDir(t), databaseUrl: a.databaseUrl });
    t.after(() => data.close());
    const id = await pushToAccount(data.db, 'customer', 1, 'Once', 'Body', Date.now());
    // Looks every 20 ms, for at most five seconds, until the send has reached the local server.
    // From then on the spawned process is in the middle of it.
    for (const end = Date.now() + 5000; fcm.sends.length === 0; await pause(20)) {
      assert.ok(Date.now() < end, 'the spawned instance took the message');
    }

    const sent: string[] = [];
    const sender: PushSender = {
      async send(device, message) {
        sent.push(`${device} ${message.notification.title}`);
        return { kind: 'sent' };
      },
    };
    // A second worker joins while the first one hangs. Its sender only records, so whatever it
    // takes over shows up in `sent`.
    await startService(t, { databaseUrl: a.databaseUrl, pushSender: sender });
    // Two and a half times the lease of one second: a claim that simply ran out after one lease
    // would have been taken over by now.
    await pause(2500);
    assert.deepEqual(sent, [], 'not while the worker that holds it lives');

    // SIGKILL cannot be handled, so the process gets no chance to give the message back; it
    // becomes free only when the lease ends.
    dying.kill('SIGKILL');
    await dying.exited;
    for (const end = Date.now() + 5000; sent.length === 0; await pause(20)) {
      assert.ok(Date.now() < end, 'sent after the lease ended');
    }
    // Leaves time for a second copy to appear before the list is compared.
    await pause(500);
    assert.deepEqual(sent, ['phone-token-of-customer-one Once']);
    // The killed process had tried once, so its own attempt was not repeated either.
    assert.equal(fcm.sends.length, 1);
    assert.match((await pushOutcome(data.db, id)) ?? '', /sent to 1 phone/);
  });

  test('three instances started at once on an empty database migrate and fill it once', async (t) => {
    const databaseUrl = await newDatabase('empty');
    t.after(() => dropDatabase(databaseUrl));
    // Each instance gets its own data folder, and none is awaited before the next starts, so all
    // three meet the empty database together.
    const started = await Promise.all(
      [0, 1, 2].map(() => startService(t, { databaseUrl }, tempDir())),
    );
    const data = await openData({ dataDir: tempDir(t), databaseUrl });
    t.after(() => data.close());
    assert.equal(await data.schemaVersion(), SCHEMA_VERSION);
    const customers = await count(data.db, sql`SELECT count(*) AS n FROM customers`);
    const members = await count(data.db, sql`SELECT count(*) AS n FROM vuks`);
    // A second empty database, filled by a single instance, supplies the expected counts. They
    // need not be written here and stay right when the demo data changes.
    const fresh = await newDatabase('empty');
    t.after(() => dropDatabase(fresh));
    await startService(t, { databaseUrl: fresh });
    const alone = await openData({ dataDir: tempDir(t), databaseUrl: fresh });
    t.after(() => alone.close());
    assert.deepEqual(
      [customers, members],
      [
        await count(alone.db, sql`SELECT count(*) AS n FROM customers`),
        await count(alone.db, sql`SELECT count(*) AS n FROM vuks`),
      ],
      'the demo data once, as one instance makes it',
    );
    // Each of the three must be usable, including those that found the work already done by
    // another.
    for (const instance of started) {
      const answer = await instance.call('GET', '/api/product');
      assert.equal(answer.status, 200);
    }
  });
});
