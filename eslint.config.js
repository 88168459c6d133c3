const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Formatting is Prettier's own check (`npm run format:check`); this only turns off the style
// rules that would disagree with it.
const prettier = require('eslint-config-prettier/flat');

// The layers of docs/architecture.md, from the bottom: platform, core, shared, the features
// (each data → application → presentation), then the composition layer — the routes (src/app),
// src/composition (the app frame and the router), main() and the entry modules — which alone may
// wire features together. Each layer is a folder, so a new folder inside one is held by its rules.
const COMPOSITION = ['./src/composition', './src/app', './src/main.ts', './src/background.ts'];
const LAYERS = [
  ['./src/platform'],
  ['./src/core'],
  ['./src/shared'],
  ['./src/features'],
  COMPOSITION,
];
const LAYER_NAMES = ['platform', 'core', 'shared', 'the features', 'the composition layer'];
// Features from the bottom; a feature reaches only those of a lower rank (not even one beside it).
// A lower feature reaches a higher one only through a port main() binds.
const FEATURE_RANKS = [['auth'], ['business', 'media'], ['conversations'], ['chat'], ['orders']];
// Test support: src/test and a feature's own testing/ or test_support/ folder.
const TEST_SUPPORT_GLOBS = ['**/src/test/**', '**/testing/**', '**/test_support/**'];

const layerZones = [
  ...LAYERS.slice(0, -1).map((target, i) => ({
    target,
    from: LAYERS.slice(i + 1).flat(),
    message: `${LAYER_NAMES[i]} sits below ${LAYER_NAMES.slice(i + 1).join(', ')}`,
  })),
  {
    target: './src/features/*/data/**',
    from: ['./src/features/*/application/**', './src/features/*/presentation/**'],
    message: 'a feature’s data sits below application and presentation',
  },
  {
    target: './src/features/*/application/**',
    from: ['./src/features/*/presentation/**'],
    message: 'application sits below presentation',
  },
  ...FEATURE_RANKS.flatMap((rank, i) =>
    rank.map((feature) => ({
      target: `./src/features/${feature}`,
      from: [...rank.filter((f) => f !== feature), ...FEATURE_RANKS.slice(i + 1).flat()].map(
        (f) => `./src/features/${f}`,
      ),
      message: `${feature} reaches only the features below it (a higher one through a port)`,
    })),
  ).filter((zone) => zone.from.length > 0),
  {
    target: './src/**',
    from: TEST_SUPPORT_GLOBS,
    message: 'app code never imports test support',
  },
];

const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/test/**',
  '**/testing/**',
  '**/test_support/**',
];

// The entry holding nothing but ignores applies to the whole run; with a files or rules key beside
// it, it would limit that one entry. In the last entry, '*.ts' matches just the folder of this
// config, so src/main.ts keeps the ban on devDependencies.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'devserver/data/*',
      'e2e/output/*',
      'node_modules/*',
      'output/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['debug'] }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-extraneous-dependencies': [
        'error',
        { devDependencies: false, optionalDependencies: false, peerDependencies: false },
      ],
    },
  },
  {
    files: [
      ...TEST_FILES,
      'devserver/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'plugins/**',
      '*.js',
      '*.ts',
    ],
    rules: {
      'import/no-extraneous-dependencies': ['error', { devDependencies: true }],
    },
  },
]);
