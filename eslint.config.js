const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top first: a module may import from its own layer and the layers after it,
// and from the leaf modules directly in src/, which import no layer (route types only name the
// service's record types).
const LAYERS = ['app', 'screens', 'push', 'store', 'service', 'platform', 'ui'];
const layerZones = LAYERS.slice(1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: LAYERS.slice(0, index + 1).map((above) => `./src/${above}`),
  message: `${layer}/ may not import a layer above it (${LAYERS.join(' → ')}).`,
}));
const leafZones = LAYERS.map((layer) => ({
  target: './src/*.{ts,tsx}',
  from: `./src/${layer}`,
  except: layer === 'service' ? ['./records.ts'] : [],
  message: 'A leaf module in src/ imports nothing of the app.',
}));
// The app takes the types of the service's contract and nothing else of the service.
const serviceZone = {
  target: './src',
  from: './server',
  except: ['./contract'],
  message: 'The app imports nothing of server/ but the types of server/contract.',
};
const CONTRACT_TYPES_ONLY = {
  regex: '(^|/)server/contract(/|$)',
  allowTypeImports: true,
  message: "Import the contract with `import type`: its schemas stay out of the app's bundle.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', '.data/*', 'e2e/.results/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...leafZones, serviceZone] },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONTRACT_TYPES_ONLY] }],
    },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The console's pages hold what members and customers wrote: markup goes in as text only.
    files: ['server/**/*.tsx'],
    rules: { 'react/no-danger': 'error' },
  },
]);
