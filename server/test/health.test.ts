import Database from 'better-sqlite3';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, mock, test } from 'node:test';

import { databaseFile, MIGRATIONS, openDatabase } from '../db';
import { health } from '../health';
import { UPLOADS } from '../uploads';
import { startService, tempDir } from './harness';

describe('health and readiness', () => {
  test('a working service is healthy and ready, and its probes write no log line', async (t) => {
    const lines = mock.method(console, 'log', () => undefined);
    t.after(() => lines.mock.restore());
    const service = await startService(t, { log: 'lines' });
    for (const [url, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const answer = await service.call('GET', url);
      assert.equal(answer.status, 200, url);
      assert.deepEqual(answer.body, { status });
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
    await service.call('GET', '/api/helpline');
    await service.close();
    const logged = lines.mock.calls.map((call) => String(call.arguments[0]));
    assert.ok(logged.some((line) => line.startsWith('GET /api/helpline 200')));
    assert.deepEqual(
      logged.filter((line) => /\/(healthz|readyz)/.test(line)),
      [],
    );
  });

  test('not ready while the picture folder cannot be written, and ready again after', async (t) => {
    const service = await startService(t, { seed: 'none' });
    const pictures = path.join(service.dataDir, UPLOADS);
    for (const breakFolder of [
      () => rmSync(pictures, { recursive: true }),
      () => {
        rmSync(pictures, { recursive: true });
        writeFileSync(pictures, 'a file where the folder should be');
      },
    ]) {
      breakFolder();
      const answer = await service.call('GET', '/readyz');
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { error: 'The picture folder cannot be written' });
      assert.equal(
        (await service.call('GET', '/healthz')).status,
        200,
        'the process still answers',
      );
      rmSync(pictures, { recursive: true, force: true });
      mkdirSync(pictures);
      assert.equal((await service.call('GET', '/readyz')).status, 200);
    }
  });

  test('not ready while the database is on an older schema than the service', async (t) => {
    const service = await startService(t, { seed: 'none' });
    const other = new Database(databaseFile(service.dataDir));
    t.after(() => other.close());
    other.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    const answer = await service.call('GET', '/readyz');
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.body, { error: 'The database schema is not up to date' });
    other.pragma(`user_version = ${MIGRATIONS.length}`);
    assert.equal((await service.call('GET', '/readyz')).status, 200);
  });

  test('not ready while the database does not answer', async (t) => {
    const dataDir = tempDir(t);
    const db = openDatabase(dataDir);
    const app = Fastify();
    t.after(() => app.close());
    await app.register(health, { db, pictureDir: dataDir });
    assert.equal((await app.inject('/readyz')).statusCode, 200);
    db.close();
    const answer = await app.inject('/readyz');
    assert.equal(answer.statusCode, 503);
    assert.deepEqual(answer.json(), { error: 'The database does not answer' });
    assert.equal((await app.inject('/healthz')).statusCode, 200);
  });

  test('refuses a picture folder that is not an absolute path', async (t) => {
    const db = openDatabase(tempDir(t));
    t.after(() => db.close());
    await assert.rejects(async () => {
      await Fastify().register(health, { db, pictureDir: 'uploads' });
    }, /pictureDir must be an absolute path/);
  });
});
