import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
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

type BuildSettings = Partial<
  Record<'NODE_ENV' | 'EXPO_PUBLIC_SERVICE_BASE_URL' | 'GOOGLE_SERVICES_FILE', string>
>;

/** The app's configuration for a build with these settings. */
export function appConfig(projectRoot: string, settings: BuildSettings): ExpoConfig {
  // Expo sets NODE_ENV to "production" for release exports and builds. Checking the address here
  // stops such a build before it starts, rather than the app at its launch.
  resolveServiceBaseUrl(settings.EXPO_PUBLIC_SERVICE_BASE_URL, settings.NODE_ENV === 'production');
  const config: ExpoConfig = {
    name: 'VUK',
    slug: 'vuk-marketplace',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/logo512.png',
    backgroundColor: '#f3f3f3',
    web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
    android: {
      package: 'org.vuk.marketplace',
      // The session tokens stay on this phone: no backup copies them elsewhere.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/logo512.png', backgroundColor: '#ffffff' },
      googleServicesFile: googleServicesFile(projectRoot, settings.GOOGLE_SERVICES_FILE),
    },
  };
  return withoutCleartextTraffic(config);
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => appConfig(projectRoot, process.env);
