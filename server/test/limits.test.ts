/*
 * Runs a real service and checks what it refuses: password guessing in the first suite, too many
 * open connections in the other two. Each suite starts one service in before and removes it in
 * after, so its tests share that service and the order they run in matters. The password suite
 * moves the service's time by hand through a clock variable. The connection suites use real
 * sockets from different loopback addresses, each standing for one client, and real waits.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  atOnce,
  MEMBER_ONE,
  MEMBER_TWO,
  removeDir,
  start,
  statusCounts,
  type Running,
} from './harness';

const MINUTE = 60 * 1000;

describe('wrong passwords', () => {
  let service: Running;
  // The service reads this through the closure passed as now, so adding to it moves the service's
  // time without waiting.
  let clock = Date.parse('2026-03-01T10:00:00Z');

  before(async () => {
    // Its tests register many customers from one address.
    service = await start({ now: () => clock, limits: { registrationsPerAddress: [] } });
  });

  beforeEach(() => {
    // Two hours of service time lie between tests, so a pause begun by one test is long over in
    // the next.
    clock += 2 * 60 * MINUTE;
  });

  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  const signIn = (phone: string, password: string, role = 'customer') =>
    service.call('POST', `/api/${role}/login`, { json: { phone, password } });

  test('forty right passwords at once from one address all sign in, beside wrong ones', async () => {
    // The phones run from 9760000000 to 9760000039, so no two accounts collide.
    const accounts = Array.from({ length: 40 }, (_, n) => ({
      phone: `976000${String(n).padStart(4, '0')}`,
      password: `password-${n}`,
    }));
    for (const [n, account] of accounts.entries()) {
      const made = await service.call('POST', '/api/customer', {
        json: { ...account, name: `C${n}`, email: `c${n}@example.com`, address: 'A' },
      });
      assert.equal(made.status, 201, made.text);
    }
    // Sign-ins that succeed must not use up what an address may get wrong, or some of these 40
    // would answer 429.
    const right = await atOnce(40, (n) => signIn(accounts[n]?.phone ?? '', `password-${n}`));
    assert.deepEqual(statusCounts(right), { 200: 40 });

    // Calls 0 to 9 guess at one phone that none of the 40 accounts has; calls 10 to 49 sign in
    // accounts 0 to 39. Five guesses are checked and get 401, the other five get 429, and the 40
    // right ones are untouched.
    const mixed = await atOnce(50, (n) =>
      n < 10
        ? signIn('9750000000', 'guess')
        : signIn(accounts[n - 10]?.phone ?? '', `password-${n - 10}`),
    );
    assert.deepEqual(statusCounts(mixed), { 200: 40, 401: 5, 429: 5 });
  });

  test('a wrong old password at a password change pauses like a wrong sign-in', async () => {
    // The token has to be fetched before the guessing starts, since a sign-in for this phone is
    // paused afterwards.
    const token = await service.login('vuk', MEMBER_TWO.phone, MEMBER_TWO.password);
    const change = (old: string) =>
      service.call('PATCH', '/api/vuk/password/2', {
        token,
        json: { oldpassword: old, newpassword: 'next-two', confirm: 'next-two' },
      });
    // Sent together, the guesses must still be counted one by one: 5 are checked and get 403, the
    // other 25 get 429.
    const guesses = await atOnce(30, (n) => change(`guess-${n}`));
    assert.deepEqual(statusCounts(guesses), { 403: 5, 429: 25 });
    // During the pause even the right old password gets 429, so the answer does not tell whether a
    // guess was right.
    const paused = await change(MEMBER_TWO.password);
    assert.equal(paused.status, 429);
    assert.ok(Number(paused.headers['retry-after']) > 0);
    // The pause covers sign-in as well as password change, but only for this member: another one
    // still signs in from the same address.
    assert.equal((await signIn(MEMBER_TWO.phone, MEMBER_TWO.password, 'vuk')).status, 429);
    assert.equal((await signIn(MEMBER_ONE.phone, MEMBER_ONE.password, 'vuk')).status, 200);

    // One minute is enough to end the pause; the change then goes through and the new password
    // works at once.
    clock += MINUTE;
    assert.equal((await change(MEMBER_TWO.password)).status, 200);
    assert.equal((await signIn(MEMBER_TWO.phone, 'next-two', 'vuk')).status, 200);
  });
});

/** A connection from the given loopback address, once it is open (or closed by the service). */
function socketFrom(port: number, localAddress: string): Promise<Socket> {
  // An error resolves too, so this promise never rejects; a caller learns of a refusal from the
  // socket's state. The error listener also keeps a failed connection from throwing as an
  // unhandled event.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(socket));
  });
}

/** Whether the service closes the connection within a short while. */
function closedSoon(socket: Socket, ms = 1000): Promise<boolean> {
  // A destroyed socket may have sent its close event already, and waiting for another would end in
  // a wrong false.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Answers with the status as text, or 'refused' when the connection fails, so both outcomes
 * compare with one assert.
 */
function getFrom(port: number, localAddress: string, agent?: http.Agent): Promise<string> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/api/faq', localAddress, agent, timeout: 3000 },
      (response) => {
        // The body has to be read away, or the end event would not come.
        response.resume();
        response.on('end', () => resolve(String(response.statusCode)));
      },
    );
    // The timeout event alone does not stop a request. Destroying it raises the error that
    // resolves to 'refused'.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve('refused'));
  });
}

describe('connections', () => {
  let service: Running;
  let port: number;
  const held: Socket[] = [];

  before(async () => {
    service = await start({
      seed: 'none',
      limits: { connectionsPerAddress: 4, connectionsMax: 6, keepAliveMs: 200 },
    });
    port = Number(new URL(await service.listen()).port);
  });

  after(async () => {
    held.forEach((socket) => socket.destroy());
    await service.close();
    removeDir(service.dataDir);
  });

  test('one address holds at most its share; others are still answered until all are taken', async () => {
    // Four connections fill the share of 127.0.0.1. The fifth may open at first, so the test looks
    // for its closing, then checks that the first four were left alone.
    held.push(...(await atOnce(4, () => socketFrom(port, '127.0.0.1'))));
    assert.equal(await closedSoon(await socketFrom(port, '127.0.0.1')), true, 'the fifth one');
    assert.deepEqual(await Promise.all(held.map((socket) => closedSoon(socket, 200))), [
      false,
      false,
      false,
      false,
    ]);
    assert.equal(await getFrom(port, '127.0.0.2'), '200');

    // Four held and these two make six, the most allowed in all, so an address with nothing open
    // is refused as well.
    held.push(await socketFrom(port, '127.0.0.2'), await socketFrom(port, '127.0.0.3'));
    assert.equal(await getFrom(port, '127.0.0.4'), 'refused', 'six are open in all');
    // splice empties the shared array in place while handing over its sockets. The short wait lets
    // the service notice the closings before it is asked again.
    held.splice(0).forEach((socket) => socket.destroy());
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await getFrom(port, '127.0.0.1'), '200');
  });

  test('an idle keep-alive connection is closed by the service', async () => {
    const agent = new http.Agent({ keepAlive: true });
    try {
      const socket = await new Promise<Socket>((resolve) => {
        const request = http.get(
          { host: '127.0.0.1', port, path: '/api/faq', agent },
          (response) => {
            assert.equal(response.headers.connection, 'keep-alive');
            response.resume();
            response.on('end', () => resolve(socket));
          },
        );
        // Declared after the response callback that uses it, which works because the socket event
        // sets it before any response can arrive.
        let socket: Socket;
        request.once('socket', (opened) => {
          socket = opened;
        });
      });
      // Three seconds leave ample room above the keepAliveMs of 200.
      assert.equal(await closedSoon(socket, 3000), true);
    } finally {
      agent.destroy();
    }
  });
});

describe('connections kept for light clients', () => {
  let service: Running;
  let port: number;
  const held: Socket[] = [];

  before(async () => {
    // The share of 100 per address lies above the cap of 8, so it cannot be what turns a client
    // away here; the reserve decides.
    service = await start({
      seed: 'none',
      trustProxy: ['127.0.0.9'],
      limits: {
        connectionsPerAddress: 100,
        connectionsMax: 8,
        connectionsReserve: 50,
        connectionsFew: 2,
        keepAliveMs: 200,
      },
    });
    port = Number(new URL(await service.listen()).port);
  });

  after(async () => {
    held.forEach((socket) => socket.destroy());
    await service.close();
    removeDir(service.dataDir);
  });

  test('busy clients fill the cap only up to the reserve, which light ones still get', async () => {
    const opened = (from: string) => socketFrom(port, from).then((socket) => held.push(socket));
    for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2']) await opened(from);
    // With three open already, this client counts as busy and is closed out, though four places
    // are free. An address with one or none open still gets in.
    await opened('127.0.0.1');
    assert.equal(await closedSoon(held.at(-1) as Socket), true, 'a busy one');
    assert.equal(await getFrom(port, '127.0.0.2'), '200', 'a light one');
    assert.equal(await getFrom(port, '127.0.0.3'), '200', 'another light one');
  });

  test("a trusted proxy's connections count in all only", async () => {
    // The counts below start from zero, so what the test before left open has to go first.
    held.splice(0).forEach((socket) => socket.destroy());
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Six from one address is more than the busy client above could hold, yet all stay open. They
    // do count in all: the request after them takes the seventh place of eight.
    const proxy = await atOnce(6, () => socketFrom(port, '127.0.0.9'));
    held.push(...proxy);
    assert.deepEqual(
      await Promise.all(proxy.map((socket) => closedSoon(socket, 200))),
      proxy.map(() => false),
    );
    assert.equal(await getFrom(port, '127.0.0.5'), '200');
  });
});
