/*
 * Runs the real Expo CLI in throwaway project folders and checks what comes out: the public config
 * as JSON, the generated Android files, or a refusal. Every case makes its own folder and passes
 * its settings through the child's environment, so cases do not affect each other. The signing
 * certificate is the shared piece: it is generated once before the tests and read when release
 * settings are built. Folders are recorded as they are created and removed together at the end.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { screenAddresses } from '../app.config';
import { customerPaths, memberPaths } from '../src/app/screenPaths';
import { colours } from '../src/colours';

/*
 * The Android project and config as the Expo CLI makes them from app.config.ts, in a copy of the
 * project so that the checkout's own android/ folder is never touched.
 */

const root = path.resolve(__dirname, '..');
const cli = path.join(root, 'node_modules/expo/bin/cli');

type Outcome = { code: number; stdout: string; stderr: string };

/**
 * Never rejects: a failing command resolves with its exit code and output, since some cases expect
 * failure. Callers must therefore check the code themselves.
 */
function expo(dir: string, env: Record<string, string>, ...args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    // Later spreads win in the environment: the shell's variables, then the neutral settings, then
    // the case's own. A case passing NODE_ENV 'production' thus overrides 'development', while one
    // passing {} gets blank settings even if the shell has real ones.
    execFile(
      process.execPath,
      [cli, ...args],
      {
        cwd: dir,
        env: { ...process.env, ...NO_BUILD_SETTINGS, CI: '1', EXPO_OFFLINE: '1', ...env },
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        // A numeric error.code is the exit status. A failed start gives a string such as 'ENOENT',
        // and a kill by signal gives no number; both become 1, so they cannot pass for success.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** This shell's build settings are not the test's: each case names its own. */
const NO_BUILD_SETTINGS = {
  NODE_ENV: 'development',
  EXPO_PUBLIC_SERVICE_BASE_URL: '',
  APP_LINK_HOST: '',
  UPDATES_CERTIFICATE: '',
  APP_VERSION: '',
  EAS_BUILD_PLATFORM: '',
} as const;

/**
 * The three files are copied because prebuild may rewrite package.json, and the edit must stay in
 * the temporary folder. The large folders are only linked, which is quick, but a write inside them
 * would reach the checkout.
 */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-android-project-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  for (const folder of ['node_modules', 'assets', 'src']) {
    fs.symlinkSync(path.join(root, folder), path.join(dir, folder), 'dir');
  }
  return dir;
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

/** The value of a <meta-data> of the manifest, or undefined. */
function metaData(manifest: string, name: string): string | undefined {
  // Dots in the name are escaped so they match literally. The pattern expects the name right
  // before the value and a self-closed element; any other layout yields undefined, just like a
  // missing entry.
  const element = new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:value="([^"]*)"/>`,
  );
  return element.exec(manifest)?.[1];
}

/**
 * The ampersand must be decoded last. "&amp;quot;" then ends as the literal text "&quot;";
 * decoding it first would turn it into a quotation mark.
 */
const unescapeXml = (text: string) =>
  text
    .replace(/&#xD;/g, '\r')
    .replace(/&#xA;/g, '\n')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

const HTTPS_ADDRESS = 'https://vuk.example.org/';
/**
 * Built with the config's own screenAddresses, so the expected number of links follows the screen
 * paths when they change.
 */
const addresses = [...screenAddresses(memberPaths), ...screenAddresses(customerPaths)];

describe('the Android project', () => {
  const folders: string[] = [];
  let certificate = '';
  // Reads the list when it runs, so folders added by later tests are included. Recursive removal
  // deletes the links in a project copy, not the folders they point to.
  after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  before(() => {
    const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-update-keys-'));
    folders.push(keys);
    // Synchronous, and throws if the command fails, so no test runs with an empty certificate
    // path.
    execFileSync(process.execPath, [
      require.resolve('expo-updates/bin/cli'),
      'codesigning:generate',
      '--key-output-directory',
      path.join(keys, 'keys'),
      '--certificate-output-directory',
      path.join(keys, 'certs'),
      '--certificate-validity-duration-years',
      '1',
      '--certificate-common-name',
      'VUK test',
    ]);
    certificate = path.join(keys, 'certs', 'certificate.pem');
  });

  const project = () => {
    const dir = projectCopy();
    folders.push(dir);
    return dir;
  };

  // A function because the certificate path is filled in by the before hook; an object built while
  // the suite is being described would capture the empty initial value.
  const releaseSettings = () => ({
    NODE_ENV: 'production',
    EXPO_PUBLIC_SERVICE_BASE_URL: HTTPS_ADDRESS,
    APP_LINK_HOST: 'vuk.example.org',
    UPDATES_CERTIFICATE: certificate,
  });

  test('its public config has the App Links and the update address only with their settings', async () => {
    const dir = project();
    // Both runs share one folder and can go in parallel: the command prints the config, and the
    // environment alone tells them apart.
    const [withSettings, without] = await Promise.all([
      expo(dir, releaseSettings(), 'config', '--type', 'public', '--json'),
      expo(dir, {}, 'config', '--type', 'public', '--json'),
    ]);
    // Passing stderr as the message makes a failed command show its own output, before JSON.parse
    // can fail on empty text.
    assert.equal(withSettings.code, 0, withSettings.stderr);
    const config = JSON.parse(withSettings.stdout);
    assert.equal(config.updates.url, `${HTTPS_ADDRESS}api/updates/manifest`);
    assert.equal(config.updates.checkAutomatically, 'ON_LOAD');
    const [filter] = config.android.intentFilters;
    assert.equal(filter.autoVerify, true);
    assert.equal(filter.data.length, addresses.length);
    assert.equal(without.code, 0, without.stderr);
    const plain = JSON.parse(without.stdout);
    assert.equal(plain.updates?.url, undefined);
    assert.equal(plain.android.intentFilters, undefined);
  });

  test('a release prebuild has verified App Links, signed updates, no backups, lean builds', async () => {
    const dir = project();
    const prebuild = await expo(
      dir,
      releaseSettings(),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    );
    assert.equal(prebuild.code, 0, prebuild.stderr);
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');

    // In JavaScript [^] matches any character, newlines included, and the lazy repeat stops at the
    // first closing tag. The empty fallback lets a missing filter fail in the assertions below.
    const verifiedFilter =
      /<intent-filter android:autoVerify="true"[^>]*>([^]*?)<\/intent-filter>/.exec(
        manifest,
      )?.[1] ?? '';
    assert.match(verifiedFilter, /<action android:name="android\.intent\.action\.VIEW"\/>/);
    assert.match(verifiedFilter, /android\.intent\.category\.BROWSABLE/);
    assert.match(verifiedFilter, /android\.intent\.category\.DEFAULT/);
    const data = verifiedFilter.match(/<data [^>]*\/>/g) ?? [];
    assert.equal(data.length, addresses.length);
    assert.ok(
      data.every((element) =>
        element.includes('android:scheme="https" android:host="vuk.example.org"'),
      ),
    );
    // In an Android pathPattern ".*" means any run of characters and "." a single one, so
    // "/member/bulk-orders/..*" needs at least one character after the slash:
    // "/member/bulk-orders/7" matches, "/member/bulk-orders/" does not.
    for (const expected of [
      'android:path="/member/orders"',
      'android:path="/customer/products"',
      'android:pathPattern="/member/bulk-orders/..*"',
    ]) {
      assert.ok(
        data.some((element) => element.includes(expected)),
        expected,
      );
    }

    assert.equal(metaData(manifest, 'expo.modules.updates.ENABLED'), 'true');
    assert.equal(
      metaData(manifest, 'expo.modules.updates.EXPO_UPDATE_URL'),
      `${HTTPS_ADDRESS}api/updates/manifest`,
    );
    // The manifest's form of the config's 'ON_LOAD', which the previous test checks.
    assert.equal(metaData(manifest, 'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH'), 'ALWAYS');
    assert.equal(metaData(manifest, 'expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS'), '0');
    // The certificate spans several lines, and its line breaks are stored as character references
    // in the attribute. Decoding must give back the file exactly.
    assert.equal(
      unescapeXml(metaData(manifest, 'expo.modules.updates.CODE_SIGNING_CERTIFICATE') ?? ''),
      fs.readFileSync(certificate, 'utf8'),
    );
    assert.deepEqual(
      JSON.parse(
        unescapeXml(metaData(manifest, 'expo.modules.updates.CODE_SIGNING_METADATA') ?? '{}'),
      ),
      {
        keyid: 'main',
        alg: 'rsa-v1_5-sha256',
      },
    );
    const { version } = JSON.parse(read(root, 'package.json'));
    assert.match(
      read(dir, 'android/app/src/main/res/values/strings.xml'),
      new RegExp(`<string name="expo_runtime_version">${version}</string>`),
    );

    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    assert.match(manifest, /android:fullBackupContent="@xml\/backup_rules"/);
    const extraction = read(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml');
    // Each section is cut out and checked alone, so a rule present in one cannot hide its absence
    // from the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const rules = new RegExp(`<${section}>([^]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      assert.match(
        rules,
        /<exclude domain="sharedpref" path="\."\/>/,
        `the secure store stays out of ${section}`,
      );
    }
    // Android 11 and older read this file instead of the extraction rules, so the same exclusion
    // is needed in both.
    assert.match(
      read(dir, 'android/app/src/main/res/xml/backup_rules.xml'),
      /<exclude domain="sharedpref" path="\."\/>/,
    );

    assert.match(
      read(dir, 'android/app/src/main/res/values/colors.xml'),
      new RegExp(`<color name="colorPrimary">${colours.action}</color>`),
    );
    const styles = read(dir, 'android/app/src/main/res/values/styles.xml');
    assert.match(styles, /<item name="colorPrimary">@color\/colorPrimary<\/item>/);
    assert.match(styles, /<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/);
    assert.match(styles, /<item name="android:enforceNavigationBarContrast"[^>]*>false<\/item>/);

    const properties = read(dir, 'android/gradle.properties');
    // With the m flag, ^ and $ bind to one line, so a commented-out property or a different value
    // does not match.
    assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    assert.match(
      read(dir, 'android/app/build.gradle'),
      /splits \{\s*abi \{\s*enable gradle\.startParameter\.taskNames/,
    );
  });

  test('a prebuild without the settings has no https links and no updates, as before', async () => {
    const dir = project();
    // The empty settings leave NODE_ENV at 'development', which is why this prebuild succeeds
    // without a service address, unlike the refused ones below.
    const prebuild = await expo(dir, {}, 'prebuild', '--platform', 'android', '--no-install');
    assert.equal(prebuild.code, 0, prebuild.stderr);
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    assert.doesNotMatch(manifest, /autoVerify/);
    assert.doesNotMatch(manifest, /android:host=/);
    assert.equal(metaData(manifest, 'expo.modules.updates.ENABLED'), 'false');
    assert.equal(metaData(manifest, 'expo.modules.updates.EXPO_UPDATE_URL'), undefined);
    assert.equal(metaData(manifest, 'expo.modules.updates.CODE_SIGNING_CERTIFICATE'), undefined);
    assert.match(manifest, /<data android:scheme="vuk"\/>/);
  });

  // Each row holds the test's title, the CLI arguments, the settings and the expected error. The
  // export rows leave NODE_ENV at 'development' and must still be refused, while the prebuild row
  // sets 'production' to count as a release.
  const refused: [string, string[], Record<string, string>, RegExp][] = [
    [
      'an export for Android without an address',
      ['export', '--platform', 'android', '--output-dir', 'out'],
      {},
      /EXPO_PUBLIC_SERVICE_BASE_URL is not set: a release build for phones needs the service's https address/,
    ],
    [
      'an export for Android to the emulator’s host',
      ['export', '--platform', 'android', '--output-dir', 'out'],
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://10.0.2.2:8080' },
      /EXPO_PUBLIC_SERVICE_BASE_URL is "http:\/\/10\.0\.2\.2:8080": a release build for phones needs the service's https address/,
    ],
    [
      'a release prebuild to the loopback address',
      ['prebuild', '--platform', 'android', '--no-install'],
      { NODE_ENV: 'production', EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8080' },
      /EXPO_PUBLIC_SERVICE_BASE_URL is "http:\/\/127\.0\.0\.1:8080": a release build for phones/,
    ],
  ];
  for (const [name, args, env, message] of refused) {
    test(`${name} stops at once, naming the setting`, async () => {
      const dir = project();
      const outcome = await expo(dir, env, ...args);
      assert.notEqual(outcome.code, 0);
      assert.match(outcome.stderr, message);
      // Stack frames are indented lines starting with "at", so this tells a plain message from an
      // uncaught error's trace.
      assert.doesNotMatch(outcome.stderr, /\n\s+at /, 'a message, not a stack trace');
      // Both outputs are checked for every row: metadata.json would come from a finished export
      // and android/ from a prebuild. Their absence shows the command stopped before producing its
      // result.
      assert.equal(fs.existsSync(path.join(dir, 'out', 'metadata.json')), false);
      assert.equal(fs.existsSync(path.join(dir, 'android')), false);
    });
  }
});
