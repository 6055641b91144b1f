/*
 * Probes /healthz and /readyz through real requests: the first must answer 200 as long as the
 * process can reply, the second must turn to 503 with a named reason when a dependency fails.
 * Three tests start a whole service from the harness, and two of those break the picture folder or
 * the schema version from outside, then mend it and probe again. The last two register the plugin
 * on a bare Fastify, so that the test itself holds the data handle and can close it or pass a
 * wrong store.
 */
import Fastify from 'fastify';
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, mock, test } from 'node:test';

import { openData, SCHEMA_VERSION, type Data } from '../data/index';
import { health, type HealthOptions } from '../health';
import { DiskStore } from '../pictures/disk';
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
    // An ordinary request as a control: without its line in the log, the empty list of probe lines
    // below would also pass with logging off.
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
        // The folder has to go first, as writing a file over a directory throws.
        rmSync(pictures, { recursive: true });
        writeFileSync(pictures, 'a file where the folder should be');
      },
    ]) {
      breakFolder();
      const answer = await service.call('GET', '/readyz');
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { error: 'The picture store cannot be written' });
      assert.equal(
        (await service.call('GET', '/healthz')).status,
        200,
        'the process still answers',
      );
      // After the first break nothing is left here, so force keeps the removal from throwing;
      // after the second it clears the file that would make mkdirSync fail.
      rmSync(pictures, { recursive: true, force: true });
      mkdirSync(pictures);
      assert.equal((await service.call('GET', '/readyz')).status, 200);
    }
  });

  test('not ready while the database is on an older schema than the service', async (t) => {
    const service = await startService(t, { seed: 'none' });
    const other = await service.store();
    // Where each engine keeps the version its schema is at.
    const setVersion = (version: number) =>
      (other.engine === 'sqlite'
        ? sql.raw(`PRAGMA user_version = ${version}`)
        : sql`UPDATE schema_version SET version = ${version}`
      ).execute(other.db);
    await setVersion(SCHEMA_VERSION - 1);
    const answer = await service.call('GET', '/readyz');
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.body, { error: 'The database schema is not up to date' });
    // The same running service must turn ready again, so the version has to be read anew after the
    // first probe.
    await setVersion(SCHEMA_VERSION);
    assert.equal((await service.call('GET', '/readyz')).status, 200);
  });

  test('not ready while the database does not answer', async (t) => {
    const dataDir = tempDir(t);
    const data: Data = await openData({ dataDir });
    const app = Fastify();
    t.after(() => app.close());
    await app.register(health, { data, pictures: new DiskStore(path.join(dataDir, UPLOADS)) });
    // Ready first, so that the 503 below can only come from closing the database.
    assert.equal((await app.inject('/readyz')).statusCode, 200);
    await data.close();
    const answer = await app.inject('/readyz');
    assert.equal(answer.statusCode, 503);
    assert.deepEqual(answer.json(), { error: 'The database does not answer' });
    assert.equal((await app.inject('/healthz')).statusCode, 200);
  });

  test('refuses a picture store that is none', async (t) => {
    const data = await openData({ dataDir: tempDir(t) });
    t.after(() => data.close());
    // Typed unknown because TypeScript refuses to cast a string straight to the store's type.
    const folder: unknown = 'uploads';
    // Awaiting register loads the plugin, so an error thrown inside it rejects this promise.
    await assert.rejects(async () => {
      await Fastify().register(health, { data, pictures: folder as HealthOptions['pictures'] });
    }, /pictures must be the picture store/);
  });
});
