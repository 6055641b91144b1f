/*
 * Follows a stored picture through its life, on disk and in an S3 bucket: written with its record,
 * served, counted against a quota, swept when no record names it, and carried along by backup,
 * restore and the copy to PostgreSQL. Pictures go in through the service by addProduct and come
 * back through fetched as raw bytes to compare with PICTURE; uploads lists what lies on disk, and
 * the S3 helper what lies in the bucket. The admin commands run through runAdmin and are judged by
 * exit code, printed text and what they leave.
 */
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { pictureBytes } from '../data/pictures';
import { discPicture } from '../png';
import { DiskStore } from '../pictures/disk';
import { PictureClash, readAll, type PictureStore } from '../pictures/store';
import { sweepOrphans } from '../pictures/sweep';
import { UPLOADS } from '../uploads';
import { postFields, productForm } from './fixtures';
import {
  atOnce,
  CUSTOMER_ONE,
  dropDatabase,
  form,
  list,
  MEMBER_ONE,
  MEMBER_TWO,
  NEEDS_POSTGRES,
  newDatabase,
  pngFile,
  runAdmin,
  startService,
  statusCounts,
  tempDir,
  type Running,
} from './harness';
import { startS3 } from './s3';

/**
 * Wrapped in a Uint8Array because the strict deepEqual also compares prototypes: a Buffer with the
 * same bytes would not be equal. fetched wraps its bytes the same way.
 */
const PICTURE = new Uint8Array(discPicture(16, [255, 255, 255], [0, 128, 0]));
/**
 * Past the one hour that a file must have lain before the sweep removes it.
 */
const TWO_HOURS = 2 * 3600_000;

/**
 * Sorted, so that two readings compare directly. With the pictures in S3 the folder may not exist,
 * which gives an empty list.
 */
function uploads(service: { dataDir: string }): string[] {
  const folder = path.join(service.dataDir, UPLOADS);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Gives back the answer unchecked, since the quota tests expect 413 from it as well as 201.
 */
async function addProduct(service: Running, token: string, vuk = '1') {
  return service.call('POST', '/api/product', {
    token,
    form: productForm({ vuk }, pngFile()),
  });
}

/** A stored picture as the service serves it at its address, its bytes as they are. */
async function fetched(service: Running, stored: unknown, headers: Record<string, string> = {}) {
  const answer = await service.app.inject({ method: 'GET', url: `/${String(stored)}`, headers });
  return {
    status: answer.statusCode,
    type: answer.headers['content-type'],
    etag: String(answer.headers.etag ?? ''),
    bytes: new Uint8Array(answer.rawPayload),
  };
}

/**
 * Sets the status in the database, without going through the staff pages; the order test does this
 * before it orders the product.
 */
async function approve(service: Running, product: number): Promise<void> {
  const { db } = await service.store();
  await sql`UPDATE products SET status = 1 WHERE id = ${product}`.execute(db);
}

describe('pictures in an S3 bucket', () => {
  test('are stored under the prefix, served at the usual address and removed with their product', async (t) => {
    const s3 = await startS3(t);
    const service = await startService(t, { pictureStore: s3.store('marketplace') });
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const created = await addProduct(service, member);
    assert.equal(created.status, 201, created.text);
    // The image is UPLOADS, a slash and the name; cutting the first two leaves the name that
    // follows the prefix in the bucket.
    const name = String(created.body.image).slice(UPLOADS.length + 1);
    assert.ok((await s3.keys()).includes(`marketplace/${name}`));
    assert.deepEqual(uploads(service), [], 'nothing written into the data folder');

    const served = await fetched(service, created.body.image);
    assert.equal(served.status, 200);
    assert.equal(served.type, 'image/png');
    assert.deepEqual(served.bytes, PICTURE);
    const again = await fetched(service, created.body.image, { 'if-none-match': served.etag });
    assert.equal(again.status, 304);

    const removed = await service.call('DELETE', `/api/product/${String(created.body.id)}`, {
      token: member,
    });
    assert.equal(removed.status, 200);
    assert.ok(!(await s3.keys()).includes(`marketplace/${name}`));
    assert.equal((await fetched(service, created.body.image)).status, 404);
  });

  test('the service is not ready while the store is down', async (t) => {
    const s3 = await startS3(t);
    // Without demo data the bucket starts empty, so a key found after the first probe would be the
    // probe's own.
    const service = await startService(t, { seed: 'none', pictureStore: s3.store() });
    assert.equal((await service.call('GET', '/readyz')).status, 200);
    assert.deepEqual(await s3.keys(), [], 'the probe leaves nothing behind');
    await s3.close();
    const answer = await service.call('GET', '/readyz');
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.body, { error: 'The picture store cannot be written' });
  });

  test('the sweep takes only old pictures no record names, and only under its prefix', async (t) => {
    const s3 = await startS3(t);
    const store = s3.store('vuk');
    const service = await startService(t, { pictureStore: store });
    // Lets this sweep finish before the stray files go in, so that the later counts come from the
    // direct sweepOrphans calls alone.
    await service.app.pictureSweep();
    const named = (await s3.keys()).filter((key) => key.startsWith('vuk/'));
    assert.ok(named.length > 0, 'the demo pictures are in the bucket');
    const orphan = `vuk/${'a'.repeat(32)}.png`;
    // One key under another prefix and one a folder deeper: both lie outside what the sweep may
    // take, however old they are.
    const others = [`other/${'b'.repeat(32)}.png`, `vuk/folder/${'c'.repeat(32)}.png`];
    for (const key of [orphan, ...others]) await s3.put(key, Buffer.from(PICTURE));

    const { db } = await service.store();
    // The third argument is the sweep's clock. The files were written just now, so at the present
    // time none is old enough; with the clock two hours on, the one orphan goes and the named
    // pictures stay.
    assert.deepEqual(await sweepOrphans(store, db, Date.now()), { removed: 0 }, 'all too young');
    assert.deepEqual(await sweepOrphans(store, db, Date.now() + TWO_HOURS), { removed: 1 });
    assert.deepEqual(await s3.keys(), [...named, ...others].sort());
  });
});

describe('pictures on disk', () => {
  test('a name is never written twice, and a stored picture is private to the service', async (t) => {
    const store: PictureStore = new DiskStore(path.join(tempDir(t), UPLOADS));
    const name = `${'d'.repeat(32)}.png`;
    await store.put(name, Buffer.from(PICTURE), 'image/png');
    // Other bytes under the same name, so the read below would show it if the refused write had
    // replaced anything.
    await assert.rejects(store.put(name, Buffer.from('other'), 'image/png'), PictureClash);
    assert.deepEqual(new Uint8Array((await readAll(store, name)) ?? []), PICTURE);
    assert.equal(statSync(path.join(store.where, name)).mode & 0o777, 0o600);
  });
});

describe('picture quotas', () => {
  /** A service whose member one has room for `pictures` more test pictures, and a bit. */
  async function withRoomFor(t: TestContext, pictures: number) {
    // The first service runs to find out how many bytes member one's pictures take already, and is
    // closed before a second one starts on the same data folder.
    const first = await startService(t);
    const used = await pictureBytes((await first.store()).db, 1);
    await first.close();
    // The half picture is slack. With pictures of 100 bytes and room for 2, the quota is used +
    // 250: two take 200 and fit, while a third would need 300.
    const quota = used + Math.floor((pictures + 0.5) * PICTURE.length);
    return startService(t, { pictureQuota: quota }, first.dataDir);
  }

  test("a member's products and posts stay within the quota; deleting one makes room", async (t) => {
    const service = await withRoomFor(t, 2);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    // One product and one post fill the two places, which shows that both kinds count toward the
    // same quota.
    const first = await addProduct(service, member);
    const post = await service.call('POST', '/api/vegetable', {
      token: member,
      form: form(postFields(), pngFile()),
    });
    assert.deepEqual([first.status, post.status], [201, 201]);
    const stored = uploads(service);

    const refused = [
      await addProduct(service, member),
      await service.call('POST', '/api/vegetable', {
        token: member,
        form: form(postFields(), pngFile()),
      }),
    ];
    for (const answer of refused) {
      assert.equal(answer.status, 413);
      assert.match(String(answer.body.error), /^Your pictures have reached the .* MB an account/);
    }
    assert.deepEqual(uploads(service), stored, 'a refused picture is not kept');
    const plain = await service.call('POST', '/api/vegetable', {
      token: member,
      form: form(postFields()),
    });
    assert.equal(plain.status, 201, 'a post without a picture takes no room');
    const other = await service.login('vuk', MEMBER_TWO.phone, MEMBER_TWO.password);
    assert.equal((await addProduct(service, other, '2')).status, 201, 'each member has a quota');

    // Deleting the first product gives its bytes back, and the next one fits again.
    await service.call('DELETE', `/api/product/${String(first.body.id)}`, { token: member });
    assert.equal((await addProduct(service, member)).status, 201);
  });

  test('uploads at once cannot together pass the quota', async (t) => {
    const service = await withRoomFor(t, 2);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const before = uploads(service).length;
    // If uploads checked the room before the bytes of the others were counted, more than two could
    // pass. Of six at once just two may get in, and the refused ones leave no file.
    const answers = await atOnce(6, () => addProduct(service, member));
    assert.deepEqual(statusCounts(answers), { 201: 2, 413: 4 });
    assert.equal(uploads(service).length, before + 2);
  });
});

describe('pictures of deleted records', () => {
  test("a deleted product's picture stays while an order shows it, and goes with the order", async (t) => {
    const service = await startService(t);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const customer = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    // Both products are deleted the same way below; they differ in that one has an order that
    // still shows its picture.
    const ordered = await addProduct(service, member);
    const unordered = await addProduct(service, member);
    await approve(service, Number(ordered.body.id));
    const order = await service.call('POST', '/api/product-order', {
      token: customer,
      json: { product: ordered.body.id, customer: 1, quantity: 1, email: '', name: '' },
    });
    assert.equal(order.status, 201, order.text);

    for (const created of [ordered, unordered]) {
      const deleted = await service.call('DELETE', `/api/product/${String(created.body.id)}`, {
        token: member,
      });
      assert.equal(deleted.status, 200);
    }
    assert.equal((await fetched(service, ordered.body.image)).status, 200, 'the order shows it');
    assert.equal((await fetched(service, unordered.body.image)).status, 404);

    // The product is gone by now, so the order was the last record that held the picture.
    const cancelled = await service.call('DELETE', `/api/product-order/${String(order.body.id)}`, {
      token: customer,
    });
    assert.equal(cancelled.status, 200);
    assert.equal((await fetched(service, ordered.body.image)).status, 404);
  });

  test('the start-up sweep removes files no record names once they are an hour old', async (t) => {
    let service = await startService(t);
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const kept = await addProduct(service, member);
    const folder = path.join(service.dataDir, UPLOADS);
    const old = new Date(Date.now() - TWO_HOURS);
    const file = (name: string) => path.join(folder, name);
    const oldOrphan = `${'a'.repeat(32)}.png`;
    const newOrphan = `${'b'.repeat(32)}.png`;
    // Not in the form of the picture names above, yet the sweep must remove it too once it is old.
    const oldProbe = '.ready-left-by-a-crash';
    for (const name of [oldOrphan, newOrphan, oldProbe]) writeFileSync(file(name), PICTURE);
    const keptName = String(kept.body.image).slice(UPLOADS.length + 1);
    // The kept picture is made old as well, so what saves it is its record. newOrphan keeps its
    // fresh time and is saved by its age, which leaves two files to remove.
    for (const name of [oldOrphan, oldProbe, keptName]) utimesSync(file(name), old, old);
    const before = uploads(service);

    service = await service.restart();
    assert.deepEqual(await service.app.pictureSweep(), { removed: 2 });
    assert.deepEqual(
      uploads(service),
      before.filter((name) => name !== oldOrphan && name !== oldProbe),
    );
    assert.equal((await fetched(service, kept.body.image)).status, 200);
  });
});

/** Writes products with pictures one after another until stopped; gives those acknowledged. */
function keepWriting(service: Running, token: string) {
  // The time is taken once the answer is in, so a write whose time lies before the start of the
  // backup was acknowledged before it.
  const acknowledged: { id: number; image: string; at: number }[] = [];
  let stopped = false;
  // Starts at once and is not awaited here, so the caller goes on while products are written. A
  // failed status check ends the loop and reaches the test through stop.
  const done = (async () => {
    while (!stopped) {
      const created = await addProduct(service, token);
      assert.equal(created.status, 201, created.text);
      acknowledged.push({
        id: Number(created.body.id),
        image: String(created.body.image),
        at: Date.now(),
      });
      // Slow enough that SQLite keeps the writes in its log instead of the database file.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    acknowledged,
    // Waits for the write under way, so acknowledged is complete and nothing is written after it
    // returns.
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

describe('backups', () => {
  // The write limit is raised so that the writer is not refused: with a pause of 10 ms it sends at
  // most some 6000 products in the minute for which 100,000 are allowed.
  test('a backup taken while the service writes restores every write acknowledged before it', async (t) => {
    // SQLite's backup; PostgreSQL's is pg_dump's.
    const service = await startService(t, {
      databaseUrl: undefined,
      jwtSecret: undefined,
      pictureQuota: 0,
      limits: { writes: [{ count: 100_000, ms: 60_000 }] },
    });
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    // What a copy of the data folder's files would miss: writes that are only in the log.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute((await service.store()).db);
    const writer = keepWriting(service, member);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const began = Date.now();
    // filter makes an array of its own, so this list stays as it is while the writer adds to
    // writer.acknowledged; the two lengths are compared after the backup.
    const acknowledged = writer.acknowledged.filter((write) => write.at < began);
    assert.ok(acknowledged.length > 0);
    const to = path.join(tempDir(t), 'backup');
    const backedUp = await runAdmin(service, 'backup', '--to', to);
    // Stopped before the result is checked, so a failed backup does not leave the writer running.
    await writer.stop();
    assert.equal(backedUp.code, 0, backedUp.stderr);
    assert.match(backedUp.stdout, /backed up .* into .*\n {2}database .*\n {2}pictures {3}\d+ /);
    assert.ok(writer.acknowledged.length > acknowledged.length, 'writes went on meanwhile');

    const dataDir = tempDir(t);
    const restored = await runAdmin({ dataDir }, 'restore', '--from', to);
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(restored.stdout, /restored .*\n {2}database .*\n {2}pictures {3}\d+ into /);
    assert.deepEqual(
      readdirSync(path.join(to, UPLOADS)).sort(),
      uploads({ dataDir }),
      'the pictures the backup holds, all put back',
    );
    assert.equal(
      readFileSync(path.join(dataDir, 'session-secret'), 'utf8'),
      readFileSync(path.join(service.dataDir, 'session-secret'), 'utf8'),
    );

    // With no jwtSecret given, the service uses the restored session-secret, which is why the
    // token issued before the backup still works.
    const back = await startService(t, { databaseUrl: undefined, jwtSecret: undefined }, dataDir);
    assert.equal(
      (await back.call('GET', '/api/vuk/1', { token: member })).status,
      200,
      'sessions go on',
    );
    const products = new Map(list(await back.call('GET', '/api/product')).map((p) => [p.id, p]));
    // These are the writes the backup owes, those finished before it began. Later ones may or may
    // not be in it.
    for (const write of acknowledged) {
      assert.equal(products.get(write.id)?.image, write.image, `product ${write.id}`);
      assert.equal((await fetched(back, write.image)).status, 200, write.image);
    }
    // Holds also for products written during the backup: where a record came along, its picture
    // must have come too.
    for (const product of products.values()) {
      assert.equal((await fetched(back, product.image)).status, 200, 'every picture it names');
    }

    // dataDir now holds the restored database and the backup folder its first backup, so both
    // commands must refuse instead of overwriting.
    const twice = await runAdmin({ dataDir }, 'restore', '--from', to);
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, /holds a database already: restore into an empty data folder/);
    const into = await runAdmin(service, 'backup', '--to', to);
    assert.equal(into.code, 1);
    assert.match(into.stderr, /is not empty: back up into a new or empty folder/);
  });

  test('pictures in S3 are backed up, and restored into another bucket', async (t) => {
    const s3 = await startS3(t);
    const service = await startService(t, {
      databaseUrl: undefined,
      pictureStore: s3.store('live'),
    });
    const member = await service.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const created = await addProduct(service, member);
    const to = path.join(tempDir(t), 'backup');
    const backedUp = await runAdmin({ ...service, env: s3.env('live') }, 'backup', '--to', to);
    assert.equal(backedUp.code, 0, backedUp.stderr);
    // Read before other prefixes are used, so every key starts with 'live/' and the cut leaves
    // bare names.
    const live = (await s3.keys()).map((key) => key.slice('live/'.length));
    assert.deepEqual(readdirSync(path.join(to, UPLOADS)).sort(), live);

    const dataDir = tempDir(t);
    // A picture in the target that the backup does not hold is what makes the restore refuse, with
    // a count of 1.
    await s3.put(`other/${'e'.repeat(32)}.png`, Buffer.from(PICTURE));
    const refused = await runAdmin({ dataDir, env: s3.env('other') }, 'restore', '--from', to);
    assert.equal(refused.code, 1);
    assert.match(
      refused.stderr,
      /holds 1 pictures that are not the backup's: restore into an empty picture store/,
    );
    // The refusal comes before a database is put in place, so the data folder is still free for
    // the next restore.
    assert.ok(!existsSync(path.join(dataDir, 'vuk.sqlite')));
    // A restore that stopped after some of the pictures goes on where it stopped.
    const [first] = live;
    assert.ok(first !== undefined);
    // A name that the backup holds too does not make the restore refuse, and the key list below
    // shows that the rest was added.
    await s3.put(`again/${first}`, Buffer.from(PICTURE));
    const restored = await runAdmin({ dataDir, env: s3.env('again') }, 'restore', '--from', to);
    assert.equal(restored.code, 0, restored.stderr);
    assert.deepEqual(
      (await s3.keys()).filter((key) => key.startsWith('again/')),
      live.map((name) => `again/${name}`),
    );
    const back = await startService(
      t,
      { databaseUrl: undefined, jwtSecret: undefined, pictureStore: s3.store('again') },
      dataDir,
    );
    const served = await fetched(back, created.body.image);
    assert.equal(served.status, 200);
    assert.deepEqual(served.bytes, PICTURE);

    await s3.close();
    const failed = path.join(tempDir(t), 'failed');
    const unreachable = await runAdmin(
      { ...service, env: s3.env('live') },
      'backup',
      '--to',
      failed,
    );
    assert.equal(unreachable.code, 1);
    // readdirSync would throw without the folder, so the folder itself is there; being empty, it
    // can take the next backup.
    assert.deepEqual(readdirSync(failed), [], 'no half of a backup is left');
  });

  test('on PostgreSQL the command points to pg_dump', { skip: NEEDS_POSTGRES }, async (t) => {
    const service = await startService(t, { seed: 'none' });
    const outcome = await runAdmin(service, 'backup', '--to', path.join(tempDir(t), 'backup'));
    // Exit code 2 tells this apart from the code 1 of the failed and refused backups above.
    assert.equal(outcome.code, 2);
    assert.match(outcome.stderr, /back it up with pg_dump/);
  });
});

describe('two instances on one database and one bucket', { skip: NEEDS_POSTGRES }, () => {
  test('a picture added through one is served by the other, and removed through it', async (t) => {
    const s3 = await startS3(t);
    const databaseUrl = await newDatabase();
    const a = await startService(t, { databaseUrl, pictureStore: s3.store('shared') });
    const b = await startService(t, { databaseUrl, pictureStore: s3.store('shared') });
    t.after(() => dropDatabase(databaseUrl));
    const member = await a.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const created = await addProduct(a, member);
    assert.equal(created.status, 201, created.text);
    const served = await fetched(b, created.body.image);
    assert.equal(served.status, 200);
    assert.deepEqual(served.bytes, PICTURE);

    const removed = await b.call('DELETE', `/api/product/${String(created.body.id)}`, {
      token: member,
    });
    assert.equal(removed.status, 200);
    // Asked of the first instance after the second removed the picture, so a copy kept by the
    // first would show up here.
    assert.equal((await fetched(a, created.body.image)).status, 404);
  });
});

describe('copy-to-postgres with pictures in S3', { skip: NEEDS_POSTGRES }, () => {
  test('copies the pictures into the bucket, where the service on PostgreSQL serves them', async (t) => {
    const s3 = await startS3(t);
    const source = await startService(t, { databaseUrl: undefined });
    const member = await source.login('vuk', MEMBER_ONE.phone, MEMBER_ONE.password);
    const created = await addProduct(source, member);
    // Closed before the copy, so the service writes nothing to its database meanwhile; the files
    // stay in the folder and are listed afterwards.
    await source.close();
    const files = uploads(source);

    const target = await newDatabase('empty');
    const copied = await runAdmin(
      { dataDir: source.dataDir, env: s3.env('pg') },
      'copy-to-postgres',
      '--to',
      target,
    );
    assert.equal(copied.code, 0, copied.stderr);
    assert.match(copied.stdout, new RegExp(`pictures: ${files.length} copied from .* into s3://`));
    // files is sorted, and the same prefix before each name keeps that order, so the two lists
    // compare directly.
    assert.deepEqual(
      await s3.keys(),
      files.map((name) => `pg/${name}`),
    );

    // Given a data folder other than the source's, so the record has to come from the copied
    // database and the picture from the bucket.
    const service = await startService(
      t,
      { databaseUrl: target, pictureStore: s3.store('pg') },
      tempDir(),
    );
    const served = await fetched(service, created.body.image);
    assert.equal(served.status, 200);
    assert.deepEqual(served.bytes, PICTURE);
  });
});
