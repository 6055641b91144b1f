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
      {
        url: 'smtps://u:p@mail.example.org',
        from: 'noreply@example.org',
        concurrency: 5,
        leaseMs: 60_000,
      },
    );
  });

  test('mail is sent several at once under a lease, with TLS as SMTP_TLS says', () => {
    const mail = (values: Record<string, string>) =>
      settingsOf({ SMTP_URL: 'smtp://127.0.0.1:25', MAIL_FROM: 'noreply@example.org', ...values })
        .mail;
    assert.deepEqual(mail({ SMTP_TLS: 'off', MAIL_CONCURRENCY: '12', MAIL_LEASE: '30s' }), {
      url: 'smtp://127.0.0.1:25',
      from: 'noreply@example.org',
      tls: 'off',
      concurrency: 12,
      leaseMs: 30_000,
    });
    assert.equal(mail({ SMTP_TLS: 'required' })?.tls, 'required');
    assert.throws(() => mail({ SMTP_TLS: 'none' }), /SMTP_TLS must be "required" or "off"/);
    assert.throws(() => mail({ MAIL_CONCURRENCY: '0' }), /MAIL_CONCURRENCY must be 1 or more/);
    assert.throws(() => mail({ MAIL_LEASE: '10ms' }), /MAIL_LEASE must be 1s or more/);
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

  test('the client limits, stream and device caps, proxies and leases are settings', () => {
    const { limits, trustProxy, pushLeaseMs, streamLeaseMs } = settingsOf({
      LOGIN_ACCOUNT_FAILURES: '40',
      REGISTRATIONS_PER_ADDRESS: '3/10m',
      REGISTRATIONS: '50/1h',
      DEVICES_PER_ACCOUNT: '4',
      STREAMS_PER_ACCOUNT: '6',
      CONNECTIONS_PER_NETWORK: '64',
      CONNECTIONS_RESERVE: '10%',
      CONNECTIONS_FEW: '8',
      TRUST_PROXY: '10.0.0.0/8, ::1',
      PUSH_LEASE: '10s',
      PUSH_STREAM_LEASE: '2m',
    });
    assert.deepEqual(
      [
        limits.loginAccountFailures,
        limits.registrationsPerAddress,
        limits.registrations,
        limits.devicesPerAccount,
        limits.streamsPerAccount,
        limits.connectionsPerNetwork,
        limits.connectionsReserve,
        limits.connectionsFew,
        trustProxy,
        pushLeaseMs,
        streamLeaseMs,
      ],
      [
        40,
        [{ count: 3, ms: 600_000 }],
        [{ count: 50, ms: 3600_000 }],
        4,
        6,
        64,
        10,
        8,
        ['10.0.0.0/8', '::1'],
        10_000,
        120_000,
      ],
    );
    const defaults = settingsOf({});
    assert.deepEqual(
      [
        defaults.limits.registrationsPerAddress,
        defaults.limits.devicesPerAccount,
        defaults.limits.streamsPerAccount,
        defaults.trustProxy,
      ],
      [[{ count: 10, ms: 3600_000 }], 10, 8, []],
    );
    assert.throws(() => settingsOf({ CONNECTIONS_RESERVE: '100%' }), /CONNECTIONS_RESERVE must be/);
    assert.throws(() => settingsOf({ TRUST_PROXY: 'proxy.local' }), /TRUST_PROXY must be/);
    assert.throws(
      () => settingsOf({ CONNECTIONS_MAX: String(10 ** 9) }),
      /CONNECTIONS_MAX must be below the process's open-file limit/,
    );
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
      'mail without TLS to a server off loopback',
      (dataDir) => ({
        dataDir,
        mail: { url: 'smtp://u:p@mail.example.org', from: 'a@example.org', tls: 'off' },
      }),
      /SMTP_TLS=off is for a server on loopback only/,
    ],
    [
      'mail without TLS over smtps://',
      (dataDir) => ({
        dataDir,
        mail: { url: 'smtps://u:p@127.0.0.1', from: 'a@example.org', tls: 'off' },
      }),
      /SMTP_TLS=off does not go with smtps:\/\//,
    ],
    [
      'an SMTP address with options that could turn TLS off',
      (dataDir) => ({
        dataDir,
        mail: { url: 'smtp://u:p@mail.example.org?ignoreTLS=true', from: 'a@example.org' },
      }),
      /SMTP_URL takes no options after "\?"/,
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
