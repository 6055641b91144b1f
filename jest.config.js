const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as untranspiled ES modules that jest must run through babel.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-tab-view',
  'react-native-pager-view',
  'immer',
  '@reduxjs/toolkit',
  'react-redux',
  'redux',
  'reselect',
  'jwt-decode',
  'linkify-it',
  'uc\\.micro',
  'mdurl',
  'punycode\\.js',
  'msw',
  '@mswjs/.*',
  'rettime',
  'until-async',
  'outvariant',
  'strict-event-emitter',
  'headers-polyfill',
  'is-node-process',
  '@bundled-es-modules/.*',
  '@open-draft/.*',
  'fast-check',
  'pure-rand',
];

/**
 * The preset's transforms for a platform: babel as Metro runs it for that platform's bundle,
 * with the app's own plugin added.
 */
function transformFor(platform) {
  const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
  const babelTransform = [
    babelJest,
    {
      ...babelOptions,
      caller: { ...babelOptions.caller, platform },
      plugins: [...(babelOptions.plugins ?? []), require.resolve('./src/test/dynamicImport.babel')],
    },
  ];
  return { ...expoPreset.transform, '\\.[jt]sx?$': babelTransform, '\\.mjs$': babelTransform };
}

/** @type {import('jest').Config} */
const app = {
  displayName: 'app',
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '\\.contract\\.test\\.ts$'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  transform: transformFor('ios'),
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
};

/**
 * The same tests with files resolved and `Platform.OS` set as on an Android phone, so that the
 * Android branches run too; the browser's own modules are tested in the project above.
 */
/** @type {import('jest').Config} */
const android = {
  ...app,
  displayName: 'android',
  preset: 'jest-expo/android',
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$', '\\.contract\\.test\\.ts$'],
  transform: transformFor('android'),
};

/**
 * The app's calls of the service against the reference service itself, which each test file
 * starts (src/test/referenceService.ts): the app's modules transformed as above, in plain Node
 * with its own fetch and FormData, the network not faked.
 */
/** @type {import('jest').Config} */
const contract = {
  displayName: 'contract',
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.contract.test.ts'],
  transform: transformFor('ios'),
  transformIgnorePatterns: app.transformIgnorePatterns,
  globals: { __DEV__: true },
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [app, android, contract],
  // The first render in a worker loads much of React Native, which can take seconds on a cold cache.
  testTimeout: 20000,
};
