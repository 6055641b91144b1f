import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type { AddressRule } from './src/serviceAddress';

// Expo loads this file alone as TypeScript; the app's own modules come through tsx: the rule for
// the service's address, the screens' addresses and the colours.
const { resolveServiceBaseUrl }: typeof import('./src/serviceAddress') = requireTypeScript(
  './src/serviceAddress.ts',
  __filename,
);
const { customerPaths, memberPaths }: typeof import('./src/app/screenPaths') = requireTypeScript(
  './src/app/screenPaths.ts',
  __filename,
);
const { colours }: typeof import('./src/colours') = requireTypeScript(
  './src/colours.ts',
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

const VERSION = /^(0|[1-9][0-9]{0,3})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})$/;

/**
 * Android's version code, made from the version: MAJOR × 1 000 000 + MINOR × 1 000 + PATCH. With
 * MINOR and PATCH under 1000 and MAJOR under 2100 (Google Play takes codes up to 2 100 000 000),
 * each higher version has a higher code, so a release's code only grows; any other version stops
 * the build.
 */
export function versionCodeOf(version: string): number {
  const [, major, minor, patch] = VERSION.exec(version) ?? [];
  const code = Number(major) * 1_000_000 + Number(minor) * 1_000 + Number(patch);
  if (!(Number(major) < 2100 && code >= 1)) {
    throw new Error(
      `The version "${version}" (APP_VERSION, else package.json's) must be MAJOR.MINOR.PATCH, ` +
        "with MAJOR from 0 to 2099 and MINOR and PATCH from 0 to 999, not all 0: Android's " +
        'version code is made from it.',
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

/** A host name alone: Android checks App Links over https on the host's default port. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

function appLinkHost(setting: string | undefined): string | undefined {
  const host = setting?.trim().toLowerCase();
  if (!host) return undefined;
  if (!HOST_NAME.test(host)) {
    throw new Error(
      `APP_LINK_HOST is "${setting}": it must be the marketplace's host name alone, such as vuk.example.org.`,
    );
  }
  return host;
}

type PathEntry = { path: string; exact?: boolean };
type PathTable = {
  [screen: string]:
    | string
    | { path?: string; exact?: boolean; alias?: (string | PathEntry)[]; screens?: PathTable };
};

const joinPaths = (parent: string, child: string) => [parent, child].filter(Boolean).join('/');

/** Every screen's address in a path table, as React Navigation reads it: "member/orders". */
export function screenAddresses(table: PathTable, parent = ''): string[] {
  return Object.values(table).flatMap((entry) => {
    const config = typeof entry === 'string' ? { path: entry } : entry;
    const base =
      config.path === undefined
        ? parent
        : config.exact
          ? config.path
          : joinPaths(parent, config.path);
    if (config.screens !== undefined) return screenAddresses(config.screens, base);
    const aliases = (config.alias ?? []).map((alias) =>
      typeof alias === 'string'
        ? joinPaths(parent, alias)
        : alias.exact
          ? alias.path
          : joinPaths(parent, alias.path),
    );
    return [base, ...aliases];
  });
}

/**
 * An address as the intent filter matches it: a fixed path, or for an address with a
 * parameter ("bulk-orders/:id") a pattern in which the parameter is one character or more.
 */
export function linkPathOf(address: string): { path: string } | { pathPattern: string } {
  const segments = address.split('/').filter(Boolean);
  const parts = segments.map((segment) => {
    if (/^:[A-Za-z0-9_]+$/.test(segment)) return '..*';
    if (/^[A-Za-z0-9_-]+$/.test(segment)) return segment;
    throw new Error(
      `The screen address "${address}" has a part ("${segment}") that an Android intent filter cannot match.`,
    );
  });
  const joined = `/${parts.join('/')}`;
  return parts.includes('..*') ? { pathPattern: joined } : { path: joined };
}

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * Verified App Links: the https addresses of the marketplace's screens, the ones a browser shows,
 * open the same screens in the app where it is installed (the service proves the app's right to
 * them with /.well-known/assetlinks.json); elsewhere they stay pages of the web app.
 */
export function appLinkFilter(host: string): IntentFilter {
  const addresses = [
    ...new Set([...screenAddresses(memberPaths), ...screenAddresses(customerPaths)]),
  ];
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: addresses.map((address) => ({ scheme: 'https', host, ...linkPathOf(address) })),
  };
}

/** The key id and algorithm that the service's signatures carry; server/updates says the same. */
const UPDATES_SIGNING = { keyid: 'main', alg: 'rsa-v1_5-sha256' } as const;
const CODE_SIGNING_USAGE = '1.3.6.1.5.5.7.3.3';

/**
 * Updates of the JavaScript without a new APK, from the service (Expo Updates protocol), when the
 * certificate of the programme's update key is given: UPDATES_CERTIFICATE. The app asks at each
 * launch without waiting for the answer, so a new update is used from the next start on and
 * never changes a session under way; it takes only updates signed with the certificate's key.
 */
function updatesConfig(
  projectRoot: string,
  setting: string | undefined,
  serviceBaseUrl: string,
): ExpoConfig['updates'] {
  setting = setting?.trim();
  if (!setting) return undefined;
  const file = path.resolve(projectRoot, setting);
  if (!fs.existsSync(file)) {
    throw new Error(`UPDATES_CERTIFICATE names "${setting}", which is not there.`);
  }
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(fs.readFileSync(file));
  } catch {
    throw new Error(`UPDATES_CERTIFICATE names "${setting}", which is not a PEM certificate.`);
  }
  if (!certificate.keyUsage?.includes(CODE_SIGNING_USAGE)) {
    throw new Error(`UPDATES_CERTIFICATE names "${setting}", which is not for code signing.`);
  }
  if (!(new Date(certificate.validTo) > new Date())) {
    throw new Error(
      `UPDATES_CERTIFICATE names "${setting}", which expired on ${certificate.validTo}.`,
    );
  }
  return {
    url: `${serviceBaseUrl}api/updates/manifest`,
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    codeSigningCertificate: path.relative(projectRoot, file),
    codeSigningMetadata: UPDATES_SIGNING,
    // The service sends whole files.
    enableBsdiffPatchSupport: false,
  };
}

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = BACKUP_DOMAINS.map(
  (domain) => `    <exclude domain="${domain}" path="."/>`,
).join('\n');

/**
 * What may leave the phone: nothing. The app keeps only the session and push tokens (in the
 * secure store, among the shared preferences) and caches; they belong to this phone, so neither
 * a cloud backup (allowBackup is off too) nor a move to a new phone (Android 12 and later, which
 * allowBackup does not stop) takes any of it.
 */
export const BACKUP_RULES = {
  data_extraction_rules: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`,
  backup_rules: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll.replace(/^  /gm, '')}
</full-backup-content>
`,
};

const withBackupRules: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (manifestConfig) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        manifestConfig.modResults,
      );
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
      application.$['android:fullBackupContent'] = '@xml/backup_rules';
      return manifestConfig;
    }),
    [
      'android',
      async (dangerousConfig) => {
        const folder = path.join(
          dangerousConfig.modRequest.platformProjectRoot,
          'app/src/main/res/xml',
        );
        await fs.promises.mkdir(folder, { recursive: true });
        for (const [name, xml] of Object.entries(BACKUP_RULES)) {
          await fs.promises.writeFile(path.join(folder, `${name}.xml`), xml);
        }
        return dangerousConfig;
      },
    ],
  );

// The app draws behind the navigation bar (edge to edge): the bar shows the app's own colours
// under dark buttons, without the grey veil Android lays over it by default.
const withNavigationBarInAppColours: ConfigPlugin = (config) =>
  withAndroidStyles(config, (stylesConfig) => {
    const theme = AndroidConfig.Styles.getAppThemeGroup();
    for (const [name, value, targetApi] of [
      ['android:windowLightNavigationBar', 'true', '27'],
      ['android:enforceNavigationBarContrast', 'false', '29'],
    ] as const) {
      stylesConfig.modResults = AndroidConfig.Styles.assignStylesValue(stylesConfig.modResults, {
        add: true,
        parent: theme,
        name,
        value,
        targetApi,
      });
    }
    return stylesConfig;
  });

const ABI_SPLITS = `
    // A release APK per processor family (app-arm64-v8a-release.apk, …), each with only its own
    // native libraries. Debug builds stay whole, and an app bundle is split by Google Play.
    splits {
        abi {
            enable gradle.startParameter.taskNames.any { it.toLowerCase().contains('assemble') && it.toLowerCase().contains('release') }
            reset()
            include((findProperty('reactNativeArchitectures') ?: 'armeabi-v7a,arm64-v8a,x86,x86_64').split(','))
            universalApk false
        }
    }
`;

/** The app's build.gradle with release APKs split by processor family. */
export function splitByAbi(gradle: string): string {
  const android = /^android \{\n/m;
  if (!android.test(gradle)) {
    throw new Error('The generated build.gradle has no android block to split.');
  }
  return gradle.replace(android, (opening) => `${opening}${ABI_SPLITS}`);
}

const withAbiSplits: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = splitByAbi(gradleConfig.modResults.contents);
    return gradleConfig;
  });

const PHONE_PLATFORMS = new Set(['android', 'ios', 'all']);

/**
 * Whether the command that reads this config bundles for phones: `expo export` and
 * `expo prebuild` for every platform unless --platform names others, `run:android` and
 * `run:ios`, the bundling step of a native build (`export:embed --platform android`), and a
 * cloud build for a phone (EAS_BUILD_PLATFORM). Other commands (config, start, a native build's
 * helper scripts) bundle nothing for a phone.
 */
export function bundlesForPhones(argv: readonly string[], easBuildPlatform?: string): boolean {
  if (easBuildPlatform === 'android' || easBuildPlatform === 'ios') return true;
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'run:android' || command === 'run:ios') return true;
  if (command !== 'export' && command !== 'prebuild' && command !== 'export:embed') return false;
  const platforms = args.flatMap((arg, index) => {
    const value = /^--platform=(.*)$/.exec(arg)?.[1];
    if (value !== undefined) return [value];
    return arg === '--platform' || arg === '-p' ? [args[index + 1] ?? ''] : [];
  });
  return platforms.length === 0
    ? command !== 'export:embed'
    : platforms.some((platform) => PHONE_PLATFORMS.has(platform));
}

type BuildSettings = Partial<
  Record<
    | 'NODE_ENV'
    | 'EXPO_PUBLIC_SERVICE_BASE_URL'
    | 'GOOGLE_SERVICES_FILE'
    | 'APP_VERSION'
    | 'ANDROID_KEYSTORE_PATH'
    | 'ANDROID_KEY_ALIAS'
    | 'APP_LINK_HOST'
    | 'UPDATES_CERTIFICATE',
    string
  >
>;

/** The app's configuration for a build with these settings, for phones or not. */
export function appConfig(
  projectRoot: string,
  settings: BuildSettings,
  forPhones = false,
): ExpoConfig {
  // Expo sets NODE_ENV to "production" for release exports and builds. Checking the address here
  // stops such a build before it starts, rather than the app at its launch.
  const rule: AddressRule =
    settings.NODE_ENV !== 'production'
      ? 'development'
      : forPhones
        ? 'phone release'
        : 'web release';
  const serviceBaseUrl = resolveServiceBaseUrl(settings.EXPO_PUBLIC_SERVICE_BASE_URL, rule);
  const key = releaseKey(projectRoot, settings.ANDROID_KEYSTORE_PATH, settings.ANDROID_KEY_ALIAS);
  const host = appLinkHost(settings.APP_LINK_HOST);
  const version = appVersion(projectRoot, settings.APP_VERSION);
  const updates = updatesConfig(projectRoot, settings.UPDATES_CERTIFICATE, serviceBaseUrl);
  const config: ExpoConfig = {
    name: 'VUK',
    slug: 'vuk-marketplace',
    version,
    // An update is built for one version: a release that changes the native side has a higher
    // version, and no update of an older one reaches it.
    runtimeVersion: { policy: 'appVersion' },
    ...(updates === undefined ? {} : { updates }),
    scheme: 'vuk',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    backgroundColor: colours.page,
    primaryColor: colours.action,
    // The app has no Expo Router; naming the router's root keeps the CLI from taking src/app for it.
    extra: { router: { root: 'app' } },
    web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
    android: {
      package: 'org.vuk.marketplace',
      versionCode: versionCodeOf(version),
      // The session tokens stay on this phone: no backup copies them elsewhere.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-monochrome.png',
        backgroundColor: '#ffffff',
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
      googleServicesFile: googleServicesFile(projectRoot, settings.GOOGLE_SERVICES_FILE),
      ...(host === undefined ? {} : { intentFilters: [appLinkFilter(host)] }),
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
      [
        'expo-build-properties',
        {
          // R8 shrinks and obfuscates the Java and Kotlin code, then drops unused resources.
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
    ],
  };
  const plugins: ConfigPlugin[] = [
    withoutCleartextTraffic,
    withBackupRules,
    withNavigationBarInAppColours,
    withAbiSplits,
    ...(key === undefined ? [] : [withReleaseSigning(key)]),
  ];
  return plugins.reduce((configured, plugin) => plugin(configured), config);
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  try {
    return appConfig(
      projectRoot,
      process.env,
      bundlesForPhones(process.argv, process.env.EAS_BUILD_PLATFORM),
    );
  } catch (error) {
    // The Expo CLI prints a ConfigError as its message alone: a setting to mend, not a crash.
    if (error instanceof Error) error.name = 'ConfigError';
    throw error;
  }
};
