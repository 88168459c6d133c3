// Four groups: plain logic in Node (real HTTP, real SQLite), screens under the React Native
// preset, the generated Android build, and the local server.
const expoPreset = require('jest-expo/jest-preset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|uuid|@notifee/.*|@react-native-firebase/.*|react-native-passkeys|react-native-credentials-manager|standard-navigation|@standard-navigation/.*))',
];

module.exports = {
  // Servers on loopback and SQLite files are slower on a loaded machine; a hook or test that is
  // slow there is not wrong.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/src/test/setup_logic.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      resolver: '<rootDir>/src/test/jest_resolver.js',
      setupFiles: [
        ...(expoPreset.setupFiles || []),
        'react-native-gesture-handler/jestSetup',
        '<rootDir>/src/test/setup_ui.ts',
      ],
      setupFilesAfterEnv: [
        ...(expoPreset.setupFilesAfterEnv || []),
        '<rootDir>/src/test/setup_ui_after_env.ts',
      ],
    },
    {
      // The generated Android project and bundle (prebuild and export:embed on a copy, offline).
      displayName: 'android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/devserver/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['node_modules/(?!(uuid)/)'],
    },
  ],
};
