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

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];

const babelTransform = [
  babelJest,
  {
    ...babelOptions,
    plugins: [...(babelOptions.plugins ?? []), require.resolve('./src/test/dynamicImport.babel')],
  },
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // The first render in a worker loads much of React Native, which can take seconds on a cold cache.
  testTimeout: 20000,
  transform: {
    ...expoPreset.transform,
    '\\.[jt]sx?$': babelTransform,
    '\\.mjs$': babelTransform,
  },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
};
