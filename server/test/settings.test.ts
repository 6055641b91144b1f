import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildServer } from '../app';
import { defaultConnectionsMax, readSettings } from '../settings';
import { removeDir, tempDir, TEST_SECRET } from './harness';

const settingsOf = (values: Record<string, string>) =>
  readSettings({ NODE_ENV: 'test', ...values });

describe('delivery and connection settings', () => {
  test('mail needs its sender, and goes nowhere without a server', () => {
    assert.equal(settingsOf({}).mail, undefined);
    assert.throws(() => settingsOf({ SMTP_URL: 'smtp://u:p@mail.example.org:587' }), /MAIL_FROM/);
    assert.deepEqual(
      settingsOf({ SMTP_URL: 'smtps://u:p@mail.example.org', MAIL_FROM: 'noreply@example.org' })
        .mail,
      { url: 'smtps://u:p@mail.example.org', from: 'noreply@example.org' },
    );
  });

  test('the database is SQLite in the data folder unless a PostgreSQL address is given', () => {
    assert.equal(settingsOf({}).databaseUrl, undefined);
    assert.equal(
      settingsOf({ DATABASE_URL: 'postgres://vuk@db.example.org/vuk' }).databaseUrl,
      'postgres://vuk@db.example.org/vuk',
    );
    assert.throws(
      () => settingsOf({ DATABASE_URL: 'mysql://vuk@db.example.org/vuk' }),
      /DATABASE_URL must be a PostgreSQL address/,
    );
  });

  test('pictures are kept on disk unless a bucket is named, within a quota per member', () => {
    assert.deepEqual(settingsOf({}).pictures, {
      store: { kind: 'disk' },
      quota: 200 * 1024 * 1024,
    });
    const cases: [Record<string, string>, unknown][] = [
      [{ PICTURE_STORE: 's3://vuk-pictures' }, { kind: 's3', bucket: 'vuk-pictures', prefix: '' }],
      [
        { PICTURE_STORE: 's3://vuk-pictures/live/', S3_ENDPOINT: 'https://s3.example.org' },
        { kind: 's3', bucket: 'vuk-pictures', prefix: 'live/', endpoint: 'https://s3.example.org' },
      ],
    ];
    for (const [env, store] of cases) assert.deepEqual(settingsOf(env).pictures.store, store);
    for (const [quota, bytes] of [
      ['0', 0],
      ['512KB', 512 * 1024],
      ['1GB', 1024 ** 3],
    ] as const) {
      assert.equal(settingsOf({ PICTURE_QUOTA: quota }).pictures.quota, bytes);
    }
    for (const [env, refusal] of [
      [{ PICTURE_STORE: 'ftp://pictures' }, /PICTURE_STORE must be/],
      [{ PICTURE_STORE: 's3://UPPER' }, /PICTURE_STORE must be/],
      [{ PICTURE_STORE: 's3://vuk-pictures/../other' }, /PICTURE_STORE must be/],
      [{ S3_ENDPOINT: 'https://s3.example.org' }, /S3_ENDPOINT is set but PICTURE_STORE/],
      [{ PICTURE_STORE: 's3://vuk-pictures', S3_ENDPOINT: 's3.example.org' }, /S3_ENDPOINT must/],
      [{ PICTURE_QUOTA: 'lots' }, /PICTURE_QUOTA must be a size/],
    ] as const) {
      assert.throws(() => settingsOf(env), refusal);
    }
  });

  test('connections are capped below the descriptor limit, and each cap is a setting', () => {
    assert.equal(defaultConnectionsMax(20_000), 16_000);
    assert.equal(defaultConnectionsMax(1024), 768);
    const { limits } = settingsOf({
      CONNECTIONS_PER_ADDRESS: '32',
      CONNECTIONS_MAX: '900',
      KEEP_ALIVE: '2s',
    });
    assert.deepEqual(
      [limits.connectionsPerAddress, limits.connectionsMax, limits.keepAliveMs],
      [32, 900, 2000],
    );
    assert.equal(settingsOf({}).limits.connectionsPerAddress, 256);
  });

  test('metrics listen on loopback once given a port, and never on the public one', () => {
    assert.equal(settingsOf({}).metrics, undefined);
    assert.deepEqual(settingsOf({ METRICS_PORT: '9464' }).metrics, {
      port: 9464,
      host: '127.0.0.1',
    });
    assert.deepEqual(settingsOf({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }).metrics, {
      port: 9464,
      host: '10.0.0.5',
    });
    assert.throws(() => settingsOf({ METRICS_PORT: '8080' }), /METRICS_PORT must differ from PORT/);
    assert.throws(
      () => settingsOf({ PORT: '9000', METRICS_PORT: '9000' }),
      /METRICS_PORT must differ from PORT/,
    );
    assert.throws(() => settingsOf({ METRICS_PORT: 'on' }), /METRICS_PORT must be a whole number/);
    assert.throws(() => settingsOf({ METRICS_PORT: '70000' }), /METRICS_PORT must be a port/);
  });

  const refused: [string, (dir: string) => Parameters<typeof buildServer>[0], RegExp][] = [
    [
      'a metrics port that is no port',
      (dataDir) => ({ dataDir, metrics: { port: 70_000 } }),
      /metrics: port must be a port number/,
    ],
    [
      'an SMTP address of another scheme',
      (dataDir) => ({ dataDir, mail: { url: 'http://mail.example.org', from: 'a@example.org' } }),
      /smtp:\/\/ or smtps:\/\//,
    ],
    [
      'a sender that is no address',
      (dataDir) => ({ dataDir, mail: { url: 'smtp://mail.example.org', from: 'VUK' } }),
      /MAIL_FROM must be an e-mail address/,
    ],
    [
      'a key file that is missing',
      (dataDir) => ({ dataDir, fcm: { serviceAccount: path.join(dataDir, 'none.json') } }),
      /FCM_SERVICE_ACCOUNT: .*none\.json is not a readable JSON key file/,
    ],
    [
      'a key file without its key',
      (dataDir) => {
        const file = path.join(dataDir, 'key.json');
        writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'c@example.org' }));
        return { dataDir, fcm: { serviceAccount: file } };
      },
      /lacks private_key, token_uri/,
    ],
  ];

  for (const [name, options, message] of refused) {
    test(`${name} stops the start with a clear message`, async () => {
      const dataDir = tempDir();
      try {
        await assert.rejects(
          buildServer({ jwtSecret: TEST_SECRET, seed: 'none', ...options(dataDir) }),
          message,
        );
      } finally {
        removeDir(dataDir);
      }
    });
  }
});
