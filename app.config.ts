import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo loads this file alone as TypeScript; the app's own rule for the address comes through tsx.
const { resolveServiceBaseUrl }: typeof import('./src/serviceAddress') = requireTypeScript(
  './src/serviceAddress.ts',
  __filename,
);

// The main manifest is what a release build ships; the generated debug manifest overrides
// this attribute (tools:replace) so that a development build still reaches Metro over http.
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifestConfig;
  });

/**
 * The push provider's client file (google-services.json), from the build setting
 * GOOGLE_SERVICES_FILE. Without it the app runs all the same and registers no device token on
 * phones; a setting that names no file is a mistake worth stopping the build for.
 */
function googleServicesFile(projectRoot: string, setting: string | undefined): string | undefined {
  setting = setting?.trim();
  if (!setting) return undefined;
  const file = path.resolve(projectRoot, setting);
  if (!fs.existsSync(file)) {
    throw new Error(`GOOGLE_SERVICES_FILE names "${setting}", which is not there.`);
  }
  return file;
}

/** The logo's green: the splash's and the notifications' accent. */
const BRAND_GREEN = '#2e7d32';

// Asked for by the libraries' manifests or the template, never used: the picker opens the
// library alone (no camera, no recording), and the app draws over no other app.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

// Google Play takes version codes up to this.
const MAX_VERSION_CODE = 2100000000;

/** The version people see: APP_VERSION, else package.json's. */
function appVersion(projectRoot: string, setting: string | undefined): string {
  setting = setting?.trim();
  if (setting) return setting;
  const manifest: unknown = JSON.parse(
    fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'),
  );
  const version = (manifest as { version?: unknown }).version;
  return typeof version === 'string' && version !== '' ? version : '1.0.0';
}

/** Android's version code: ANDROID_VERSION_CODE, a whole number each release raises; else 1. */
function versionCode(setting: string | undefined): number {
  setting = setting?.trim();
  if (!setting) return 1;
  const code = /^[1-9][0-9]*$/.test(setting) ? Number(setting) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `ANDROID_VERSION_CODE is "${setting}": it must be a whole number from 1 to ${MAX_VERSION_CODE}.`,
    );
  }
  return code;
}

export interface ReleaseKey {
  keystore: string;
  alias: string;
}

/**
 * The upload key that signs release builds: ANDROID_KEYSTORE_PATH (from the project's root) and
 * ANDROID_KEY_ALIAS. Their passwords are read by Gradle from the environment when it signs, so
 * they are written nowhere. Without the settings a release build is signed with the debug key,
 * which installs for a trial and which Google Play refuses.
 */
function releaseKey(
  projectRoot: string,
  keystoreSetting: string | undefined,
  aliasSetting: string | undefined,
): ReleaseKey | undefined {
  const setting = keystoreSetting?.trim();
  const alias = aliasSetting?.trim();
  if (!setting && !alias) return undefined;
  if (!setting || !alias) {
    throw new Error(
      'ANDROID_KEYSTORE_PATH and ANDROID_KEY_ALIAS go together: set both or neither.',
    );
  }
  const keystore = path.resolve(projectRoot, setting);
  if (!fs.existsSync(keystore)) {
    throw new Error(`ANDROID_KEYSTORE_PATH names "${setting}", which is not there.`);
  }
  return { keystore, alias };
}

/** A Groovy text in single quotes, which takes nothing in it for code. */
const groovyText = (value: string) =>
  `'${value.replace(/[\\']/g, (character) => `\\${character}`)}'`;

const TEMPLATE_RELEASE_SIGNING = /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;

/** The app's build.gradle with release builds signed by the upload key, not the debug key. */
export function signedWithReleaseKey(gradle: string, key: ReleaseKey): string {
  if (!TEMPLATE_RELEASE_SIGNING.test(gradle) || !gradle.includes('signingConfigs {')) {
    throw new Error('The generated build.gradle has no release signing to replace.');
  }
  const release = [
    '        release {',
    `            storeFile file(${groovyText(key.keystore)})`,
    `            keyAlias ${groovyText(key.alias)}`,
    "            storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')",
    "            keyPassword System.getenv('ANDROID_KEY_PASSWORD')",
    '        }',
  ].join('\n');
  return gradle
    .replace('signingConfigs {', `signingConfigs {\n${release}`)
    .replace(TEMPLATE_RELEASE_SIGNING, '$1signingConfig signingConfigs.release');
}

const withReleaseSigning =
  (key: ReleaseKey): ConfigPlugin =>
  (config) =>
    withAppBuildGradle(config, (gradleConfig) => {
      gradleConfig.modResults.contents = signedWithReleaseKey(
        gradleConfig.modResults.contents,
        key,
      );
      return gradleConfig;
    });

type BuildSettings = Partial<
  Record<
    | 'NODE_ENV'
    | 'EXPO_PUBLIC_SERVICE_BASE_URL'
    | 'GOOGLE_SERVICES_FILE'
    | 'APP_VERSION'
    | 'ANDROID_VERSION_CODE'
    | 'ANDROID_KEYSTORE_PATH'
    | 'ANDROID_KEY_ALIAS',
    string
  >
>;

/** The app's configuration for a build with these settings. */
export function appConfig(projectRoot: string, settings: BuildSettings): ExpoConfig {
  // Expo sets NODE_ENV to "production" for release exports and builds. Checking the address here
  // stops such a build before it starts, rather than the app at its launch.
  resolveServiceBaseUrl(settings.EXPO_PUBLIC_SERVICE_BASE_URL, settings.NODE_ENV === 'production');
  const key = releaseKey(projectRoot, settings.ANDROID_KEYSTORE_PATH, settings.ANDROID_KEY_ALIAS);
  const config: ExpoConfig = {
    name: 'VUK',
    slug: 'vuk-marketplace',
    version: appVersion(projectRoot, settings.APP_VERSION),
    scheme: 'vuk',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    backgroundColor: '#f3f3f3',
    web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
    android: {
      package: 'org.vuk.marketplace',
      versionCode: versionCode(settings.ANDROID_VERSION_CODE),
      // The session tokens stay on this phone: no backup copies them elsewhere.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-monochrome.png',
        backgroundColor: '#ffffff',
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
      googleServicesFile: googleServicesFile(projectRoot, settings.GOOGLE_SERVICES_FILE),
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#ffffff',
        },
      ],
      'expo-system-ui',
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: BRAND_GREEN,
          defaultChannel: 'default',
        },
      ],
    ],
  };
  const configured = withoutCleartextTraffic(config);
  return key === undefined ? configured : withReleaseSigning(key)(configured);
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => appConfig(projectRoot, process.env);
