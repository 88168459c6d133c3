const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Formatting is Prettier's own check (`npm run format:check`); this only turns off the style
// rules that would disagree with it.
const prettier = require('eslint-config-prettier/flat');

// The layers of docs/architecture.md, from the bottom: platform, core, shared, the features
// (each data → application → presentation), then the composition layer — the routes, main(),
// the entry modules, the app frame (core/app.tsx) and the router (core/router) — which alone
// may wire features together.
const CORE_BELOW_FEATURES = [
  'api',
  'auth',
  'db',
  'env.ts',
  'error',
  'json',
  'log',
  'notifications',
  'providers',
  'routes.ts',
  'socket',
  'theme',
  'user_agent.ts',
].map((p) => `./src/core/${p}`);
const COMPOSITION = ['./src/app', './src/main.ts', './src/background.ts'];
const FEATURES = ['auth', 'business', 'conversations', 'chat', 'media', 'orders'];
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/core', './src/features', './src/shared', ...COMPOSITION],
    message: 'platform is the lowest layer',
  },
  {
    target: CORE_BELOW_FEATURES,
    from: [
      './src/features',
      './src/shared',
      './src/core/router',
      './src/core/app.tsx',
      ...COMPOSITION,
    ],
    message: 'core sits below shared, the features and the app frame',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/core/router', './src/core/app.tsx', ...COMPOSITION],
    message: 'shared sits below the features',
  },
  {
    target: './src/features',
    from: ['./src/core/router', './src/core/app.tsx', ...COMPOSITION],
    message: 'features sit below the app frame, the routes and main()',
  },
  ...FEATURES.flatMap((f) => [
    {
      target: `./src/features/${f}/data`,
      from: ['./src/features/*/application', './src/features/*/presentation'],
      message: 'a feature’s data sits below application and presentation',
    },
    {
      target: `./src/features/${f}/application`,
      from: ['./src/features/*/presentation'],
      message: 'application sits below presentation',
    },
  ]),
  // Between features: auth below everything; media below the inbox; the inbox below the chat;
  // the chat below orders. A lower feature reaches a higher one only through a port main() binds.
  {
    target: './src/features/auth',
    from: FEATURES.filter((f) => f !== 'auth').map((f) => `./src/features/${f}`),
    message: 'auth sits below the other features',
  },
  {
    target: './src/features/media',
    from: ['./src/features/conversations', './src/features/chat', './src/features/orders'],
    message: 'media sits below the inbox and the chat',
  },
  {
    target: './src/features/conversations',
    from: ['./src/features/chat', './src/features/orders'],
    message: 'the chat builds on the inbox, not the other way round (use a port)',
  },
  {
    target: './src/features/chat',
    from: ['./src/features/orders'],
    message: 'orders build on the chat, not the other way round (use a port)',
  },
];

const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/test/**',
  '**/testing/**',
  '**/test_support/**',
];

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
