// Three projects: the app under jest-expo (React Native renderer, host mocks), the same on its Android preset, and
// plain Node for pure modules, the service client against real local HTTP servers, and the stand-in service (Node's own fetch is needed there).
const rnModules =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|@shopify/flash-list|media-captions|@likashefqet/.*|js-base64))';

// The emoji catalogue comes as the browser gets it (a module): the Android file read needs the app's resources.
const moduleNameMapper = { '^(.*/host/emoji_file)$': '$1.web.ts' };

/** @type {import('jest').Config} */
module.exports = {
  // A bound, not a measurement: on a busy machine a suite's first test also pays for loading its modules, and in a
  // fresh checkout (no transform cache yet) a test that opens a pushed page transforms the whole page script first;
  // with a second test run beside it that took over 30 s here.
  testTimeout: 120_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.english.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [rnModules],
      moduleNameMapper,
    },
    // The same component tests on jest-expo's Android preset, where Platform.OS is 'android': the keyboard
    // avoidance, the notification channels and the permission for notifications take their Android branches.
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.english.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [rnModules],
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.english.ts'],
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/tests/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }] },
      transformIgnorePatterns: ['node_modules/(?!(media-captions|js-base64|expo/virtual))'],
      moduleNameMapper,
    },
  ],
};
