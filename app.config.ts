import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'VUK',
  slug: 'vuk-marketplace',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { output: 'single', bundler: 'metro' },
};

export default config;
