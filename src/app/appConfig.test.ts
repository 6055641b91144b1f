/*
 * Checks the build configuration by calling appConfig with settings made up for each case, in
 * place of the real environment. Valid settings are read back from the returned config; bad ones
 * must throw while the app is being configured, before anything is built. Release signing is
 * tested apart, as signedWithReleaseKey takes the text of a build.gradle and returns it changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appConfig, signedWithReleaseKey } from '../../app.config';

// Expo loads the config's TypeScript imports through tsx; jest loads them itself.
jest.mock('tsx/cjs/api', () => ({
  // The config names its imports from the project root, two folders above this test, so "../../"
  // is put before the id.
  require: (id: string) => jest.requireActual(`../../${id}`),
}));

const projectRoot = path.resolve(__dirname, '../..');

const configuredWith = (settings: Parameters<typeof appConfig>[1]) =>
  appConfig(projectRoot, settings);

// Plain http passes in a production build for the loopback and emulator hosts alone among these
// rows; the last row's local address passes because the mode is development.
test.each<[string, string, string | undefined]>([
  ['an https address', 'production', 'https://vuk.example.org/'],
  ['the loopback address', 'production', 'http://127.0.0.1:8080'],
  ['the emulator host', 'production', 'http://10.0.2.2:8080'],
  ['no address (the loopback default)', 'production', undefined],
  ['a plain http address in development', 'development', 'http://192.168.1.20:8080'],
])('a build with %s is configured', (_, mode, address) => {
  expect(configuredWith({ NODE_ENV: mode, EXPO_PUBLIC_SERVICE_BASE_URL: address }).name).toBe(
    'VUK',
  );
});

// The first address is the one accepted in development above, and the second is the accepted https
// host over plain http, so mode and scheme decide here.
test.each(['http://192.168.1.20:8080', 'http://vuk.example.org'])(
  'a release build with the service at %p is refused when it is configured',
  (address) => {
    expect(() =>
      configuredWith({ NODE_ENV: 'production', EXPO_PUBLIC_SERVICE_BASE_URL: address }),
    ).toThrow(/release build needs an https service address/);
  },
);

describe('the push provider’s client file', () => {
  test('comes from GOOGLE_SERVICES_FILE, relative to the project', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-config-'));
    const file = path.join(folder, 'google-services.json');
    fs.writeFileSync(file, '{}');
    try {
      // Given relative to the project, while the result must be the absolute path: this shows that
      // the setting is resolved against the project root.
      const setting = path.relative(projectRoot, file);
      expect(configuredWith({ GOOGLE_SERVICES_FILE: setting }).android?.googleServicesFile).toBe(
        file,
      );
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('is left out without the setting, so the app builds and registers no device token', () => {
    expect(
      configuredWith({ GOOGLE_SERVICES_FILE: undefined }).android?.googleServicesFile,
    ).toBeUndefined();
  });

  test('named but missing stops the build', () => {
    expect(() => configuredWith({ GOOGLE_SERVICES_FILE: 'missing/google-services.json' })).toThrow(
      /GOOGLE_SERVICES_FILE names "missing\/google-services.json"/,
    );
  });
});

describe('versions', () => {
  test('come from APP_VERSION and ANDROID_VERSION_CODE', () => {
    // Settings arrive as strings; the version stays one, while the version code must become the
    // number 23.
    const config = configuredWith({ APP_VERSION: '2.3.0', ANDROID_VERSION_CODE: '23' });
    expect([config.version, config.android?.versionCode]).toEqual(['2.3.0', 23]);
  });

  test("default to package.json's version and version code 1", () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
    const config = configuredWith({});
    expect([config.version, config.android?.versionCode]).toEqual([version, 1]);
  });

  // Each breaks the rule in its own way: below 1, negative, a fraction, trailing letters that
  // parseInt would drop, a leading zero, and one above the maximum of 2100000000.
  test.each(['0', '-3', '1.5', '12a', '012', '2100000001'])(
    'a version code of %p stops the build',
    (setting) => {
      expect(() => configuredWith({ ANDROID_VERSION_CODE: setting })).toThrow(
        /ANDROID_VERSION_CODE .* whole number from 1 to 2100000000/,
      );
    },
  );
});

test('the phone asks for no permission the app does not use', () => {
  // The list may block more permissions; these three must be among them.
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
    // The path holds a quote, a space and a dollar sign, the characters most likely to break a
    // Groovy string.
    const gradle = signedWithReleaseKey(templateGradle, {
      keystore: "/keys/it's $HOME.jks",
      alias: 'upload',
    });
    // The quote is escaped, and $HOME stays as written because Groovy fills in no variables
    // between single quotes.
    expect(gradle).toContain(String.raw`storeFile file('/keys/it\'s $HOME.jks')`);
    expect(gradle).toContain("keyAlias 'upload'");
    expect(gradle).toContain("storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')");
    expect(gradle).toContain("keyPassword System.getenv('ANDROID_KEY_PASSWORD')");
    // Cut from buildTypes on, so the matches are in build order: debug keeps the debug key and
    // release alone changes.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes'));
    expect(buildTypes.match(/signingConfig signingConfigs\.\w+/g)).toEqual([
      'signingConfig signingConfigs.debug',
      'signingConfig signingConfigs.release',
    ]);
  });

  test('stops a prebuild whose template no longer signs releases the known way', () => {
    // A template without the expected text must fail loudly, or the release would go on being
    // signed with the debug key.
    expect(() =>
      signedWithReleaseKey('android {}', { keystore: '/keys/upload.jks', alias: 'upload' }),
    ).toThrow(/no release signing to replace/);
  });

  // The first row names package.json, a file that exists, so the missing alias is what stops that
  // build.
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
