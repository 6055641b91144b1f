import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { MEMBER_ONE, removeDir, start, tempDir } from './harness';

test('the web build is served at "/" and unknown pages fall back to it', async () => {
  const webDir = tempDir();
  mkdirSync(path.join(webDir, 'assets'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>VUK</title>');
  writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  const service = await start({ webDir, seed: 'none' });
  try {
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
  } finally {
    await service.close();
    removeDir(service.dataDir);
    removeDir(webDir);
  }
});

test(
  'the service prints its address, logs no secrets and stops on SIGTERM',
  { timeout: 20_000 },
  async () => {
    const dataDir = tempDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          JWT_SECRET: 'secret-never-shown',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const lines = createInterface({ input: child.stdout });
    const address = await new Promise<string>((resolve) => {
      lines.on('line', (line) => {
        output += `${line}\n`;
        const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
    });
    let token = '';
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      const login = await fetch(`${address}/api/vuk/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(MEMBER_ONE),
      });
      ({ token } = (await login.json()) as { token: string });
      await fetch(`${address}/api/vuk/1`, { headers: { authorization: `Bearer ${token}` } });
      await fetch(`${address}/api/vuk/reset/member.one%40example.com`);
      await fetch(`${address}/api/vuk/reset/1`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ password: 'hidden-new-password', code: '424242' }),
      });
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
    assert.match(output, /9000000001 {2}member-one/, 'the demo accounts are printed');
    const logs = output.split('\n').filter((line) => line.startsWith('{'));
    assert.ok(
      logs.some((line) => line.includes('/api/vuk/1')),
      'requests are logged',
    );
    for (const secret of [
      'Bearer',
      'secret-never-shown',
      'hidden-new-password',
      '424242',
      'member.one@',
    ]) {
      assert.ok(!logs.some((line) => line.includes(secret)), `the log shows ${secret}`);
    }
    removeDir(dataDir);
  },
);
