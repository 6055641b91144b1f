/*
 * Starts the service and checks what a person running it sees: the served web build, the printed
 * output and the exit code. The first test uses a service started through the harness; the others
 * run main.ts as a child process through runService, which gathers its output and gives promises
 * for its address and its exit code. signInAndReset sends secrets through such a child so that the
 * tests can look for them in its output. A test awaits the address before it sends requests, and
 * the exit code before it looks at the output.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { MEMBER_ONE, startService, tempDir } from './harness';

test('the web build is served at "/" and unknown pages fall back to it', async (t) => {
  const webDir = tempDir(t);
  mkdirSync(path.join(webDir, 'assets'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>VUK</title>');
  writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  const service = await startService(t, { webDir, seed: 'none' });
  for (const page of ['/', '/some/screen']) {
    const answer = await service.call('GET', page);
    assert.equal(answer.status, 200);
    assert.match(answer.type, /text\/html/);
    assert.match(answer.text, /<title>VUK<\/title>/);
  }
  assert.equal((await service.call('GET', '/assets/app.js')).text, 'console.log(1)');
  for (const missing of ['/api/unknown', '/uploads/none.png', '/push/web']) {
    const answer = await service.call('GET', missing);
    assert.equal(answer.status, 404);
    assert.match(answer.type, /application\/json/);
  }
});

type Child = { output: () => string; address: Promise<string>; exited: Promise<number | null> };

/**
 * PORT 0 lets the system pick a free port, so the address is known only from the "listening on"
 * line that address waits for. The caller's env comes last and so overrides the defaults, as
 * JWT_SECRET: 'short' does below.
 */
function runService(env: Record<string, string>): Child & { child: ChildProcess } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: SECRET, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const lines = createInterface({ input: child.stdout });
  const address = new Promise<string>((resolve) => {
    lines.on('line', (line) => {
      output += `${line}\n`;
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
  });
  // The code is null when a signal ended the process, so a test that expects 0 after SIGTERM also
  // proves that the service handled the signal and left by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, address, exited };
}

/**
 * 35 bytes long, above the least of 32 that the service asks for.
 */
const SECRET = 'secret-never-shown-0123456789abcdef';

/**
 * The answers are not checked here. The callers look for the request lines they leave, where the
 * PATCH with the code 424242 shows up as 403.
 */
async function signInAndReset(address: string): Promise<void> {
  const login = await fetch(`${address}/api/vuk/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(MEMBER_ONE),
  });
  const { token } = (await login.json()) as { token: string };
  await fetch(`${address}/api/vuk/1`, { headers: { authorization: `Bearer ${token}` } });
  await fetch(`${address}/api/vuk/reset/member.one%40example.com`);
  await fetch(`${address}/api/vuk/reset/1`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: 'hidden-new-password', code: '424242' }),
  });
}

const SECRETS = ['Bearer', SECRET, 'hidden-new-password', '424242', 'member.one%40'];

test(
  'the service prints its address and the demo accounts, a line per request, and no secrets',
  { timeout: 30_000 },
  async (t) => {
    const dataDir = tempDir(t);
    const first = runService({ DATA_DIR: dataDir });
    try {
      await signInAndReset(await first.address);
    } finally {
      // In finally, so that a failed request does not leave the child running.
      first.child.kill('SIGTERM');
    }
    assert.equal(await first.exited, 0);
    const printed = first.output();
    assert.match(printed, /demo data: new/);
    assert.match(printed, /member +9000000001 +member-one +member\.one@example\.com/);
    assert.match(printed, /customer +9100000001 +customer-one +customer\.one@example\.com/);
    assert.match(printed, /npm run admin -- outbox --to member\.one@example\.com --last/);
    assert.match(printed, /^GET \/api\/vuk\/1 200 [\d.]+ ms$/m);
    assert.match(printed, /^PATCH \/api\/vuk\/reset\/\* 403 [\d.]+ ms$/m);
    assert.match(printed, /^GET \/api\/vuk\/reset\/\* 200 /m);
    assert.doesNotMatch(printed, /^\{/m, 'no JSON lines');
    SECRETS.forEach((secret) => assert.ok(!printed.includes(secret), `the output shows ${secret}`));

    // The same data folder again, so this start finds the data of the first one and must still
    // print the accounts.
    const again = runService({ DATA_DIR: dataDir });
    await again.address;
    again.child.kill('SIGTERM');
    assert.equal(await again.exited, 0);
    assert.match(again.output(), /demo data: kept from an earlier start/);
    assert.match(again.output(), /member +9000000001 +member-one +member\.one@example\.com/);
  },
);

test('the JSON log is there by a setting, secrets left out', { timeout: 30_000 }, async (t) => {
  const dataDir = tempDir(t);
  const service = runService({ DATA_DIR: dataDir, LOG: 'json' });
  try {
    await signInAndReset(await service.address);
  } finally {
    service.child.kill('SIGTERM');
  }
  assert.equal(await service.exited, 0);
  const logs = service
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'));
  assert.ok(logs.some((line) => line.includes('/api/vuk/1')));
  for (const secret of SECRETS) {
    assert.ok(!logs.some((line) => line.includes(secret)), `the log shows ${secret}`);
  }
});

test('a short session secret stops the start with a message', { timeout: 20_000 }, async (t) => {
  const dataDir = tempDir(t);
  const service = runService({ DATA_DIR: dataDir, JWT_SECRET: 'short' });
  // The address is not awaited: it settles on the listening line alone, which does not come when
  // the start is refused.
  assert.equal(await service.exited, 1);
  assert.match(service.output(), /JWT_SECRET is only 5 bytes long: .*at least 32 bytes/);
});

test(
  'SIGTERM ends a request whose body trickles in after a short grace',
  { timeout: 20_000 },
  async (t) => {
    const dataDir = tempDir(t);
    const service = runService({ DATA_DIR: dataDir, SHUTDOWN_GRACE: '500ms' });
    const { port } = new URL(await service.address);
    const socket = connect(Number(port), '127.0.0.1');
    // The cut may reach a write of the drip as a reset: that is the cut this test waits for.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/vuk/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // One byte per 100 ms would take about 10 s for the 100 bytes declared, so an exit in under 4
    // s means that the request was cut after the 500 ms grace and not waited for.
    const drip = setInterval(() => socket.write(' '), 100);
    const stopped = Date.now();
    service.child.kill('SIGTERM');
    assert.equal(await service.exited, 0);
    clearInterval(drip);
    socket.destroy();
    assert.ok(Date.now() - stopped < 4000, `it took ${Date.now() - stopped} ms`);
  },
);
