/*
 * Checks whom the service counts a request against when it limits sign-ins and registrations. One
 * suite trusts a proxy on loopback and names clients through the forwarded header; the other
 * trusts none, so the same header must change nothing. The closing tests call the address and
 * settings parsers directly. The proxy suite shares one service and one clock, which its tests
 * move forward to leave earlier counts behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clientNetwork, plainAddress } from '../limits';
import { parseTrustedProxies } from '../settings';
import { registration } from './fixtures';
import { atOnce, CUSTOMER_ONE, statusCounts, suiteService } from './harness';

/** The headers of a request that the trusted proxy on loopback forwards for `client`. */
const from = (client: string) => ({ 'x-forwarded-for': client });

describe('clients behind a trusted proxy', () => {
  // The service reads this variable through `now`, so adding to it lets a limit's window pass
  // without waiting.
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const service = suiteService({
    now: () => clock,
    trustProxy: ['127.0.0.0/8'],
    limits: { loginAccountFailures: 12, registrationsPerAddress: [{ count: 3, ms: 3600_000 }] },
  });
  const signIn = (password: string, client: string) =>
    service.call('POST', '/api/customer/login', {
      json: { phone: CUSTOMER_ONE.phone, password },
      headers: from(client),
    });

  test("guesses from one address pause that address's sign-ins of the account, not its owner's", async () => {
    clock += 24 * 3600_000;
    const guesses = await atOnce(8, (n) => signIn(`guess-${n}`, '203.0.113.9'));
    assert.deepEqual(statusCounts(guesses), { 401: 5, 429: 3 });
    // Even the right password is refused from the guessing address, while the next line shows the
    // owner getting in from elsewhere.
    assert.equal((await signIn(CUSTOMER_ONE.password, '203.0.113.9')).status, 429);
    assert.equal((await signIn(CUSTOMER_ONE.password, '198.51.100.7')).status, 200);
  });

  test('guesses spread over many addresses pause the account everywhere at its own ceiling', async () => {
    // The test above left five wrong passwords on this account. If they still counted, the eighth
    // guess here would reach the ceiling of 12 and get 429 instead of 401.
    clock += 24 * 3600_000;
    for (let n = 0; n < 12; n += 1) {
      assert.equal((await signIn('guess', `203.0.113.${n + 20}`)).status, 401);
    }
    const owner = await signIn(CUSTOMER_ONE.password, '198.51.100.7');
    assert.equal(owner.status, 429);
    assert.match(owner.text, /Too many wrong passwords for this phone number/);
  });

  test('registrations are limited per client address, and another address still registers', async () => {
    const register = (client: string) =>
      service.call('POST', '/api/customer', { json: registration(), headers: from(client) });
    const burst = await atOnce(5, () => register('203.0.113.50'));
    assert.deepEqual(statusCounts(burst), { 201: 3, 429: 2 });
    const refused = burst.find((answer) => answer.status === 429);
    assert.ok(Number(refused?.headers['retry-after']) > 0);
    assert.equal((await register('203.0.113.51')).status, 201);
    // Moves past the one-hour window, after which the address that was refused may register again.
    clock += 3600_000;
    assert.equal((await register('203.0.113.50')).status, 201);
  });
});

describe('clients without a trusted proxy', () => {
  const service = suiteService({ limits: { registrations: [{ count: 2, ms: 3600_000 }] } });

  test("a client's X-Forwarded-For is not believed: its guesses pause its own address", async () => {
    // Each guess claims a different address. Were the header believed, all eight would get 401.
    const guesses = await atOnce(8, (n) =>
      service.call('POST', '/api/customer/login', {
        json: { phone: CUSTOMER_ONE.phone, password: `guess-${n}` },
        headers: from(`203.0.113.${n}`),
      }),
    );
    assert.deepEqual(statusCounts(guesses), { 401: 5, 429: 3 });
  });

  test('registrations are limited in all', async () => {
    const burst = await atOnce(4, () =>
      service.call('POST', '/api/customer', { json: registration() }),
    );
    assert.deepEqual(statusCounts(burst), { 201: 2, 429: 2 });
  });
});

/**
 * IPv4 written inside IPv6 is reduced to plain IPv4. Other IPv6 addresses keep their first four
 * groups, padded and in lower case, and lose any zone such as `%eth0`.
 */
const NETWORKS: [string, string][] = [
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
  ['2001:DB8:1:2:ffff::', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
  ['::1', '0000:0000:0000:0000::/64'],
  ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
];

test('connections are counted per IPv4 address and per IPv6 /64', () => {
  for (const [address, network] of NETWORKS) {
    assert.equal(clientNetwork(address), network, address);
  }
  assert.equal(plainAddress('::ffff:10.0.0.1'), '10.0.0.1');
});

test('TRUST_PROXY takes addresses and CIDRs of both families, and refuses anything else', () => {
  assert.deepEqual(parseTrustedProxies('TRUST_PROXY', ' 10.0.0.5, 10.0.0.0/8 ,fd00::/8,::1 '), [
    '10.0.0.5',
    '10.0.0.0/8',
    'fd00::/8',
    '::1',
  ]);
  assert.deepEqual(parseTrustedProxies('TRUST_PROXY', ''), []);
  // Covers a host name, prefixes beyond 32 and 128 bits, a second slash, a short address and a
  // wildcard.
  for (const wrong of ['loopback', '10.0.0.0/33', '::/129', '10.0.0.1/8/1', '10.0.0', '*']) {
    assert.throws(() => parseTrustedProxies('TRUST_PROXY', wrong), /TRUST_PROXY must be/, wrong);
  }
});
