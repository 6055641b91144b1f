/*
 * Checks the update endpoint that phones ask when the app launches, and the admin commands that
 * publish an update or roll it back. A key pair made for the run is split between the two ends:
 * the certificate goes into the app's configuration through `phoneOf`, the private key to the
 * service, so a signature that holds shows the two fit together. An answer travels from
 * `askForUpdate`, which splits it into parts, to `verified`, which checks one part's signature and
 * parses its body. The tests of the first suite share one updates folder and depend on their
 * order: the first stores the update that later ones ask for, and the rollback test changes what
 * is newest. The last suite runs the admin script in child processes beside a running service.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { createHash, verify, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Updates } from 'expo/config-plugins';

import { appConfig } from '../../app.config';
import { buildServer } from '../app';
import { REPOSITORY_ROOT } from '../settings';
import { readUpdatesSettings } from '../updates/settings';
import { rollBackToEmbedded, storeUpdate } from '../updates/store';
import { startService, suiteService, tempDir, TEST_SECRET, type Owner } from './harness';

/** The programme's update key pair, made as the README says. */
function makeKeys(owner: Owner): { certificate: string; privateKey: string } {
  const dir = tempDir(owner);
  // The call blocks until the tool has exited and throws if it fails, so the two paths returned
  // below can be read at once.
  execFileSync(process.execPath, [
    require.resolve('expo-updates/bin/cli'),
    'codesigning:generate',
    '--key-output-directory',
    path.join(dir, 'keys'),
    '--certificate-output-directory',
    path.join(dir, 'certs'),
    '--certificate-validity-duration-years',
    '1',
    '--certificate-common-name',
    'VUK test',
  ]);
  return {
    certificate: path.join(dir, 'certs', 'certificate.pem'),
    privateKey: path.join(dir, 'keys', 'private-key.pem'),
  };
}

type Part = { headers: Record<string, string>; body: string };

/** The parts of a multipart/mixed answer, as the phone's reader takes them apart. */
function partsOf(contentType: string, body: string): Map<string, Part> {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  assert.ok(boundary, `no boundary in ${contentType}`);
  const parts = new Map<string, Part>();
  // For the boundary `b`, the body `--b…--b…--b--` splits into an empty string, two sections and a
  // final `--`. The first and last pieces are therefore no parts, and the slice below drops them.
  const sections = body.split(`--${boundary}`);
  assert.equal(sections.at(-1)?.trim(), '--', 'the body ends with the closing boundary');
  for (const section of sections.slice(1, -1)) {
    // Only the first blank line ends the headers. The remaining pieces are joined again below, so
    // a body that itself holds blank lines comes through whole.
    const [head = '', ...rest] = section.replace(/^\r\n/, '').split('\r\n\r\n');
    const headers = Object.fromEntries(
      head.split('\r\n').map((line) => {
        // Cutting at the first colon keeps later colons in the value. Names are put in lower case
        // because the lookups here use lower-case names.
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
      }),
    );
    const name = /name="([^"]+)"/.exec(headers['content-disposition'] ?? '')?.[1];
    assert.ok(name, `a part without a name: ${head}`);
    // Just one line break is taken off the end, the one that belongs to the next boundary. The
    // signature covers the exact body, so trimming more, or less, would make `verified` fail. A
    // second part of the same name would replace the first.
    parts.set(name, { headers, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') });
  }
  return parts;
}

/**
 * The digest is in base64url without padding, the form in which the manifest gives its hashes, so
 * the two can be compared as strings.
 */
const sha256 = (content: Buffer | string) =>
  createHash('sha256').update(content).digest('base64url');

/** What the app's build is configured with, and so what the phone sends and trusts. */
function phoneOf(certificate: string) {
  const config = appConfig(REPOSITORY_ROOT, {
    EXPO_PUBLIC_SERVICE_BASE_URL: 'https://vuk.example.org/',
    UPDATES_CERTIFICATE: certificate,
  });
  const updates = config.updates;
  // Besides failing early when code signing is not configured, this narrows the types for the uses
  // below.
  assert.ok(updates?.codeSigningCertificate && updates.codeSigningMetadata);
  // The certificate path in the configuration is taken as relative to the repository root. Reading
  // the public key from that file, and not from the path `makeKeys` gave, means the signatures are
  // checked against what the app would carry.
  return {
    config,
    publicKey: new X509Certificate(
      readFileSync(path.join(REPOSITORY_ROOT, updates.codeSigningCertificate)),
    ).publicKey,
    expectSignature: `sig, keyid="${updates.codeSigningMetadata.keyid}", alg="${updates.codeSigningMetadata.alg}"`,
  };
}

type Phone = ReturnType<typeof phoneOf>;

/** The headers expo-updates sends when the app launches. */
function launchHeaders(phone: Phone, runtimeVersion: string, extra: Record<string, string> = {}) {
  // `extra` is spread last, so a test can replace one of the usual headers as well as add a new
  // one.
  return {
    accept: 'multipart/mixed,application/expo+json,application/json',
    'expo-platform': 'android',
    'expo-protocol-version': '1',
    'expo-api-version': '1',
    'expo-runtime-version': runtimeVersion,
    'expo-expect-signature': phone.expectSignature,
    ...extra,
  };
}

type Checked = { status: number; headers: Headers; parts: Map<string, Part> };

/**
 * Serves only requests that should succeed; the refusal tests call `fetch` themselves because this
 * insists on a 200. The body is read before the status is checked so that a failure shows what the
 * service said.
 */
async function askForUpdate(base: string, headers: Record<string, string>): Promise<Checked> {
  const answer = await fetch(`${base}/api/updates/manifest`, { headers });
  const text = await answer.text();
  assert.equal(answer.status, 200, text);
  assert.equal(answer.headers.get('expo-protocol-version'), '1');
  assert.match(answer.headers.get('content-type') ?? '', /^multipart\/mixed; boundary=/);
  return {
    status: answer.status,
    headers: answer.headers,
    parts: partsOf(answer.headers.get('content-type') ?? '', text),
  };
}

/** A part's body, once its signature is checked against the app's certificate. */
function verified(phone: Phone, part: Part | undefined): unknown {
  assert.ok(part, 'the part is there');
  const signature = part.headers['expo-signature'] ?? '';
  // The header is a comma-separated list such as `sig="abc", keyid="main"`, which gives `abc`.
  // Requiring the start or a comma before the name keeps it from matching the tail of a longer
  // name.
  const sig = /(?:^|,)\s*sig="([^"]+)"/.exec(signature)?.[1];
  assert.match(signature, /(?:^|,)\s*keyid="main"/);
  assert.ok(sig, `no signature: ${signature}`);
  // The check runs on the body as it was received. Parsing and writing the JSON again first could
  // change its bytes, and the signature would no longer hold.
  assert.ok(
    verify('sha256', Buffer.from(part.body), phone.publicKey, Buffer.from(sig, 'base64')),
    'the signature holds for the certificate in the app',
  );
  return JSON.parse(part.body);
}

/** A small export as `expo export --platform android` writes it. */
function exportOf(owner: Owner, version: string) {
  const dir = tempDir(owner);
  // The bundle and the picture change with `version` while the font does not, so two exports share
  // one identical file. The order counts too: the first test pairs these values by position with
  // the launch asset and then the assets of the manifest.
  const files: Record<string, string> = {
    '_expo/static/js/android/index-0123456789abcdef0123456789abcdef.hbc': `bundle ${version}`,
    'assets/778ffc9fe8773a878e9c30a6304784de': `picture ${version}`,
    'assets/af3b5d099615a72045b1d01b1f14f4da': 'a font that stays',
  };
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  // The paths listed here must match the keys of `files`. Extensions are written without a dot,
  // while the manifest is expected to give them with one: `png` becomes `.png`.
  writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: {
        android: {
          bundle: '_expo/static/js/android/index-0123456789abcdef0123456789abcdef.hbc',
          assets: [
            { path: 'assets/778ffc9fe8773a878e9c30a6304784de', ext: 'png' },
            { path: 'assets/af3b5d099615a72045b1d01b1f14f4da', ext: 'ttf' },
          ],
        },
      },
    }),
  );
  return { dir, files };
}

/**
 * Lists just the fields the tests read. `verified` returns `unknown` and the tests cast to this
 * type, so nothing checks the shape at run time except their own assertions.
 */
type Manifest = {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: { hash: string; key: string; contentType: string; url: string };
  assets: { hash: string; key: string; contentType: string; fileExtension: string; url: string }[];
  extra: { expoClient: Record<string, unknown> };
};

describe('updates for phones', () => {
  const cleanups: (() => unknown)[] = [];
  // `tempDir` and `makeKeys` want something with an `after` method, as a test's context has. At
  // suite level this object plays that role, gathering the cleanups for the hook below to run once
  // all the tests are done.
  const owner: Owner = { after: (cleanup) => cleanups.push(cleanup) };
  after(() => cleanups.forEach((cleanup) => cleanup()));
  const updatesDir = tempDir(owner);
  let phone: Phone;
  let runtimeVersion = '';
  // The object is filled in place by the `before` hook and never replaced, so whoever reads it
  // later sees the real paths.
  const keys = { certificate: '', privateKey: '' };

  before(async () => {
    Object.assign(keys, makeKeys(owner));
    phone = phoneOf(keys.certificate);
    // Expo's own function works out the version from the same configuration, so the tests do not
    // repeat its rule and the updates are stored under the version a build would report.
    const resolved = await Updates.getRuntimeVersionAsync(REPOSITORY_ROOT, phone.config, 'android');
    assert.ok(resolved);
    runtimeVersion = resolved;
  });
  const service = suiteService({
    seed: 'none',
    // A getter, because this object is built while the suite is being set up, before `makeKeys`
    // has run. A plain property would fix the key's path at its value from that moment.
    get updates() {
      return { dir: updatesDir, signingKey: keys.privateKey };
    },
  });

  // This has to stay the first test: the ones after it ask for the update stored here.
  test('an update is answered with its signed manifest, whose assets are the stored files', async () => {
    const exported = exportOf(owner, 'one');
    const stored = await storeUpdate(updatesDir, exported.dir, {
      platform: 'android',
      runtimeVersion,
      expoClient: { name: 'VUK', version: runtimeVersion },
      now: Date.now(),
    });
    const { parts, headers } = await askForUpdate(
      await service.listen(),
      launchHeaders(phone, runtimeVersion),
    );
    assert.equal(headers.get('cache-control'), 'private, max-age=0');
    const manifest = verified(phone, parts.get('manifest')) as Manifest;
    assert.equal(parts.has('directive'), false);
    assert.equal(manifest.id, stored.id);
    assert.equal(manifest.runtimeVersion, runtimeVersion);
    assert.ok(Date.parse(manifest.createdAt) > 0);
    assert.deepEqual(manifest.extra.expoClient, { name: 'VUK', version: runtimeVersion });
    assert.equal(manifest.launchAsset.contentType, 'application/javascript');
    assert.deepEqual(
      manifest.assets.map((asset) => [asset.key, asset.fileExtension, asset.contentType]),
      [
        ['778ffc9fe8773a878e9c30a6304784de', '.png', 'image/png'],
        ['af3b5d099615a72045b1d01b1f14f4da', '.ttf', 'font/ttf'],
      ],
    );
    const sources = Object.values(exported.files);
    // Position 0 is the launch asset and stands against the bundle, 1 against the picture and 2
    // against the font. For each, the download, the exported source and the file on disk must all
    // have the hash the manifest states.
    for (const [index, asset] of [manifest.launchAsset, ...manifest.assets].entries()) {
      assert.ok(asset.url.startsWith(`${await service.listen()}/api/updates/assets/`), asset.url);
      const download = await fetch(asset.url);
      assert.equal(download.status, 200);
      const content = Buffer.from(await download.arrayBuffer());
      assert.equal(sha256(content), asset.hash, `the hash of ${asset.url}`);
      assert.equal(asset.hash, sha256(sources[index] ?? ''), 'the exported file, unchanged');
      // The last segment of the asset's URL is also its file name in the `assets` folder.
      const file = path.join(updatesDir, 'assets', path.basename(new URL(asset.url).pathname));
      assert.equal(sha256(readFileSync(file)), asset.hash, 'the stored file');
    }
  });

  test('a phone that runs the newest update is told there is none', async () => {
    const first = await askForUpdate(await service.listen(), launchHeaders(phone, runtimeVersion));
    const { id } = verified(phone, first.parts.get('manifest')) as Manifest;
    // The id is sent in upper case to show that the service compares ids without regard to case.
    const again = await askForUpdate(
      await service.listen(),
      launchHeaders(phone, runtimeVersion, { 'expo-current-update-id': id.toUpperCase() }),
    );
    assert.deepEqual(verified(phone, again.parts.get('directive')), { type: 'noUpdateAvailable' });
    assert.equal(again.parts.has('manifest'), false);
  });

  for (const [name, headers] of [
    ['another runtime version', { 'expo-runtime-version': `${runtimeVersion}.1` }],
    ['another platform', { 'expo-platform': 'ios' }],
  ] as const) {
    // The case's header is spread last and replaces the usual one. An update is already stored by
    // now, so the answer comes from the mismatch and not from an empty folder.
    test(`${name} is answered with no update`, async () => {
      const { parts } = await askForUpdate(await service.listen(), {
        ...launchHeaders(phone, runtimeVersion),
        ...headers,
      });
      assert.deepEqual(verified(phone, parts.get('directive')), { type: 'noUpdateAvailable' });
      assert.equal(parts.has('manifest'), false);
    });
  }

  test('a part is signed only when the phone asks for a signature', async () => {
    // The wider type is what lets the next line delete the header; the type inferred from
    // `launchHeaders` has it as a required property.
    const headers: Record<string, string> = launchHeaders(phone, runtimeVersion);
    delete headers['expo-expect-signature'];
    const { parts } = await askForUpdate(await service.listen(), headers);
    assert.ok(parts.get('manifest'));
    // The part is read directly here, since `verified` would fail for want of a signature.
    assert.equal(parts.get('manifest')?.headers['expo-signature'], undefined);
  });

  test('a rollback sends the phones back to the bundle inside the app, until the next update', async () => {
    // The running update's id has to be fetched before the rollback, because afterwards the
    // service no longer answers with that manifest.
    const before = await askForUpdate(await service.listen(), launchHeaders(phone, runtimeVersion));
    const running = verified(phone, before.parts.get('manifest')) as Manifest;
    await rollBackToEmbedded(updatesDir, { platform: 'android', runtimeVersion, now: Date.now() });

    // The current id differs from the embedded one, so this phone runs a downloaded update and
    // must be told to go back.
    const sent = await askForUpdate(
      await service.listen(),
      launchHeaders(phone, runtimeVersion, {
        'expo-current-update-id': running.id,
        'expo-embedded-update-id': 'a8d3e1c2-0000-4000-8000-000000000001',
      }),
    );
    const directive = verified(phone, sent.parts.get('directive')) as {
      type: string;
      parameters: { commitTime: string };
    };
    assert.equal(directive.type, 'rollBackToEmbedded');
    assert.ok(
      Date.parse(directive.parameters.commitTime) > Date.parse(running.createdAt),
      'the rollback is newer than the update the phone runs',
    );
    // Here both ids are the same: the phone already runs the bundle inside the app, and repeating
    // the directive would tell it nothing new.
    const onEmbedded = await askForUpdate(
      await service.listen(),
      launchHeaders(phone, runtimeVersion, {
        'expo-current-update-id': 'a8d3e1c2-0000-4000-8000-000000000001',
        'expo-embedded-update-id': 'a8d3e1c2-0000-4000-8000-000000000001',
      }),
    );
    assert.deepEqual(verified(phone, onEmbedded.parts.get('directive')), {
      type: 'noUpdateAvailable',
    });

    // The clock given is a minute behind the rollback. If that was committed at 12:00:00, `now` is
    // 11:59:00, yet the stored update must still be dated after 12:00:00, or the rollback would
    // remain the newest entry.
    await storeUpdate(updatesDir, exportOf(owner, 'two').dir, {
      platform: 'android',
      runtimeVersion,
      expoClient: {},
      now: Date.parse(directive.parameters.commitTime) - 60_000,
    });
    const after = await askForUpdate(await service.listen(), launchHeaders(phone, runtimeVersion));
    const next = verified(phone, after.parts.get('manifest')) as Manifest;
    assert.ok(
      Date.parse(next.createdAt) > Date.parse(directive.parameters.commitTime),
      'an update after the rollback is newer than it, even from a clock set back',
    );
    // The hash shows that the second export is served, not the first one come back after the
    // rollback.
    assert.equal(next.launchAsset.hash, sha256('bundle two'));
  });

  // A header set to `undefined` is one to leave out; other values replace the usual ones from
  // `launchHeaders`.
  const refusals: [string, Record<string, string | undefined>, number][] = [
    ['without a protocol version', { 'expo-protocol-version': undefined }, 400],
    ['for version 0 of the protocol', { 'expo-protocol-version': '0' }, 400],
    ['for a platform that is none', { 'expo-platform': 'web' }, 400],
    ['without a runtime version', { 'expo-runtime-version': undefined }, 400],
    ['from a client that takes no multipart answer', { accept: 'application/expo+json' }, 406],
    ['for a signature with another key', { 'expo-expect-signature': 'sig, keyid="root"' }, 400],
    ['for a signature of another kind', { 'expo-expect-signature': 'sig, alg="ed25519"' }, 400],
  ];
  for (const [name, changes, status] of refusals) {
    test(`a request ${name} is refused with ${status}`, async () => {
      // The filter has to drop the undefined entries, because `fetch` would otherwise send them as
      // the text `undefined`.
      const headers = Object.fromEntries(
        Object.entries({ ...launchHeaders(phone, runtimeVersion), ...changes }).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      );
      const answer = await fetch(`${await service.listen()}/api/updates/manifest`, { headers });
      assert.equal(answer.status, status);
      // The pattern asks for at least one character, so a refusal must give a reason but its
      // wording is left free.
      assert.match(((await answer.json()) as { error: string }).error, /./);
    });
  }

  test('an asset is found by its stored name alone', async () => {
    // The file lies one level above `assets`, so a name that climbed out of that folder would find
    // it and its text would show in the answer.
    writeFileSync(path.join(updatesDir, 'secret.txt'), 'BEGIN secret');
    for (const name of [
      '..%2Fsecret.txt',
      `${sha256('nothing stored')}.png`,
      '..%2Fsession-secret',
      '..%2F..%2Fupdates%2Freleases',
      `${sha256('x')}.png%2F..`,
    ]) {
      const answer = await service.call('GET', `/api/updates/assets/${name}`);
      assert.equal(answer.status, 404, name);
      assert.doesNotMatch(answer.text, /secret|BEGIN/);
    }
  });
});

describe('the service’s update settings', () => {
  test('without a signing key, no update is served', async (t) => {
    const service = await startService(t, { seed: 'none' });
    const answer = await service.call('GET', '/api/updates/manifest');
    assert.equal(answer.status, 404);
  });

  test('the folder and the key come from UPDATES_DIR and UPDATES_SIGNING_KEY', () => {
    // With nothing set, the folder is `updates` inside the data folder. The strict comparison also
    // requires `signingKey` to be present as `undefined`, not merely absent.
    assert.deepEqual(readUpdatesSettings({}, '/srv/vuk'), {
      dir: '/srv/vuk/updates',
      signingKey: undefined,
    });
    assert.deepEqual(
      readUpdatesSettings(
        { UPDATES_DIR: '/srv/updates', UPDATES_SIGNING_KEY: '/etc/vuk/key.pem' },
        '/srv/vuk',
      ),
      { dir: '/srv/updates', signingKey: '/etc/vuk/key.pem' },
    );
  });

  test('a signing key that cannot sign as the app checks stops the start', async (t) => {
    const keys = makeKeys(t);
    const dataDir = tempDir(t);
    // The first path has no file behind it; the second is a readable PEM file that holds a
    // certificate instead of a private key. Each must be reported with its own message.
    for (const [file, message] of [
      [
        path.join(dataDir, 'missing.pem'),
        /UPDATES_SIGNING_KEY names .*missing\.pem", which is not there/,
      ],
      [keys.certificate, /which is not a private key in PEM/],
    ] as const) {
      // The rejection has to come from `buildServer` itself, so a bad key shows at the start and
      // not when the first phone asks.
      await assert.rejects(
        buildServer({
          dataDir,
          jwtSecret: TEST_SECRET,
          seed: 'none',
          updates: { dir: dataDir, signingKey: file },
        }),
        message,
      );
    }
  });
});

type Outcome = { code: number; stdout: string; stderr: string };

function admin(env: Record<string, string>, ...args: string[]): Promise<Outcome> {
  // The promise never rejects: a failed command is an ordinary outcome that the tests inspect
  // through `code` and `stderr`.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'admin.ts'), ...args],
      { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // `error.code` is the exit status when the command ran and failed, but a string such as
        // `ENOENT` when it could not be started, and no number when a signal ended it. Those cases
        // count as 1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('publish-update', () => {
  test('exports the app’s bundle for its address and serves it to the phones of its version', async (t) => {
    const keys = makeKeys(t);
    const dataDir = tempDir(t);
    const updatesDir = tempDir(t);
    // The service and the commands share the updates folder and the database, and the service is
    // not restarted in between. What a separate process publishes or rolls back must therefore
    // show in its next answer.
    const service = await startService(
      t,
      { seed: 'none', updates: { dir: updatesDir, signingKey: keys.privateKey } },
      dataDir,
    );
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: service.databaseUrl ?? '',
      UPDATES_DIR: updatesDir,
    };

    // `admin` passes the surrounding environment on, so this refusal needs
    // EXPO_PUBLIC_SERVICE_BASE_URL to be unset where the tests run. The listing that follows shows
    // the refused command published nothing.
    const refused = await admin(env, 'publish-update');
    assert.notEqual(refused.code, 0);
    assert.match(
      refused.stderr,
      /EXPO_PUBLIC_SERVICE_BASE_URL is not set: a release build for phones/,
    );
    assert.equal((await admin(env, 'updates')).stdout.trim(), 'no update published');

    const published = await admin(
      { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: 'https://vuk.example.org/' },
      'publish-update',
    );
    assert.equal(published.code, 0, published.stderr);
    assert.doesNotMatch(`${published.stdout}${published.stderr}`, /Expo Router/);
    // The package's version serves as the runtime version from here on: the command must publish
    // under it, and the phone asks with it.
    const version = (
      JSON.parse(readFileSync(path.join(REPOSITORY_ROOT, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
    // The dots are escaped so that each matches only a dot: `1.2.3` becomes `1\.2\.3` in the
    // pattern.
    assert.match(
      published.stdout,
      new RegExp(`published .*android ${version.replace(/\./g, '\\.')}\\tupdate `),
    );

    const phone = phoneOf(keys.certificate);
    const { parts } = await askForUpdate(await service.listen(), launchHeaders(phone, version));
    const manifest = verified(phone, parts.get('manifest')) as Manifest;
    const bundle = Buffer.from(await (await fetch(manifest.launchAsset.url)).arrayBuffer());
    assert.equal(sha256(bundle), manifest.launchAsset.hash);
    // The address is searched for in the raw bytes of the bundle, which shows that the value given
    // to the command was built into it.
    assert.ok(bundle.includes('https://vuk.example.org/'), 'the bundle calls the given service');
    assert.ok(manifest.assets.length > 10, 'with the pictures and fonts');
    for (const asset of manifest.assets) {
      const content = Buffer.from(await (await fetch(asset.url)).arrayBuffer());
      assert.equal(sha256(content), asset.hash, asset.key);
    }
    assert.equal(manifest.extra.expoClient.version, version);

    const rolledBack = await admin(env, 'rollback-update', '--runtime-version', version);
    assert.equal(rolledBack.code, 0, rolledBack.stderr);
    // This phone sends no embedded id, only that of the published update, so it counts as not yet
    // being back on the bundle inside the app.
    const { parts: after } = await askForUpdate(
      await service.listen(),
      launchHeaders(phone, version, { 'expo-current-update-id': manifest.id }),
    );
    assert.equal(
      (verified(phone, after.get('directive')) as { type: string }).type,
      'rollBackToEmbedded',
    );
    // The newest entry is already a rollback, so a second one must fail with a message.
    const again = await admin(env, 'rollback-update');
    assert.notEqual(again.code, 0);
    assert.match(again.stderr, /already sent back/);
    // A dot does not match a line break, so the pattern needs the update on one line and the
    // rollback on the very next.
    assert.match(
      (await admin(env, 'updates')).stdout,
      /update .*\n.*back to the bundle inside the app/,
    );
  });
});
