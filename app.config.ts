import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The main manifest is what a release build ships; the generated debug manifest overrides
// this attribute (tools:replace) so that a development build still reaches Metro over http.
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifestConfig;
  });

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
  },
};

export default withoutCleartextTraffic(config);
