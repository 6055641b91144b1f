import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { jwtVerify } from 'jose';
import { sql } from 'kysely';

import { pushOutcome } from '../data/push';
import type { Db } from '../data/schema';
import { FCM_SCOPE } from '../workers/fcm';
import { pushToAccount } from '../staff/operations';
import { CUSTOMER_ONE, removeDir, rows, start, tempDir, type Running } from './harness';

const PROJECT = 'vuk-test';
const CLIENT_EMAIL = `push@${PROJECT}.iam.gserviceaccount.com`;

type Scripted = { status: number; body: unknown; retryAfter?: string };

/**
 * Google's token and send endpoints as FCM's HTTP v1 API answers them: the token endpoint
 * takes only an assertion signed with the service account's key, the send endpoint only the
 * access tokens it gave and messages of the documented shape.
 */
class GoogleStandIn {
  private server: http.Server | undefined;
  base = '';
  readonly issued = new Set<string>();
  tokenRequests = 0;
  /** The life of the access tokens given, in seconds. */
  expiresIn = 3599;
  readonly sends: { at: number; message: Record<string, unknown> }[] = [];
  /** Answers to give, in turn, for a device token; a success when none is left. */
  readonly script = new Map<string, Scripted[]>();

  constructor(private readonly publicKey: KeyObject) {}

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.answer(request, Buffer.concat(chunks).toString('utf8')).then(
          ({ status, body, retryAfter }) => {
            response.writeHead(status, {
              'content-type': 'application/json',
              ...(retryAfter === undefined ? {} : { 'retry-after': retryAfter }),
            });
            response.end(JSON.stringify(body));
          },
          () => response.writeHead(500).end(),
        );
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }

  private async answer(request: http.IncomingMessage, body: string): Promise<Scripted> {
    if (request.method === 'POST' && request.url === '/token') return this.token(body);
    if (request.method === 'POST' && request.url === `/v1/projects/${PROJECT}/messages:send`) {
      return this.send(request.headers.authorization, body);
    }
    return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
  }

  private async token(body: string): Promise<Scripted> {
    this.tokenRequests += 1;
    const form = new URLSearchParams(body);
    const refused = (description: string) => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: description },
    });
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return refused('Unsupported grant type');
    }
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', this.publicKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: `${this.base}/token`,
        requiredClaims: ['iat', 'exp'],
      });
      if (payload.scope !== FCM_SCOPE) return refused('Wrong scope');
    } catch {
      return refused('Invalid JWT Signature.');
    }
    const token = `ya29.${randomBytes(12).toString('hex')}`;
    this.issued.add(token);
    return {
      status: 200,
      body: { access_token: token, expires_in: this.expiresIn, token_type: 'Bearer' },
    };
  }

  private send(authorization: string | undefined, body: string): Scripted {
    const bearer = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (bearer === undefined || !this.issued.has(bearer)) {
      return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    }
    const { message } = JSON.parse(body) as { message: Record<string, unknown> };
    this.sends.push({ at: Date.now(), message });
    const android = message.android as { priority?: unknown; notification?: unknown };
    const data = message.data as Record<string, unknown>;
    const shaped =
      typeof message.token === 'string' &&
      Object.values(data).every((value) => typeof value === 'string') &&
      android.priority === 'high' &&
      JSON.stringify(android.notification) === '{"channel_id":"default"}';
    if (!shaped) {
      return {
        status: 400,
        body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid payload' } },
      };
    }
    const scripted = this.script.get(message.token as string)?.shift();
    return scripted ?? { status: 200, body: { name: `projects/${PROJECT}/messages/1` } };
  }
}

function keyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

const fcmError = (status: number, code: string, errorCode: string, extra: object = {}) => ({
  status,
  body: {
    error: {
      code: status,
      status: code,
      message: 'Requested entity was not found.',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      ...extra,
    },
  },
});

describe('push to phones through FCM', () => {
  const keys = keyPair();
  // Checked with the key file's public half, as Google does.
  const google = new GoogleStandIn(createPublicKey(keys.publicKey));
  let keyDir: string;
  let service: Running;
  let db: Db;

  function keyFile(privateKey: string): string {
    const file = path.join(keyDir, `key-${randomBytes(4).toString('hex')}.json`);
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'test-key',
        private_key: privateKey,
        client_email: CLIENT_EMAIL,
        token_uri: `${google.base}/token`,
      }),
      { mode: 0o600 },
    );
    return file;
  }

  before(async () => {
    keyDir = tempDir();
    await google.start();
  });

  after(async () => {
    await google.stop();
    removeDir(keyDir);
  });

  beforeEach(() => {
    google.sends.length = 0;
    google.script.clear();
    google.tokenRequests = 0;
    google.expiresIn = 3599;
  });

  afterEach(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  async function startWith(privateKey = keys.privateKey): Promise<void> {
    service = await start({
      fcm: { serviceAccount: keyFile(privateKey), apiUrl: google.base },
    });
    ({ db } = await service.store());
    const token = await service.login('customer', CUSTOMER_ONE.phone, CUSTOMER_ONE.password);
    for (const device of ['phone-one', 'phone-two']) {
      const answer = await service.call('PATCH', '/api/customer/token/1', {
        token,
        json: { token: device },
      });
      assert.equal(answer.status, 200);
    }
  }

  async function outcome(title: string, ms = 8000): Promise<string> {
    const id = await pushToAccount(db, 'customer', 1, title, 'Body', Date.now());
    const end = Date.now() + ms;
    for (;;) {
      const said = await pushOutcome(db, id);
      if (said !== undefined && said !== 'being delivered') return said;
      if (Date.now() > end) throw new Error(`no outcome for ${title}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  const devices = async () =>
    (await rows(db, sql<{ token: string }>`SELECT token FROM device_tokens ORDER BY token`)).map(
      (row) => row.token,
    );

  test('a message goes to each phone in the documented shape, on one access token', async () => {
    await startWith();
    assert.equal(await outcome('First'), 'sent to 2 phones');
    assert.equal(await outcome('Second'), 'sent to 2 phones');
    assert.equal(google.tokenRequests, 1, 'the access token is kept');
    assert.deepEqual(google.sends[0]?.message, {
      token: google.sends[0]?.message.token,
      notification: { title: 'First', body: 'Body' },
      data: { kind: 'message' },
      android: { priority: 'high', notification: { channel_id: 'default' } },
    });
    assert.deepEqual(google.sends.map((send) => send.message.token).sort(), [
      'phone-one',
      'phone-one',
      'phone-two',
      'phone-two',
    ]);
  });

  const invalid = [
    ['UNREGISTERED (404)', fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
    [
      'INVALID_ARGUMENT about the token',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', {
        message: 'The registration token is not a valid FCM registration token',
      }),
    ],
  ] as const;

  for (const [name, answer] of invalid) {
    test(`an answer ${name} forgets the token, which is not tried again`, async () => {
      await startWith();
      google.script.set('phone-two', [answer]);
      assert.equal(
        await outcome('Once'),
        "sent to 1 phone; the phone's token is no longer valid: forgotten",
      );
      assert.deepEqual(await devices(), ['phone-one']);
      google.sends.length = 0;
      assert.equal(await outcome('Again'), 'sent to 1 phone');
      assert.deepEqual(
        google.sends.map((send) => send.message.token),
        ['phone-one'],
      );
    });
  }

  test('another refusal keeps the token and says why', async () => {
    await startWith();
    google.script.set('phone-two', [fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')]);
    assert.match(
      await outcome('Refused'),
      /^sent to 1 phone; not sent to 1 phone: the push service refused the message: 403 PERMISSION_DENIED/,
    );
    assert.deepEqual(await devices(), ['phone-one', 'phone-two']);
  });

  test('an access token revoked before its time is dropped, and the send made with a new one', async () => {
    await startWith();
    assert.equal(await outcome('First'), 'sent to 2 phones');
    google.issued.clear();
    assert.equal(await outcome('After the revocation'), 'sent to 2 phones');
    assert.equal(google.tokenRequests, 2);
    assert.equal(google.sends.length, 4);
  });

  test('an access token is renewed ahead of its expiry, not used to its last second', async () => {
    google.expiresIn = 30;
    await startWith();
    assert.equal(await outcome('First'), 'sent to 2 phones');
    const first = google.tokenRequests;
    assert.equal(await outcome('Second'), 'sent to 2 phones');
    assert.ok(google.tokenRequests > first, 'a token 30 s from expiry is not used again');
  });

  test('a 503 with Retry-After is tried again after the wait asked for', async () => {
    await startWith();
    google.script.set('phone-two', [
      // Twice the first wait the sender would choose itself.
      { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } }, retryAfter: '2' },
      {
        status: 429,
        body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } },
        retryAfter: '1',
      },
    ]);
    assert.equal(await outcome('Busy'), 'sent to 2 phones');
    const tries = google.sends.filter((send) => send.message.token === 'phone-two');
    assert.equal(tries.length, 3);
    const [first, second, third] = tries.map((send) => send.at);
    assert.ok((second ?? 0) - (first ?? 0) >= 1950, 'the first wait is the one asked for');
    assert.ok((third ?? 0) - (second ?? 0) >= 950, 'and the second');
  });

  test('an assertion signed with another key gets no access token and sends nothing', async () => {
    await startWith(keyPair().privateKey);
    assert.match(
      await outcome('Forged'),
      /^not sent to 2 phones: the token endpoint refused the service account: 400 invalid_grant/,
    );
    assert.equal(google.sends.length, 0);
    assert.deepEqual(await devices(), ['phone-one', 'phone-two']);
  });

  test('the admin command says what became of a push', async () => {
    await startWith();
    google.script.set('phone-two', [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')]);
    const said = await new Promise<string>((resolve) => {
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'admin.ts'),
          'push',
          '--role',
          'customer',
          '--id',
          '1',
          '--title',
          'Hello',
          '--body',
          'From the office',
        ],
        {
          env: {
            ...process.env,
            DATA_DIR: service.dataDir,
            DATABASE_URL: service.databaseUrl ?? '',
          },
        },
        (_error, stdout, stderr) => resolve(stdout + stderr),
      );
    });
    assert.match(
      said,
      /push message for customer 1: sent to 1 phone; the phone's token is no longer valid: forgotten/,
    );
  });
});
