/*
 * Tests the Expo build configuration that appConfig computes from a project folder, a set of
 * environment-style settings and a flag for phone builds, along with the helpers that edit Gradle
 * text and turn screen addresses into Android link filters. Settings are passed as plain objects,
 * so no test has to change the real environment. Good settings are checked by the fields they
 * produce, bad ones by the error that stops the build. One code-signing certificate is generated
 * before the tests, shared by those that need update settings, and deleted at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';
import { rootCertificates } from 'node:tls';

import {
  appConfig,
  appLinkFilter,
  BACKUP_RULES,
  bundlesForPhones,
  linkPathOf,
  screenAddresses,
  signedWithReleaseKey,
  splitByAbi,
  versionCodeOf,
} from '../../app.config';
import { colours } from '../colours';
import { customerPaths, memberPaths } from './screenPaths';

// Expo loads the config's TypeScript imports through tsx; jest loads them itself.
jest.mock('tsx/cjs/api', () => ({
  // The id is taken as relative to the project root, which is two folders above this one, so it is
  // prefixed to resolve from here.
  require: (id: string) => jest.requireActual(`../../${id}`),
}));

const projectRoot = path.resolve(__dirname, '../..');

const configuredWith = (settings: Parameters<typeof appConfig>[1]) =>
  appConfig(projectRoot, settings);

/**
 * Both paths are set in beforeAll, which runs after the describe bodies have built their test.each
 * tables. Read them inside a test, or in a function that a test calls; in a table row they would
 * still be undefined.
 */
let keysFolder: string;
/** A code-signing certificate made as the README says, with its key pair beside it. */
let certificate: string;

beforeAll(() => {
  keysFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-update-keys-'));
  certificate = path.join(keysFolder, 'certs', 'certificate.pem');
  // Runs the library's own generator with the Node binary that runs the tests. The call is
  // synchronous and throws on a failing exit code, so no test starts with a half-made certificate.
  execFileSync(process.execPath, [
    require.resolve('expo-updates/bin/cli'),
    'codesigning:generate',
    '--key-output-directory',
    path.join(keysFolder, 'keys'),
    '--certificate-output-directory',
    path.join(keysFolder, 'certs'),
    '--certificate-validity-duration-years',
    '1',
    '--certificate-common-name',
    'VUK test',
  ]);
});

afterAll(() => fs.rmSync(keysFolder, { recursive: true, force: true }));

describe('the service address', () => {
  // The columns are the name, NODE_ENV, whether the build is for phones, the address set and the
  // base address expected. The expected base ends in a slash even where the setting has none, and
  // an unset address falls back to the loopback one for the browser.
  test.each<[string, string, boolean, string | undefined, string]>([
    [
      'an https address',
      'production',
      true,
      'https://vuk.example.org/',
      'https://vuk.example.org/',
    ],
    [
      'the loopback address, for the browser',
      'production',
      false,
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/',
    ],
    ['no address, for the browser', 'production', false, undefined, 'http://127.0.0.1:8080/'],
    [
      'the emulator host in development',
      'development',
      true,
      'http://10.0.2.2:8080',
      'http://10.0.2.2:8080/',
    ],
    [
      'a plain http address in development',
      'development',
      true,
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080/',
    ],
  ])('a build with %s is configured', (_, mode, forPhones, address, base) => {
    // The certificate is passed only to make the address visible: without one the configuration
    // has no updates block, and there would be no URL to compare.
    const config = appConfig(
      projectRoot,
      { NODE_ENV: mode, EXPO_PUBLIC_SERVICE_BASE_URL: address, UPDATES_CERTIFICATE: certificate },
      forPhones,
    );
    expect(config.updates?.url).toBe(`${base}api/updates/manifest`);
  });

  // The loopback address that a browser build accepts in the table above is refused here once the
  // build is for phones. The last row shows that a release for the browser still refuses plain
  // http to another machine.
  test.each<[string | undefined, boolean, RegExp]>([
    [undefined, true, /EXPO_PUBLIC_SERVICE_BASE_URL is not set: a release build for phones needs/],
    ['http://127.0.0.1:8080', true, /release build for phones needs the service's https address/],
    ['http://10.0.2.2:8080', true, /release build for phones needs the service's https address/],
    ['http://192.168.1.20:8080', false, /release build needs an https service address/],
  ])(
    'a release build with the service at %p (for phones: %p) is refused',
    (address, forPhones, message) => {
      expect(() =>
        appConfig(
          projectRoot,
          { NODE_ENV: 'production', EXPO_PUBLIC_SERVICE_BASE_URL: address },
          forPhones,
        ),
      ).toThrow(message);
    },
  );
});

describe('which commands bundle for phones', () => {
  // Builds an argument list shaped like process.argv: the Node binary, the script, then the
  // command and its options.
  const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/expo/bin/cli', ...args];

  // An export or prebuild that names no platform counts as one for phones, and one Android among
  // several platforms is enough. The config command alone does not count, but the same command
  // does when the second column, EAS_BUILD_PLATFORM, says android.
  test.each<[string[], string | undefined, boolean]>([
    [cli('export', '--platform', 'android'), undefined, true],
    [cli('export', '--platform=android', '--output-dir', 'dist-android'), undefined, true],
    [cli('export', '-p', 'web', '-p', 'android'), undefined, true],
    [cli('export', '--platform', 'all'), undefined, true],
    [cli('export'), undefined, true],
    [cli('export', '--platform', 'web', '--output-dir', 'dist'), undefined, false],
    [cli('prebuild', '--platform', 'android', '--no-install'), undefined, true],
    [cli('prebuild'), undefined, true],
    [cli('run:android', '--variant', 'release'), undefined, true],
    [cli('export:embed', '--platform', 'android', '--dev', 'false'), undefined, true],
    [cli('config', '--type', 'public'), undefined, false],
    [cli('start', '--web'), undefined, false],
    [
      ['/usr/bin/node', '/app/node_modules/expo-constants/scripts/getAppConfig.js', '/app'],
      undefined,
      false,
    ],
    [cli('config', '--json'), 'android', true],
  ])('%p with EAS_BUILD_PLATFORM %p: %p', (argv, easPlatform, expected) => {
    expect(bundlesForPhones(argv, easPlatform)).toBe(expected);
  });
});

describe('the push provider’s client file', () => {
  test('comes from GOOGLE_SERVICES_FILE, relative to the project', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-config-'));
    const file = path.join(folder, 'google-services.json');
    fs.writeFileSync(file, '{}');
    try {
      // The file lies outside the project, so the relative path climbs out of it. Getting the
      // absolute path back proves that the setting is resolved against the project root and not
      // the working directory.
      const setting = path.relative(projectRoot, file);
      expect(configuredWith({ GOOGLE_SERVICES_FILE: setting }).android?.googleServicesFile).toBe(
        file,
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('is left out without the setting, so the app builds and registers no device token', () => {
    expect(
      configuredWith({ GOOGLE_SERVICES_FILE: undefined }).android?.googleServicesFile,
    ).toBeUndefined();
  });

  test('named but missing stops the build', () => {
    // The error quotes the setting as it was written, not the resolved path, so that whoever set
    // it can recognise it.
    expect(() => configuredWith({ GOOGLE_SERVICES_FILE: 'missing/google-services.json' })).toThrow(
      /GOOGLE_SERVICES_FILE names "missing\/google-services.json"/,
    );
  });
});

describe('versions', () => {
  test("come from APP_VERSION, else package.json's, with a version code made from them", () => {
    // The expected version is read from package.json at run time, so raising the version there
    // does not break this test.
    const { version } = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
    const given = configuredWith({ APP_VERSION: '2.3.14' });
    const fromPackage = configuredWith({});
    // The code is major × 1,000,000 + minor × 1,000 + patch, so 2.3.14 gives 2,000,000 + 3,000 +
    // 14 = 2,003,014.
    expect([given.version, given.android?.versionCode]).toEqual(['2.3.14', 2_003_014]);
    expect(fromPackage.version).toBe(version);
    expect(fromPackage.android?.versionCode).toBe(versionCodeOf(version));
  });

  test('the runtime version is the version, so a native change comes with a new one', () => {
    expect(configuredWith({}).runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  // The last row is the highest version accepted. Its code, 2,099,999,999, still fits a signed
  // 32-bit integer, which ends at 2,147,483,647.
  test.each<[string, number]>([
    ['0.0.1', 1],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2099.999.999', 2_099_999_999],
  ])('version %p has the code %p', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test('a higher version always has a higher code', () => {
    // The ranges are the greatest parts a version may have; larger ones are refused, as the table
    // of bad versions below shows.
    const part = (max: number) => fc.integer({ min: 0, max });
    const version = fc.tuple(part(2099), part(999), part(999));
    fc.assert(
      fc.property(version, version, (a, b) => {
        // The first part that differs decides. For 1.2.3 and 1.3.0 the majors give 0 and the
        // minors give -1, so the first is the lower and the patches are not looked at.
        const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        // Equal versions have no higher one, and 0.0.0 is not a valid version, so such pairs are
        // discarded and do not count as failures.
        fc.pre(order !== 0 && !a.every((n) => n === 0) && !b.every((n) => n === 0));
        const [lower, higher] = order < 0 ? [a, b] : [b, a];
        expect(versionCodeOf(higher.join('.'))).toBeGreaterThan(versionCodeOf(lower.join('.')));
      }),
    );
  });

  // Minor and patch stop at 999 because a larger part would spill into the next: 1.1000.0 would
  // come to 2,000,000, the code of 2.0.0, and 1.0.1000 to 1,001,000, the code of 1.1.0. Version
  // 0.0.0 would give the code 0.
  test.each([
    '0.0.0',
    '1.2',
    '1.2.3.4',
    '1.2.3-beta',
    '01.2.3',
    '1.1000.0',
    '1.0.1000',
    '2100.0.0',
    'v1.0.0',
  ])('the version %p stops the build', (version) => {
    // The dots are escaped so that the pattern matches the version literally; a bare dot would
    // match any character.
    expect(() => configuredWith({ APP_VERSION: version })).toThrow(
      new RegExp(`version "${version.replace(/\./g, '\\.')}" .* must be MAJOR\\.MINOR\\.PATCH`),
    );
  });
});

test('the phone asks for no permission the app does not use', () => {
  // Expo removes blocked permissions from the merged manifest, so one that a library's manifest
  // brings in goes too. The list may hold more than these three.
  expect(configuredWith({}).android?.blockedPermissions).toEqual(
    expect.arrayContaining([
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.CAMERA',
    ]),
  );
});

describe('release signing', () => {
  // The part of the build.gradle that prebuild writes from the template.
  const templateGradle = `
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }`;

  test('signs release builds with the upload key, its passwords read from the environment', () => {
    // The path holds a quote and a dollar sign on purpose. In a single-quoted Groovy string the
    // quote has to be escaped, while the dollar sign stays literal because nothing is interpolated
    // there.
    const gradle = signedWithReleaseKey(templateGradle, {
      keystore: "/keys/it's $HOME.jks",
      alias: 'upload',
    });
    // String.raw keeps the backslash in the expected text; an ordinary literal would drop it.
    expect(gradle).toContain(String.raw`storeFile file('/keys/it\'s $HOME.jks')`);
    expect(gradle).toContain("keyAlias 'upload'");
    // The Gradle file gets a lookup of the variable, not its value, so the passwords have to be in
    // the environment when Gradle runs.
    expect(gradle).toContain("storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')");
    expect(gradle).toContain("keyPassword System.getenv('ANDROID_KEY_PASSWORD')");
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes'));
    // The template signs both build types with the debug key. The matches come in file order, so
    // this proves that only the release one was switched.
    expect(buildTypes.match(/signingConfig signingConfigs\.\w+/g)).toEqual([
      'signingConfig signingConfigs.debug',
      'signingConfig signingConfigs.release',
    ]);
  });

  test('stops a prebuild whose template no longer signs releases the known way', () => {
    // Returning the text unchanged would leave release builds signed with the debug key without a
    // word, so a missing line has to be an error.
    expect(() =>
      signedWithReleaseKey('android {}', { keystore: '/keys/upload.jks', alias: 'upload' }),
    ).toThrow(/no release signing to replace/);
  });

  // In the first row package.json merely serves as a file that exists, which leaves the missing
  // alias as the only fault.
  test.each<[string, Parameters<typeof appConfig>[1], RegExp]>([
    ['a keystore without an alias', { ANDROID_KEYSTORE_PATH: 'package.json' }, /go together/],
    ['an alias without a keystore', { ANDROID_KEY_ALIAS: 'upload' }, /go together/],
    [
      'a keystore that is not there',
      { ANDROID_KEYSTORE_PATH: 'missing/upload.jks', ANDROID_KEY_ALIAS: 'upload' },
      /ANDROID_KEYSTORE_PATH names "missing\/upload.jks"/,
    ],
  ])('%s stops the build', (_, settings, message) => {
    expect(() => configuredWith(settings)).toThrow(message);
  });
});

describe('App Links', () => {
  const addresses = [...screenAddresses(memberPaths), ...screenAddresses(customerPaths)];

  test('come with APP_LINK_HOST: a verified filter for the https addresses of every screen', () => {
    // The host is given with spaces and capitals and expected trimmed and in lower case. Android
    // compares hosts case-sensitively, so a capital left in the filter would keep links from
    // matching.
    const filters = configuredWith({ APP_LINK_HOST: ' Vuk.Example.org ' }).android?.intentFilters;
    expect(filters).toEqual([
      expect.objectContaining({
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
      }),
    ]);
    // The type allows one data object or a list of them; wrapping and flattening gives a list
    // either way.
    const data = [filters?.[0]?.data].flat();
    // arrayContaining checks only the addresses it names, so the count is what catches one left
    // out or added.
    expect(data).toHaveLength(addresses.length);
    expect(data).toEqual(
      expect.arrayContaining([
        { scheme: 'https', host: 'vuk.example.org', path: '/member' },
        { scheme: 'https', host: 'vuk.example.org', path: '/member/orders' },
        { scheme: 'https', host: 'vuk.example.org', pathPattern: '/member/bulk-orders/..*' },
        { scheme: 'https', host: 'vuk.example.org', path: '/customer/products' },
        { scheme: 'https', host: 'vuk.example.org', path: '/customer/profile' },
      ]),
    );
  });

  test('are left out without APP_LINK_HOST: vuk:// alone opens the app', () => {
    const config = configuredWith({});
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.scheme).toBe('vuk');
  });

  // The rows carry, in turn, a scheme, a path, a name without a dot, an underscore and a port.
  test.each([
    'https://vuk.example.org',
    'vuk.example.org/market',
    'localhost',
    'vuk_example.org',
    'vuk.example.org:443',
  ])('APP_LINK_HOST %p stops the build', (host) => {
    expect(() => configuredWith({ APP_LINK_HOST: host })).toThrow(
      /APP_LINK_HOST is .* host name alone/,
    );
  });

  test('take the addresses from the path table, as the app and the browser read them', () => {
    // An empty path takes its parent's address, so Home gives member, which is listed once. A
    // plain alias is joined to the parent, as in member/helpline, while exact entries stand alone,
    // as support and other do.
    const table = {
      Tabs: {
        path: 'member',
        screens: {
          Home: '',
          Order: 'orders/:id',
          Help: { path: 'help', alias: ['helpline', { path: 'support', exact: true }] },
          Other: { path: 'other', exact: true },
        },
      },
      Profile: 'profile',
    };
    expect(screenAddresses(table)).toEqual([
      'member',
      'member/orders/:id',
      'member/help',
      'member/helpline',
      'support',
      'other',
      'profile',
    ]);
    expect(appLinkFilter('vuk.example.org').data).toEqual(
      expect.arrayContaining([
        { scheme: 'https', host: 'vuk.example.org', path: '/member/notices' },
      ]),
    );
  });

  // In an Android path pattern a dot is any character and a star repeats the one before it, so ..*
  // needs at least one character. An address with an empty id therefore does not match.
  test.each<[string, object]>([
    ['member/orders', { path: '/member/orders' }],
    ['member/bulk-orders/:id', { pathPattern: '/member/bulk-orders/..*' }],
    ['customer/products/:id/reviews', { pathPattern: '/customer/products/..*/reviews' }],
  ])('the address %p is matched as %p', (address, expected) => {
    expect(linkPathOf(address)).toEqual(expected);
  });

  // An optional parameter would need two paths, with and without it; the dot and the star have
  // meanings of their own in a pattern.
  test.each(['member/orders/:id?', 'member/a.b', 'member/*'])(
    'the address %p, which a filter cannot match as the app does, stops the build',
    (address) => {
      expect(() => linkPathOf(address)).toThrow(/cannot match/);
    },
  );
});

describe('updates without a new APK', () => {
  test('come with the certificate: the service’s address, checked at launch, signed', () => {
    // The address has a path and no closing slash. Plain URL resolution would replace market with
    // api, so this checks that the path is kept.
    const config = configuredWith({
      EXPO_PUBLIC_SERVICE_BASE_URL: 'https://vuk.example.org/market',
      UPDATES_CERTIFICATE: path.relative(projectRoot, certificate),
    });
    // With a timeout of 0 the app starts at once on the bundle it has, and an update found at
    // launch is used at a later start.
    expect(config.updates).toEqual({
      url: 'https://vuk.example.org/market/api/updates/manifest',
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      codeSigningCertificate: path.relative(projectRoot, certificate),
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
      enableBsdiffPatchSupport: false,
    });
  });

  test('are off without the certificate: no update address, the app runs its own bundle', () => {
    expect(
      configuredWith({ EXPO_PUBLIC_SERVICE_BASE_URL: 'https://vuk.example.org/' }).updates,
    ).toBeUndefined();
  });

  // The files are given as functions because the table is built before beforeAll has set
  // keysFolder.
  test.each<[string, () => string, RegExp]>([
    [
      'a missing file',
      () => 'missing/certificate.pem',
      /names "missing\/certificate.pem", which is not there/,
    ],
    [
      'a file that is no certificate',
      () => path.join(keysFolder, 'keys', 'public-key.pem'),
      /not a PEM certificate/,
    ],
    [
      'a certificate not made for code signing',
      () => {
        const file = path.join(keysFolder, 'root-ca.pem');
        // One of Node's bundled root certificates is a well-formed certificate, so it passes the
        // PEM check and is refused for its purpose alone.
        fs.writeFileSync(file, rootCertificates[0] ?? '');
        return file;
      },
      /not for code signing/,
    ],
  ])('%s as UPDATES_CERTIFICATE stops the build', (_, file, message) => {
    expect(() => configuredWith({ UPDATES_CERTIFICATE: file() })).toThrow(message);
  });
});

describe('the release build', () => {
  test('shrinks its code and resources with R8', () => {
    expect(configuredWith({}).plugins).toContainEqual([
      'expo-build-properties',
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ]);
  });

  test('takes the app’s colours for the native widgets and the window', () => {
    const config = configuredWith({});
    expect([config.primaryColor, config.backgroundColor]).toEqual([colours.action, colours.page]);
  });

  test('names a router root, so that the CLI takes no folder for an Expo Router', () => {
    expect(configuredWith({}).extra?.router).toEqual({ root: 'app' });
  });

  test.each(Object.entries(BACKUP_RULES))(
    '%s lets nothing of the app leave the phone',
    (_, xml) => {
      // The lazy match runs from an opening tag to the first closing tag. The exclude elements
      // close themselves, so that closing tag is the section's own.
      const sections =
        xml.match(/<(cloud-backup|device-transfer|full-backup-content)>[^]*?<\//g) ?? [];
      // Without this check, rules with no section at all would skip the loop and pass.
      expect(sections.length).toBeGreaterThan(0);
      for (const section of sections) {
        for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
          expect(section).toContain(`<exclude domain="${domain}" path="."/>`);
        }
        expect(section).not.toContain('<include');
      }
    },
  );

  test('makes one APK per processor family when a release APK is assembled', () => {
    const gradle = splitByAbi(
      'apply plugin: "com.android.application"\n\nandroid {\n    ndkVersion "27"\n}\n',
    );
    const block = gradle.slice(gradle.indexOf('android {'));
    expect(block).toMatch(/^android \{\n[^]*splits \{\n\s*abi \{/);
    // The split depends on the task names asked of Gradle. The dot does not cross a line break, so
    // assemble and release must both be tested in the one condition.
    expect(block).toMatch(
      /enable gradle\.startParameter\.taskNames\.any \{ .*'assemble'.*'release'/,
    );
    expect(block).toContain('universalApk false');
    // Text without an android block is refused, since the split would have nowhere to go.
    expect(() => splitByAbi('buildscript {}')).toThrow(/no android block/);
  });
});
