/*
 * Follows the Android settings from the environment to the statement served at
 * `/.well-known/assetlinks.json`. `readAndroidApp` checks and normalises the two variables,
 * `readSettings` passes the result on as `androidApp`, and the service publishes it or answers 404
 * when it is absent. Values that do not fit make the reading throw.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readAndroidApp } from '../appLinks';
import { readSettings } from '../settings';
import { startService, tempDir } from './harness';

const UPLOAD_KEY =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
/**
 * The same fingerprint in two spellings: plain lower-case hex as input, and upper-case pairs with
 * colons as the output expected for it.
 */
const PLAY_KEY_HEX = '14f4d0a7d1e2c3b4a5968778695a4b3c2d1e0f1a2b3c4d5e6f708192a3b4c5d6';
const PLAY_KEY =
  '14:F4:D0:A7:D1:E2:C3:B4:A5:96:87:78:69:5A:4B:3C:2D:1E:0F:1A:2B:3C:4D:5E:6F:70:81:92:A3:B4:C5:D6';

describe('the Digital Asset Links statement', () => {
  test('names the app and every key it is signed with, as Android reads it', async (t) => {
    // The input mixes forms: lower case with colons, bare hex, and spaces around the comma. Both
    // must come out in upper case with colons, in the order given.
    const androidApp = readAndroidApp({
      ANDROID_PACKAGE: 'org.vuk.marketplace',
      ANDROID_CERT_SHA256: ` ${UPLOAD_KEY.toLowerCase()} , ${PLAY_KEY_HEX}`,
    });
    const service = await startService(t, { seed: 'none', androidApp });
    const answer = await service.call('GET', '/.well-known/assetlinks.json');
    assert.equal(answer.status, 200);
    assert.match(answer.type, /^application\/json/);
    assert.deepEqual(JSON.parse(answer.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.vuk.marketplace',
          sha256_cert_fingerprints: [UPLOAD_KEY, PLAY_KEY],
        },
      },
    ]);
  });

  test('is not found without the settings, even beside the web app', async (t) => {
    // With a web app in place, an unknown path could be answered with its page. The 404 in JSON
    // shows that this one is not, while `/customer/products` below does get a 200.
    const webDir = tempDir(t);
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>VUK</title>');
    const service = await startService(t, { seed: 'none', webDir });
    const answer = await service.call('GET', '/.well-known/assetlinks.json');
    assert.equal(answer.status, 404);
    assert.match(answer.type, /application\/json/);
    assert.equal((await service.call('GET', '/customer/products')).status, 200);
  });

  test('comes from the ANDROID_PACKAGE and ANDROID_CERT_SHA256 settings', (t) => {
    const dataDir = tempDir(t);
    const settings = readSettings({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      ANDROID_PACKAGE: 'org.vuk.marketplace',
      ANDROID_CERT_SHA256: UPLOAD_KEY,
    });
    assert.deepEqual(settings.androidApp, {
      packageName: 'org.vuk.marketplace',
      fingerprints: [UPLOAD_KEY],
    });
    // With neither variable set there is no app at all, and that is no error.
    assert.equal(readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }).androidApp, undefined);
  });

  // Each entry breaks one rule. `slice(0, -3)` cuts off `:9C` and leaves 31 bytes of 32, the SHA-1
  // value has only 20, the trailing comma leaves an empty second entry, and `marketplace` lacks
  // the dot an Android package name needs.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a package without fingerprints', { ANDROID_PACKAGE: 'org.vuk.marketplace' }, /go together/],
    ['fingerprints without a package', { ANDROID_CERT_SHA256: UPLOAD_KEY }, /go together/],
    [
      'a package name that is none',
      { ANDROID_PACKAGE: 'marketplace', ANDROID_CERT_SHA256: UPLOAD_KEY },
      /ANDROID_PACKAGE must be an Android package name/,
    ],
    [
      'a fingerprint one byte short',
      { ANDROID_PACKAGE: 'org.vuk.marketplace', ANDROID_CERT_SHA256: UPLOAD_KEY.slice(0, -3) },
      /ANDROID_CERT_SHA256 must be SHA-256 fingerprints/,
    ],
    [
      'a SHA-1 fingerprint',
      {
        ANDROID_PACKAGE: 'org.vuk.marketplace',
        ANDROID_CERT_SHA256: '5E:8F:16:06:2E:A3:CD:2C:4A:0D:54:78:76:BA:A6:F3:8C:AB:F6:25',
      },
      /ANDROID_CERT_SHA256 must be/,
    ],
    [
      'a list with an empty member',
      { ANDROID_PACKAGE: 'org.vuk.marketplace', ANDROID_CERT_SHA256: `${UPLOAD_KEY},` },
      /ANDROID_CERT_SHA256 must be/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`${name} stops the start`, () => {
      // Wrapped in a function so that the error is thrown inside `assert.throws`, which then
      // matches its message.
      assert.throws(() => readAndroidApp(env), message);
    });
  }
});
